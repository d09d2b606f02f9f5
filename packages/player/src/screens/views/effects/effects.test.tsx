// @vitest-environment happy-dom
import { PackAtmosphere, PackImpact } from '@quillmoor/engine';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FrameLoop } from '../../../state/FrameLoop';
import { ManualFrames, ManualLifecycle } from '../../../platform/memoryPorts';
import { AtmosphereBackdrop } from './AtmosphereBackdrop';
import { AtmosphereOverlay } from './AtmosphereOverlay';
import { ImpactLayer } from './ImpactLayer';
import { runParticlePainter, type ParticlePainterMessage } from './particlePainter';

// Unmounts what a test rendered. Left in place, an earlier field or scene would make
// single-element queries such as `getByTestId('particles')` find two matches and throw.
afterEach(cleanup);

/**
 * Starts from an atmosphere without particles; the spread comes last, so a test names just the
 * fields it cares about and can still override `particles`.
 */
const atmosphere = (f: Partial<Record<keyof PackAtmosphere, string>>) =>
  PackAtmosphere.fromJson({ particles: 'none', ...f });

/**
 * A real frame loop on hand-driven ports: time moves only when a test calls `manual.frame(t)`, and
 * `manual.waiting` tells how many callbacks wait for the next frame. A test can thus see both that
 * something paints and that it has stopped asking for frames.
 */
function frames() {
  const manual = new ManualFrames();
  const lifecycle = new ManualLifecycle();
  return { manual, lifecycle, loop: new FrameLoop(manual, lifecycle) };
}

/** happy-dom has no 2D canvas: a context that counts the particles drawn stands in. */
function countingContext(): { ctx: CanvasRenderingContext2D; arcs: () => number } {
  let arcs = 0;
  const ctx = new Proxy({} as Record<string, unknown>, {
    // Each property reads as a function, so calls such as `setTransform` do nothing and just `arc`
    // is counted. Snow draws one arc per particle, which makes the count a particle count.
    get: (_, key) => (key === 'arc' ? () => void arcs++ : () => undefined),
    // Swallows writes such as a fill colour. The trap must return true, since a falsy result makes
    // the assignment throw in strict mode, which modules use.
    set: () => true,
  });
  // The count is handed out as a function because a plain number would stay at the value it had
  // when this returned.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, arcs: () => arcs };
}

/** A 2D context that counts the particles drawn and an observer reporting 400 × 800 at once. */
function stubCanvasAndObserver(): { arcs: () => number } {
  const { ctx, arcs } = countingContext();
  const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx);
  onTestFinished(() => spy.mockRestore());
  // The field takes its size from the observer's first report: 400 × 800.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly _report: ResizeObserverCallback) {}
      observe(target: Element) {
        const entry = { target, contentRect: { width: 400, height: 800 } };
        // Reports inside `observe`, where a browser would report later, after layout. The field
        // therefore has its size and budget by the time `render` returns, and the first frame
        // driven by a test already paints.
        this._report([entry as ResizeObserverEntry], this as unknown as ResizeObserver);
      }
      unobserve() {}
      disconnect() {}
    },
  );
  // This also takes away the `Worker` that `stubWorkers` puts in place, which has no clean-up of
  // its own for it; a test that uses `stubWorkers` needs this helper too.
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return { arcs };
}

/**
 * Workers that run the painter in this thread, with their own frames, on the canvas handed over:
 * one that counts the particles drawn. `failing` makes every worker report a failed start.
 */
