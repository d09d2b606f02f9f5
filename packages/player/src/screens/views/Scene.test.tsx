// @vitest-environment happy-dom
import { PackAtmosphere } from '@quillmoor/engine';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PackMediaContext, type PackMedia } from './PackImage';
import { Scene } from './Scene';
import type { StageLayer } from './StageLayers';

afterEach(cleanup);

/** A figure with a portrait key: its picture asks the media for the key whenever it is drawn. */
const figure = (person: string): StageLayer => ({
  type: 'character',
  person,
  name: person.toUpperCase(),
  key: `portrait-${person}`,
  placement: { slot: 'auto', x: 0, y: 0, scale: 100, mirrored: false },
});

describe('Scene', () => {
  // The spy doubles as a draw counter: its recorded keys tell which pictures were drawn since the
  // last clear.
  const entry = vi.fn<PackMedia['entry']>(() => null);
  // One object for the whole suite, so a rerender gives the context the same value and wakes none
  // of its consumers.
  const media: PackMedia = {
    entry,
    urlOf: () => null,
    readBytes: () => Promise.reject(new Error('no bytes')),
    pixelRatio: () => 1,
  };
  // Everything but layers and person is constant, so any redraw comes from those two.
  const scene = (layers: readonly StageLayer[] | null, person: string | null) => (
    <PackMediaContext.Provider value={media}>
      <Scene
        impactRun={null}
        reducedMotion={false}
        frames={null}
        particleFrames={null}
        atmosphere={PackAtmosphere.none}
        backgroundKey="bg-hall"
        seed="hall"
        layers={layers}
        person={person}
        pixelRatio={1}
      />
    </PackMediaContext.Provider>
  );
  // Builds new objects on every call, so a comparison by reference would see a change each time.
  const cast = () => [figure('anna'), figure('boris'), figure('carl')];
  // Sorting makes the draw order irrelevant, but repeats are kept, so a picture drawn twice would
  // fail the check.
  const drawn = () => entry.mock.calls.map(([key]) => key).sort();

  it('draws nothing again for a new line, and only the figures a new speaker dims or lights', () => {
    const { rerender } = render(scene(cast(), 'anna'));
    expect(drawn()).toEqual(['bg-hall', 'portrait-anna', 'portrait-boris', 'portrait-carl']);
    entry.mockClear();
    // The next line of the same speaker: equal layers in new objects.
    rerender(scene(cast(), 'anna'));
    expect(drawn()).toEqual([]);
    // Boris speaks: Anna steps back and he steps forward; Carl stays back, the hall stays.
    rerender(scene(cast(), 'boris'));
    // Anna's dimmed goes from false to true and Boris's from true to false. Carl's stays true, so
    // his memoised view is skipped.
    expect(drawn()).toEqual(['portrait-anna', 'portrait-boris']);
    expect(
      [...document.querySelectorAll('.qm-cast')].map((e) => e.getAttribute('data-dimmed')),
    ).toEqual(['true', 'false', 'true']);
  });

  it('hides the figures at the end card and shows them again after it', () => {
    const { rerender } = render(scene(cast(), null));
    // Null layers unmount StageLayers together with its CrossFade, so the figures go at once, with
    // no fade out.
    rerender(scene(null, null));
    expect(document.querySelectorAll('.qm-cast')).toHaveLength(0);
    // An empty list mounts StageLayers again with a null signature, so the cast that follows is
    // the first group after an empty stage.
    rerender(scene([], null));
    rerender(scene(cast(), null));
    expect(document.querySelectorAll('.qm-cast')).toHaveLength(3);
  });
});
