// @vitest-environment happy-dom
import { MediaEntry, MediaKind, MediaVariant } from '@quillmoor/engine';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PackImage, PackMediaContext, type PackMedia } from './PackImage';

/**
 * Portraits are chosen by height, so the steps that matter here are 256, 512 and 1024.
 */
const portrait = new MediaEntry('anna', MediaKind.portrait, [
  new MediaVariant('p/anna-256.webp', 128, 256),
  new MediaVariant('p/anna-512.webp', 256, 512),
  new MediaVariant('p/anna-1024.webp', 512, 1024),
]);

/**
 * Other pictures are chosen by width: 320, 800 or 1600.
 */
const picture = new MediaEntry('map', MediaKind.lore, [
  new MediaVariant('i/map-320.webp', 320, 200),
  new MediaVariant('i/map-800.webp', 800, 500),
  new MediaVariant('i/map-1600.webp', 1600, 1000),
]);

/**
 * `urlOf` decides the route: an address goes straight to the image, null sends the path through
 * `readBytes`. The default `readBytes` returns undefined instead of a promise, so a test whose
 * `urlOf` gives null must pass its own.
 */
function mediaWith(urlOf: (path: string) => string | null, readBytes = vi.fn()): PackMedia {
  const entries: Record<string, MediaEntry> = { anna: portrait, map: picture };
  return { entry: (k) => entries[k] ?? null, urlOf, readBytes, pixelRatio: () => 2 };
}

function show(media: PackMedia, key = 'anna') {
  return render(
    <PackMediaContext.Provider value={media}>
      <PackImage mediaKey={key} fit="contain" fallback={<span data-testid="fallback" />} />
    </PackMediaContext.Provider>,
  );
}

/**
 * Read at the moment an element is observed, so a test has to set it before rendering.
 */
let offered = 300;
let layoutReads: ReturnType<typeof vi.spyOn>;
/** Reports every observed element at once: a stage 500 wide, else 100 wide and `offered` high. */
class FakeResizeObserver {
  constructor(private readonly _report: ResizeObserverCallback) {}
  /**
   * Reports synchronously, inside the component's effect, so the variant is already picked when
   * `render` returns and the tests need not wait for a layout.
   */
  observe(target: Element) {
    const width = target.classList.contains('stage') ? 500 : 100;
    const entry = { target, contentRect: { width, height: offered } } as ResizeObserverEntry;
    this._report([entry], this as unknown as ResizeObserver);
  }
  unobserve() {}
  disconnect() {}
}
beforeEach(() => {
  offered = 300;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  layoutReads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
});
afterEach(() => {
  // Unmounting comes first, while the mocks are still in place: the component's cleanup may call
  // the mocked `URL.revokeObjectURL`.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PackImage', () => {
  // The target is the height times 2, and the smallest variant that covers it wins: 300 asks for
  // 600 and gets 1024, 200 asks for 400 and gets 512. 1000 asks for 2000, more than there is, and
  // gets the largest.
  it.each([
    [300, 'p/anna-1024.webp'],
    [200, 'p/anna-512.webp'],
    [1000, 'p/anna-1024.webp'],
  ])('in a box %i high at ratio 2 picks %s', (height, path) => {
    offered = height;
    show(mediaWith((p) => `/assets/${p}`));
    expect(document.querySelector('img')!.getAttribute('src')).toBe(`/assets/${path}`);
    // Sized by the observer: no synchronous layout read.
    expect(layoutReads).not.toHaveBeenCalled();
  });

  it('keeps the variant box while decoding and fades the picture in once loaded', () => {
    offered = 200;
    show(mediaWith((p) => `/assets/${p}`));
    const img = document.querySelector('img')!;
    // A height of 200 asks for 400 pixels, which picks the 256 by 512 variant; its size is on the
    // element before the load event.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['256', '512']);
    expect(img.getAttribute('data-loaded')).toBe('false');
    fireEvent.load(img);
    expect(img.getAttribute('data-loaded')).toBe('true');
  });

  // In a `qm-place` box the width on offer is the stage's 500, so the target is 1000 and the 1600
  // variant is picked. Without the box the wrapper's own 100 counts: the target is 200, and 320 is
  // enough.
  it.each([
    ['inside a stage box, by the stage width on offer', true, 'i/map-1600.webp'],
    ['filling its space, by its own width', false, 'i/map-320.webp'],
  ])('picks a picture variant %s', (_name, inBox, path) => {
    const image = <PackImage mediaKey="map" fit="contain" />;
    render(
      <PackMediaContext.Provider value={mediaWith((p) => `/assets/${p}`)}>
        <div className="stage">{inBox ? <div className="qm-place">{image}</div> : image}</div>
      </PackMediaContext.Provider>,
    );
    expect(document.querySelector('img')!.getAttribute('src')).toBe(`/assets/${path}`);
  });

  it('shows the fallback for an unknown key and when the image fails', () => {
    show(
      mediaWith((p) => `/assets/${p}`),
      'nobody',
    );
    expect(document.querySelector('[data-testid=fallback]')).not.toBeNull();
    cleanup();
    show(mediaWith((p) => `/assets/${p}`));
    // The failed address is remembered, so the image element gives way to the fallback.
    fireEvent.error(document.querySelector('img')!);
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('[data-testid=fallback]')).not.toBeNull();
  });

  it('reads the bytes through the source when there is no address, with the fallback meanwhile', async () => {
    // Taken out of the promise so that the test can look at the view before the bytes arrive.
    let resolve!: (b: Uint8Array) => void;
    const readBytes = vi.fn(() => new Promise<Uint8Array>((r) => (resolve = r)));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:anna');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    show(mediaWith(() => null, readBytes));
    expect(readBytes).toHaveBeenCalledWith('p/anna-1024.webp');
    expect(document.querySelector('[data-testid=fallback]')).not.toBeNull();
    // Resolving inside an async `act` lets the object URL be made and rendered before the check.
    await act(async () => resolve(new Uint8Array([1, 2, 3])));
    expect(document.querySelector('img')!.getAttribute('src')).toBe('blob:anna');
  });
});