function stubWorkers(failing = false) {
  // Kept apart from the page's frames, so a test can tell which side paints: driving one never
  // advances the other.
  const painterFrames = new ManualFrames();
  const { ctx, arcs } = countingContext();
  // Starts at 300 × 150, the default size of a canvas, so any other size seen later was set by the
  // painter.
  const offscreen = { width: 300, height: 150, getContext: () => ctx };
  const spy = vi
    .spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen')
    .mockReturnValue(offscreen as unknown as OffscreenCanvas);
  onTestFinished(() => spy.mockRestore());
  const workers: Array<{ terminated: boolean }> = [];
  class InThreadWorker extends EventTarget {
    terminated = false;
    private readonly _listeners: Array<(e: { data: ParticlePainterMessage }) => void> = [];
    constructor() {
      super();
      workers.push(this);
      // The painter adds its listener while the worker is being constructed, so it is there before
      // the field posts its first message, the canvas.
      runParticlePainter({
        addEventListener: (_, listener) => void this._listeners.push(listener),
        requestFrame: (callback) => void painterFrames.requestFrame(callback),
      });
      // Waits for a microtask because the field adds its `error` listener only after the
      // constructor returns; an event sent from in here would reach nobody.
      if (failing) queueMicrotask(() => this.dispatchEvent(new Event('error')));
    }
    postMessage(data: ParticlePainterMessage) {
      // Messages arrive synchronously, so the painter has taken in a change as soon as the page
      // has posted it. After `terminate` they are dropped.
      if (!this.terminated) for (const l of this._listeners) l({ data });
    }
    terminate() {
      this.terminated = true;
    }
  }
  vi.stubGlobal('Worker', InThreadWorker);
  // The worker path is Chromium's, which has user-agent data.
  Object.defineProperty(navigator, 'userAgentData', { value: {}, configurable: true });
  // Defined directly on `navigator`, so `vi.unstubAllGlobals` would not remove it. Left behind, it
  // would steer later tests towards the worker path. The deletion works because the property was
  // defined as configurable.
  onTestFinished(() => void Reflect.deleteProperty(navigator, 'userAgentData'));
  return { painterFrames, offscreen, arcs, workers };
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
    // No waiting callback means that neither render subscribed to the loop, so an unknown kind
    // costs no frames.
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
    // #2A3D5C is 42, 61, 92 in decimal. The unreadable colour changes the hue alone; the opacities
    // still come from the fog's strength.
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
    // Without `userAgentData` the field takes the page path, and its subscription asks the page's
    // loop for one frame.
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
    // Unmounting the field ends its subscription, and with no subscriber left the loop asks for no
    // more frames.
    expect(manual.waiting).toBe(0);
  });

  // The ratio is capped at 2 before the canvas is sized: at 3 the width is 400 × 2 = 800, the same
  // as at 2.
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

  it('where a worker can take the canvas, it paints there: not on the page, not while held', () => {
    const { loop, manual, lifecycle } = frames();
    stubCanvasAndObserver();
    const { painterFrames, offscreen, arcs, workers } = stubWorkers();
    const snowy = atmosphere({ particles: 'snow', particleStrength: 'medium' });
    const view = render(
      <AtmosphereOverlay atmosphere={snowy} reduced={false} frames={loop} pixelRatio={3} />,
    );
    const canvas = screen.getByTestId('particles');
    expect(canvas.dataset).toMatchObject({ kind: 'snow', budget: '8' });
    // Drawn at most at twice the logical size, like the page's own canvas.
    expect([offscreen.width, offscreen.height]).toEqual([800, 1600]);
    act(() => painterFrames.frame(16));
    expect(arcs()).toBe(8);
    // The page's loop is idle: in this mode the field only watches whether the loop is held and
    // subscribes to no frames.
    expect(manual.waiting).toBe(0);
    act(() => lifecycle.emit('paused'));
    // The painter had already asked for this frame before the pause. It runs, sees that it is
    // held, and returns without painting or asking for another, hence zero waiting.
    painterFrames.frame(32);
    expect(painterFrames.waiting).toBe(0);
    act(() => lifecycle.emit('resumed'));
    painterFrames.frame(48);
    // Resuming posts `held: false`, which makes the painter ask for a frame again; the one at 48
    // adds 8 arcs to the first 8.
    expect(arcs()).toBe(16);
    // Heavier snow: the same worker draws more.
    view.rerender(
      <AtmosphereOverlay
        atmosphere={atmosphere({ particles: 'snow', particleStrength: 'high' })}
        reduced={false}
        frames={loop}
        pixelRatio={3}
      />,
    );
    // At high strength the count is 34 × 0.32 = 10.88, rounded to 11.
    expect(screen.getByTestId('particles').dataset.budget).toBe('11');
    painterFrames.frame(64);
    expect(arcs()).toBe(16 + 11);
    // A new strength is posted to the running worker. Making another would need another canvas, as
    // each can be handed over only once.
    expect(workers).toHaveLength(1);
    view.rerender(
      <AtmosphereOverlay
        atmosphere={PackAtmosphere.none}
        reduced={false}
        frames={loop}
        pixelRatio={3}
      />,
    );
    expect(workers[0]!.terminated).toBe(true);
    expect(screen.queryByTestId('particles')).toBeNull();
  });

  it('a worker that cannot start leaves the painting to the page', async () => {
    const { loop, manual } = frames();
    const page = stubCanvasAndObserver();
    const { workers } = stubWorkers(true);
    const snowy = atmosphere({ particles: 'snow', particleStrength: 'medium' });
    render(<AtmosphereOverlay atmosphere={snowy} reduced={false} frames={loop} pixelRatio={1} />);
    // The failure arrives in a microtask and then has to re-render the field as a page canvas, so
    // the test waits for that canvas's subscription.
    await vi.waitFor(() => expect(manual.waiting).toBe(1));
    expect(workers[0]!.terminated).toBe(true);
    act(() => manual.frame(16));
    expect(page.arcs()).toBe(8);
    // The worker's canvas was removed along with its field, so just the page's own remains.
    expect(screen.getAllByTestId('particles')).toHaveLength(1);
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
  // The fixed id suits a single run. A test that plays a second one must change it, because the
  // layer remembers a finished run by its id.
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
    // The first frame, at 1000, sets the start; this one is 62.4 ms later, so progress is 62.4 /
    // 520 = 0.12.
    act(() => manual.frame(1000 + 0.12 * 520));
    expect(scene.style.transform).toMatch(/^translate\(/);
    expect(Number(screen.getByTestId('impact-flash').style.opacity)).toBeCloseTo(0.34, 6);
    // Progress is 600 / 520, past 1, so the layer puts back the neutral frame and unsubscribes.
    // The empty transform checked next shows that the style is cleared rather than set to an
    // identity.
    act(() => manual.frame(1600));
    expect(scene.style.transform).toBe('');
    expect(screen.getByTestId('impact-flash').style.opacity).toBe('0');
    expect(manual.waiting).toBe(0);

    view.rerender(
      <ImpactLayer run={{ ...shake, id: 2 }} reduced={true} frames={loop}>
        <span>scene</span>
      </ImpactLayer>,
    );
    // The new run counts from its own first frame, so progress is 0 here and 0.12 again at the
    // next one.
    act(() => manual.frame(2000));
    act(() => manual.frame(2000 + 0.12 * 520));
    expect(scene.style.transform).toBe('');
    expect(screen.getByTestId('impact-flash').style.backgroundColor).toBe('rgb(0, 0, 0)');
    // The same point of the flash as before, scaled by 0.45 and in black: 0.45 × 0.34 = 0.153.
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
    // The scene and its two copies are there before any frame has run, since the copies depend on
    // the run and not on its progress. Reduced motion does not remove them.
    expect(screen.getAllByText('scene')).toHaveLength(3);
    act(() => manual.frame(0));
    // 600 / 500 is past the end, so the run is marked done and the re-render drops both copies.
    // The start time of 0 counts as set, because only null is replaced.
    act(() => manual.frame(600));
    expect(screen.getAllByText('scene')).toHaveLength(1);
  });
});
