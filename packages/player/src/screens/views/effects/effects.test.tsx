// @vitest-environment happy-dom
import { PackAtmosphere, PackImpact } from '@quillmoor/engine';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FrameLoop } from '../../../state/FrameLoop';
import { ManualFrames, ManualLifecycle } from '../../../platform/memoryPorts';
import { AtmosphereBackdrop } from './AtmosphereBackdrop';
import { AtmosphereOverlay } from './AtmosphereOverlay';
import { ImpactLayer } from './ImpactLayer';

afterEach(cleanup);

const atmosphere = (f: Partial<Record<keyof PackAtmosphere, string>>) =>
  PackAtmosphere.fromJson({ particles: 'none', ...f });

function frames() {
  const manual = new ManualFrames();
  return { manual, loop: new FrameLoop(manual, new ManualLifecycle()) };
}

/** A 2D context that counts the particles drawn and an observer reporting 400 × 800 at once. */
function stubCanvasAndObserver(): { arcs: () => number } {
  // happy-dom has no 2D canvas: a context that counts the particles drawn stands in.
  let arcs = 0;
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_, key) => (key === 'arc' ? () => void arcs++ : () => undefined),
    set: () => true,
  });
  const spy = vi
    .spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  onTestFinished(() => spy.mockRestore());
  // The field takes its size from the observer's first report: 400 × 800.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly _report: ResizeObserverCallback) {}
      observe(target: Element) {
        const entry = { target, contentRect: { width: 400, height: 800 } };
        this._report([entry as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      unobserve() {}
      disconnect() {}
    },
  );
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return { arcs: () => arcs };
}

describe('AtmosphereOverlay', () => {
  it('draws nothing without atmosphere, and no canvas for an unknown kind', () => {
    const { loop, manual } = frames();
    const { container } = render(
      <AtmosphereOverlay
        atmosphere={PackAtmosphere.none}
        reduced={false}
        frames={loop}
        pixelRatio={1}
      />,
    );
    expect(container.innerHTML).toBe('');
    render(
      <AtmosphereOverlay
        atmosphere={atmosphere({ particles: 'hail', particleStrength: 'high' })}
        reduced={false}
        frames={loop}
        pixelRatio={1}
      />,
    );
    expect(screen.queryByTestId('atmosphere')).toBeNull();
    expect(manual.waiting).toBe(0);
  });

  it('an unreadable fog colour falls back to #2A3D5C; the vignette scales with strength', () => {
    const { loop } = frames();
    render(
      <AtmosphereOverlay
        atmosphere={atmosphere({ fog: 'high', fogColor: 'red', vignette: 'low' })}
        reduced={false}
        frames={loop}
        pixelRatio={1}
      />,
    );
    const fog = screen.getByTestId('fog').style.background;
    expect(fog).toContain('rgba(42, 61, 92, 0.55)');
    expect(fog).toContain('rgba(42, 61, 92, 0.28)');
    expect(screen.getByTestId('vignette').style.background).toContain(`${0.72 * 0.4})`);
  });

  it('a particle field paints on frames while shown and stops when the weather clears', () => {
    const { loop, manual } = frames();
    const { arcs } = stubCanvasAndObserver();
    const snowy = atmosphere({ particles: 'snow', particleStrength: 'medium' });
    const view = render(
      <AtmosphereOverlay atmosphere={snowy} reduced={false} frames={loop} pixelRatio={1} />,
    );
    expect(screen.getByTestId('particles').dataset.kind).toBe('snow');
    expect(manual.waiting).toBe(1);
    act(() => manual.frame(16));
    // Snow at medium on 400 × 800: round(34 × 0.32 × 0.7) = 8 particles.
    expect(arcs()).toBe(8);
    expect(manual.waiting).toBe(1);
    view.rerender(
      <AtmosphereOverlay
        atmosphere={PackAtmosphere.none}
        reduced={false}
        frames={loop}
        pixelRatio={1}
      />,
    );
    expect(manual.waiting).toBe(0);
  });

  it.each([
    [1, 400],
    [2, 800],
    [3, 800],
  ])('at a pixel ratio of %s the particle canvas is %s pixels wide', (ratio, width) => {
    const { loop } = frames();
    stubCanvasAndObserver();
    const snowy = atmosphere({ particles: 'snow', particleStrength: 'medium' });
    render(
      <AtmosphereOverlay atmosphere={snowy} reduced={false} frames={loop} pixelRatio={ratio} />,
    );
    expect((screen.getByTestId('particles') as HTMLCanvasElement).width).toBe(width);
  });
});

describe('AtmosphereBackdrop', () => {
  it.each([
    ['off', undefined],
    ['low', '6.6'],
    ['high', '12'],
  ])('blur %s gives sigma %s', (blur, sigma) => {
    render(
      <AtmosphereBackdrop atmosphere={atmosphere({ blur })}>
        <span>backdrop</span>
      </AtmosphereBackdrop>,
    );
    expect(screen.getByText('backdrop').parentElement!.dataset.blur).toBe(sigma);
  });
});

describe('ImpactLayer', () => {
  const run = (impacts: PackImpact[], durationMs: number) => ({ id: 1, impacts, durationMs });

  it('shakes over the run and ends on the untouched scene; reduced motion only dims a flash', () => {
    const { loop, manual } = frames();
    const shake = run(
      [new PackImpact('shake', 'high', ''), new PackImpact('flash', 'low', '')],
      520,
    );
    const view = render(
      <ImpactLayer run={shake} reduced={false} frames={loop}>
        <span>scene</span>
      </ImpactLayer>,
    );
    const scene = screen.getByTestId('scene');
    act(() => manual.frame(1000));
    act(() => manual.frame(1000 + 0.12 * 520));
    expect(scene.style.transform).toMatch(/^translate\(/);
    expect(Number(screen.getByTestId('impact-flash').style.opacity)).toBeCloseTo(0.34, 6);
    act(() => manual.frame(1600));
    expect(scene.style.transform).toBe('');
    expect(screen.getByTestId('impact-flash').style.opacity).toBe('0');
    expect(manual.waiting).toBe(0);

    view.rerender(
      <ImpactLayer run={{ ...shake, id: 2 }} reduced={true} frames={loop}>
        <span>scene</span>
      </ImpactLayer>,
    );
    act(() => manual.frame(2000));
    act(() => manual.frame(2000 + 0.12 * 520));
    expect(scene.style.transform).toBe('');
    expect(screen.getByTestId('impact-flash').style.backgroundColor).toBe('rgb(0, 0, 0)');
    expect(Number(screen.getByTestId('impact-flash').style.opacity)).toBeCloseTo(0.45 * 0.34, 6);
  });

  it('a glitch draws two copies of the scene only while it runs', () => {
    const { loop, manual } = frames();
    render(
      <ImpactLayer
        run={run([new PackImpact('glitch', 'high', '')], 500)}
        reduced={true}
        frames={loop}
      >
        <span>scene</span>
      </ImpactLayer>,
    );
    expect(screen.getAllByText('scene')).toHaveLength(3);
    act(() => manual.frame(0));
    act(() => manual.frame(600));
    expect(screen.getAllByText('scene')).toHaveLength(1);
  });
});
