/*
 * Drives the reading screen's state through a four-node in-memory pack and checks what its effects
 * snapshot shows: impact runs, reduced motion and sound. `open` wires the screen to ports the
 * tests move by hand, loads it and returns readers for the current snapshot and node. Steps go in
 * through the screen's own methods, while motion, frames and audio permission change through the
 * fakes. Work that finishes later, such as stored settings and delayed audio, is polled with
 * `vi.waitFor`. The last suite exercises the frame loop alone, without a screen.
 */
import { MemoryPackSource, NovellaPack } from '@quillmoor/engine';
import { describe, expect, it, vi } from 'vitest';
import type { PackLibrary } from '../data/PackLibrary';
import { AssetPackRef } from '../data/PackRef';
import { SaveStore } from '../data/SaveStore';
import type { AudioOutput, AudioPlayer } from '../platform/AudioOutput';
import { FetchAssetStore } from '../platform/FetchAssetStore';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { FixedMotion, FixedViewport, ManualFrames, ManualLifecycle } from '../platform/memoryPorts';
import { FrameLoop } from './FrameLoop';
import { PlayerScreenState } from './PlayerScreenState';
import { browserScheduler } from './Scheduler';

const FORMAT = 'novella-pack/v1';
const shake = { kind: 'shake', strength: 'high' };
const flash = { kind: 'flash', strength: 'low', color: '#FFFFFF' };
/**
 * Node b has no impacts, so stepping onto it clears the run from a. The flash stands alone on c,
 * which lets its duration be told apart from the pair on a.
 */
const nodes = [
  {
    id: 'a',
    type: 'talk',
    text: 'A',
    impacts: [shake, flash],
    music: { key: 'music', volume: 100, fade: 'cut' },
    next: 'b',
  },
  { id: 'b', type: 'talk', text: 'B', next: 'c' },
  { id: 'c', type: 'talk', text: 'C', impacts: [flash], next: 'd' },
  { id: 'd', type: 'talk', text: 'D', impacts: [shake], next: null },
];
const files = {
  'pack.json': {
    format: FORMAT,
    projectId: 'proj',
    buildId: 'b1',
    media: [{ key: 'music', kind: 'audio', variants: [{ path: 'media/m.ogg' }] }],
  },
  'novella.json': { format: FORMAT, start: { node: 'a' } },
  'scenario.json': { format: FORMAT, scenes: [{ id: 'main', chapter: 'c1', nodes }] },
};

/** A memory pack whose files also have an address, as a server pack's do. */
class StreamingSource extends MemoryPackSource {
  override uriFor(path: string): string {
    return `http://127.0.0.1/pack/${path}`;
  }
}

/** Players that refuse to start until `allow` is set, like a browser before a gesture. */
function gatedAudio() {
  // `made` counts players created and `plays` only starts that went through, so a refused start
  // shows as made 3, plays 0.
  const state = { allow: false, plays: 0, disposed: 0, made: 0 };
  const player = (): AudioPlayer => (
    state.made++,
    {
      setLooping: () => undefined,
      setSource: () => undefined,
      seekToStart: () => undefined,
      play: async () => {
        // Inside an async function this throw becomes a rejected promise, so the caller sees the
        // refusal only through the promise `play` returned.
        if (!state.allow) throw new Error('NotAllowedError');
        state.plays++;
      },
      stop: () => undefined,
      setVolume: () => undefined,
      pause: () => undefined,
      resume: () => undefined,
      dispose: () => void state.disposed++,
    }
  );
  const output: AudioOutput = { createPlayer: player };
  return { output, state };
}

async function open(o: { reduced?: boolean; prefs?: MemoryPreferenceStore } = {}) {
  // Passing the same store to two calls makes the second screen read what the first one saved;
  // saves go to a separate store.
  const prefs = o.prefs ?? new MemoryPreferenceStore();
  const motion = new FixedMotion(o.reduced ?? false);
  const lifecycle = new ManualLifecycle();
  const frames = new ManualFrames();
  const audio = gatedAudio();
  const state = new PlayerScreenState(
    {
      library: {
        open: () => NovellaPack.load(new StreamingSource(files)),
      } as unknown as PackLibrary,
      saves: new SaveStore(new MemoryPreferenceStore()),
      scheduler: browserScheduler,
      clock: { nowUs: () => 1 },
      assets: new FetchAssetStore('http://127.0.0.1/'),
      viewport: new FixedViewport(),
      labels: () => ({ auto: 'a', manual: 'm' }),
      effects: { prefs, audio: audio.output, motion, lifecycle, frames },
    },
    { ref: new AssetPackRef('probe'), title: '', save: null, previewStart: null, cloudRevision: 0 },
  );
  await state.load();
  // A function, because the snapshot is frozen and replaced on each rebuild; a value kept from
  // before a step would stay stale. It needs the load to be complete, since `reading` is asserted
  // non-null.
  const fx = () => state.snapshot.reading!.effects;
  const node = () => state.snapshot.reading!.stage.node?.id;
  return { state, fx, node, motion, lifecycle, frames, audio, prefs };
}

