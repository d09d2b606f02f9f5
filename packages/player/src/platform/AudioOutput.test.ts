// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webAudioOutput } from './AudioOutput';
import type { AssetStore } from './ports';

const assets = { urlOf: (name: string) => `/${name}` } as unknown as AssetStore;
/**
 * Elements come in document order, which is the order their players were created in.
 */
const shown = () => [...document.querySelectorAll('#qm-audio audio')] as HTMLAudioElement[];

afterEach(() => document.getElementById('qm-audio')?.remove());

describe('webAudioOutput', () => {
  it("hands a closed screen's elements to the next screen's players of the same channel", () => {
    const out = webAudioOutput(assets);
    const first = ['music', 'shots'].map((n) => out.createPlayer(n));
    const [musicEl, shotsEl] = shown();
    // Leaves a loop flag and a volume on the element, so that the reset on reuse below has
    // something to clear.
    first[0]!.setLooping(true);
    first[0]!.setVolume(0.4);
    for (const p of first) p.dispose();
    // Disposing takes the elements out of the page; from here only the output's spare lists hold
    // them.
    expect(shown()).toEqual([]);

    const music = out.createPlayer('music');
    const ambience = out.createPlayer('ambience');
    const shots = out.createPlayer('shots');
    const [a, b, c] = shown();
    expect([a, c]).toEqual([musicEl, shotsEl]);
    expect(b).not.toBe(musicEl);
    // A reused element starts as a new one would.
    expect([a!.loop, a!.dataset.gain, a!.hasAttribute('src')]).toEqual([false, undefined, false]);
    // A second dispose hands the element back only once.
    music.dispose();
    music.dispose();
    // One music element is spare, so the first player reuses it and the second gets a new one. Had
    // the double dispose stored it twice, both players would share it and the set would hold 1.
    const again = [out.createPlayer('music'), out.createPlayer('music')];
    const elements = shown().filter((e) => e.dataset.channel === 'music');
    expect(new Set(elements).size).toBe(2);
    for (const p of [...again, ambience, shots]) p.dispose();
  });
});