describe('impacts on the reading screen', () => {
  it('play once per node entry, for the longest duration, and end with the next step', async () => {
    const { state, fx } = await open();
    const first = fx().impactRun!;
    // The shake and flash on a overlap: the flash alone takes 408 on c, so 520 is the longer of
    // the two, not their sum.
    expect(first.durationMs).toBe(520);
    state.toggleAuto();
    state.toggleAuto();
    // Rebuilds at the same node do not replay.
    expect(fx().impactRun).toBe(first);
    // Node b starts no run and uses up no id, so c gets the very next one.
    state.advance();
    expect(fx().impactRun).toBeNull();
    state.advance();
    expect(fx().impactRun!.id).toBe(first.id + 1);
    expect(fx().impactRun!.durationMs).toBe(408);
    // Back to a node counts as a new entry.
    state.undo();
    // The first undo lands on b and the second on a, whose impacts play again under a third id.
    state.undo();
    expect(fx().impactRun!.id).toBe(first.id + 2);
    state.dispose();
  });

  it('a node entered in auto mode plays nothing, and turning auto off does not replay it', async () => {
    const { state, fx, node } = await open();
    state.advance();
    state.toggleAuto();
    state.advance();
    expect(node()).toBe('c');
    expect(fx().impactRun).toBeNull();
    // Entering c already recorded it as the last node with a null run, so leaving auto mode finds
    // no new entry to play.
    state.toggleAuto();
    expect(fx().impactRun).toBeNull();
    state.dispose();
  });
});

describe('reduced motion', () => {
  it('follows the platform setting and the stored switch', async () => {
    const prefs = new MemoryPreferenceStore();
    const a = await open({ prefs });
    expect(a.fx().reducedMotion).toBe(false);
    a.motion.set(true);
    expect(a.fx()).toMatchObject({ reducedMotion: true, motionSetting: false });
    // With the platform setting off again, the next check can only be met by the reader's own
    // switch.
    a.motion.set(false);
    a.state.effects!.setReducedMotion(true);
    expect(a.fx()).toMatchObject({ reducedMotion: true, motionSetting: true });
    // The switch shows in the snapshot at once but is written in the background; the second screen
    // must not open before the value is stored.
    await vi.waitFor(async () => expect(await prefs.getBool('motion.reduced')).toBe(true));
    a.state.dispose();
    const b = await open({ prefs });
    expect(b.fx()).toMatchObject({ reducedMotion: true, motionSetting: true });
    b.state.dispose();
  });
});

describe('sound on the reading screen', () => {
  it('a start refused at load plays on the first advance; close disposes the players', async () => {
    const { state, audio } = await open();
    // The players are made once the first line's frame is out, not for it.
    expect(state.effects!.audio).not.toBeNull();
    // The first stage's sound waits for `afterPaint`, so no player exists yet when loading ends.
    expect(audio.state.made).toBe(0);
    await vi.waitFor(() => expect(audio.state.made).toBe(3));
    expect(audio.state.plays).toBe(0);
    // Must be set before the advance, because that step is the gesture on which refused starts are
    // tried again.
    audio.state.allow = true;
    state.advance();
    await vi.waitFor(() => expect(audio.state.plays).toBe(1));
    state.dispose();
    expect(audio.state.disposed).toBe(3);
  });

  it('volume and mute reach the snapshot and the store', async () => {
    const { state, fx, prefs } = await open();
    expect(fx().sound).toMatchObject({ volume: 0.7, muted: false });
    state.effects!.toggleMuted();
    expect(fx().sound!.muted).toBe(true);
    state.effects!.setVolume(0.4);
    // Setting a volume while muted also lifts the mute.
    expect(fx().sound).toMatchObject({ volume: 0.4, muted: false });
    await vi.waitFor(async () => expect(await prefs.getReal('audio.volume')).toBe(0.4));
    state.dispose();
  });
});

describe('FrameLoop', () => {
  it('runs only while listened to and in the foreground', () => {
    const frames = new ManualFrames();
    const lifecycle = new ManualLifecycle();
    const loop = new FrameLoop(frames, lifecycle);
    const seen: number[] = [];
    expect(frames.waiting).toBe(0);
    const off = loop.subscribe((t) => seen.push(t));
    frames.frame(16);
    frames.frame(32);
    expect(seen).toEqual([16, 32]);
    // Pausing withdraws the requested frame but keeps the listener, so resuming delivers 48
    // without a new subscription.
    lifecycle.emit('paused');
    expect(frames.waiting).toBe(0);
    lifecycle.emit('resumed');
    frames.frame(48);
    expect(seen).toEqual([16, 32, 48]);
    off();
    expect(frames.waiting).toBe(0);
    expect(loop.running).toBe(false);
    loop.dispose();
  });
});
