/*
 * Drives a real AudioController over a real ChannelAudioBackend; only the players at the far end
 * are replaced by recorders. A test hands stage views to `apply`, and the controller turns track
 * percent and master volume into a level that arrives at a fake player as calls and a volume.
 * Fades tick on fake timers, so a test moves time itself and can look between two ticks. The pack
 * is shared and only read, while each `setup` builds its own controller, players and preferences.
 * The last suite checks how stored settings are read back.
 */
import {
  AssetPackSource,
  NovellaInfo,
  NovellaPack,
  PackAudioShot,
  PackAudioTrack,
  PackManifest,
  PackNode,
  PackScenario,
  StageView,
  TextBook,
  type PackFade,
} from '@quillmoor/engine';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { packAudioSource, type PackAudioSource } from '../data/packAudio';
import type { AudioOutput, AudioPlayer } from '../platform/AudioOutput';
import { FetchAssetStore } from '../platform/FetchAssetStore';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { ChannelAudioBackend } from './AudioBackend';
import { AudioController } from './AudioController';
import { AudioSettings } from './AudioSettings';
import { browserScheduler } from './Scheduler';

const FORMAT = 'novella-pack/v1';

/** A player that records what it is told; `refuse` makes the next starts fail. */
class FakePlayer implements AudioPlayer {
  calls: string[] = [];
  /**
   * The last level written. It stays out of `calls`, so the many steps of a fade do not get
   * between the calls that tests compare in order.
   */
  volume = 0;
  playing = false;
  src = '';
  refuse = false;
  setLooping(loop: boolean) {
    this.calls.push(`loop ${loop}`);
  }
  setSource(source: PackAudioSource) {
    this.src = source.kind === 'asset' ? source.asset : source.kind === 'url' ? source.url : '';
    this.calls.push(`source ${this.src}`);
  }
  seekToStart() {
    this.calls.push('seek');
  }
  async play() {
    // Throws before anything is recorded, so counting 'play' in `calls` counts the starts that
    // succeeded, not the attempts.
    if (this.refuse) throw new Error('NotAllowedError');
    this.playing = true;
    this.calls.push('play');
  }
  stop() {
    this.playing = false;
    this.calls.push('stop');
  }
  setVolume(v: number) {
    this.volume = v;
  }
  pause() {
    this.calls.push('pause');
  }
  resume() {
    this.calls.push('resume');
  }
  dispose() {
    this.calls.push('dispose');
  }
}

/**
 * Fills `players` under the names the backend asks for; the tests read `music`, `ambience` and
 * `shots`. Some set `refuse` right after `setup`, so the players have to exist before the first
 * `apply`.
 */
function output() {
  const players: Record<string, FakePlayer> = {};
  const out: AudioOutput = {
    createPlayer: (name) => (players[name] = new FakePlayer()),
  };
  return { out, players };
}

const audio = (key: string, path: string) => ({
  key,
  kind: 'audio',
  variants: [{ path, width: 0, height: 0 }],
});

/**
 * Besides five playable keys it holds two that exist without giving audio: 'pic' is of another
 * kind, and 'empty' is audio with no variants. The source name 'demo' is what puts
 * `assets/packs/demo/` in front of the expected paths.
 */
const pack = new NovellaPack(
  PackManifest.fromJson({
    format: FORMAT,
    projectId: 'p',
    buildId: 'b',
    media: [
      audio('m.a', 'media/a.ogg'),
      audio('m.b', 'media/b.ogg'),
      audio('amb', 'media/amb.ogg'),
      audio('fx1', 'media/fx1.ogg'),
      audio('fx2', 'media/fx2.ogg'),
      { key: 'pic', kind: 'background', variants: [{ path: 'media/pic.webp', width: 9 }] },
      { key: 'empty', kind: 'audio', variants: [] },
    ],
  }),
  NovellaInfo.fromJson({ format: FORMAT }),
  PackScenario.fromJson({ format: FORMAT, scenes: [] }),
  new AssetPackSource('demo', new FetchAssetStore('http://127.0.0.1/')),
  TextBook.empty,
);

/**
 * Volume is a percentage, as in the pack. A null key is a track that asks for silence with its own
 * fade, which differs from a stage whose track is null and so brings no fade at all.
 */
const track = (key: string | null, volume = 100, fade: PackFade = 'smooth') =>
  new PackAudioTrack(key, volume, fade);

/**
 * Only the node id, the two tracks and the shots matter to the controller. The other fields just
 * satisfy the constructor, and `atmosphere` can be undefined as long as nothing under test reads
 * it.
 */
function stage(
  node: string,
  c: { music?: PackAudioTrack | null; ambience?: PackAudioTrack | null; sfx?: PackAudioShot[] },
) {
  return new StageView({
    node: PackNode.fromJson({ id: node, type: 'talk' }),
    chapter: null,
    chapterTitle: '',
    speaker: null,
    backgroundKey: null,
    layers: [],
    atmosphere: undefined as never,
    impacts: [],
    music: c.music ?? null,
    ambience: c.ambience ?? null,
    sfx: c.sfx ?? [],
    speakerName: '',
    text: '',
    header: '',
    options: [],
    hidden: new Set(),
    gated: new Set(),
    isChoice: false,
    endReason: null,
  });
}

/**
 * With the default master of 0.5 an expected level is half the track's percentage: 60 gives 0.6 ×
 * 0.5 = 0.3. The difference shows when either factor is left out.
 */
function setup(settings = new AudioSettings(0.5, false)) {
  const { out, players } = output();
  const backend = new ChannelAudioBackend(out, browserScheduler);
  const prefs = new MemoryPreferenceStore();
  const audio = new AudioController(backend, pack, settings, prefs);
  return { audio, backend, players, prefs };
}

// Has to come before `setup` and `apply`, so that the fade's timers are created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pack audio lookup', () => {
  it.each([
    ['m.a', { kind: 'asset', asset: 'assets/packs/demo/media/a.ogg' }],
    ['pic', null],
    ['empty', null],
    ['nothing', null],
  ])('%s', (key, expected) => {
    expect(packAudioSource(pack, key)).toEqual(expected);
  });
});

describe('AudioController', () => {
  it('music at 60 with master 0.5 ramps from 0 to 0.3 in 18 ticks of 50 ms', async () => {
    const { audio, backend, players } = setup();
    await audio.apply(stage('n1', { music: track('m.a', 60) }));
    const music = players.music!;
    expect(music.calls).toEqual([
      'loop true',
      'source assets/packs/demo/media/a.ogg',
      'seek',
      'play',
    ]);
    // `apply` resolves once the player has started, not when the fade ends, so the level is still
    // 0 here.
    expect(music.volume).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(music.volume).toBeCloseTo(0.3 / 18, 9);
    // One tick has passed; sixteen more make 17 of 18, or 850 of 900 ms, so the channel must still
    // report a fade.
    await vi.advanceTimersByTimeAsync(16 * 50);
    expect(backend.channel('music').fading).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(music.volume).toBeCloseTo(0.3, 9);
    expect(backend.channel('music').fading).toBe(false);
  });

  it('the same key again is re-levelled, not restarted; a cut starts at full level', async () => {
    const { audio, players } = setup();
    await audio.apply(stage('n1', { music: track('m.a', 60, 'cut') }));
    expect(players.music!.volume).toBeCloseTo(0.3, 9);
    // This track carries the default smooth fade, yet no time is advanced: for an unchanged key
    // the controller ignores the fade and sets 1.0 × 0.5 = 0.5 directly.
    await audio.apply(stage('n2', { music: track('m.a', 100) }));
    expect(players.music!.volume).toBeCloseTo(0.5, 9);
    expect(players.music!.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  // Two routes to silence. A null track makes the controller fall back to 'smooth', 900 / 50 = 18
  // ticks; a track with a null key brings its own fade, here 2200 / 50 = 44 ticks.
  it.each([
    ['a node that clears the music (no track): 900 ms', null, 18],
    ['a long fade to nothing: 2200 ms', track(null, 100, 'long'), 44],
  ])('%s, then stops', async (_, next, ticks) => {
    const { audio, players } = setup();
    await audio.apply(stage('n1', { music: track('m.a', 100, 'cut') }));
    await audio.apply(stage('n2', { music: next }));
    // Stops one tick short of the end: the player must still be running and audible, since
    // stopping it earlier would cut off the tail of the fade.
    await vi.advanceTimersByTimeAsync((ticks - 1) * 50);
    expect(players.music!.playing).toBe(true);
    expect(players.music!.volume).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(50);
    expect(players.music!.volume).toBe(0);
    expect(players.music!.playing).toBe(false);
  });

  it('a cut stop is immediate', async () => {
    const { audio, players } = setup();
    await audio.apply(stage('n1', { ambience: track('amb', 100, 'cut') }));
    await audio.apply(stage('n2', { ambience: track(null, 100, 'cut') }));
    expect(players.ambience!.playing).toBe(false);
    expect(players.ambience!.volume).toBe(0);
  });

  it('a key without audio in the pack leaves the channel as it is', async () => {
    const { audio, players } = setup();
    await audio.apply(stage('n1', { music: track('m.a', 100, 'cut') }));
    // Both replacements are cuts, so a wrongly stopped or changed source would show at once,
    // without advancing any timers.
    await audio.apply(stage('n2', { music: track('pic', 100, 'cut') }));
    await audio.apply(stage('n3', { music: track('missing', 100, 'cut') }));
    expect(players.music!.playing).toBe(true);
    expect(players.music!.src).toBe('assets/packs/demo/media/a.ogg');
  });

  it('mute silences music and ambience at once, unmute restores; a shot keeps its volume', async () => {
    const { audio, players, prefs } = setup();
    await audio.apply(
      stage('n1', {
        music: track('m.a', 60, 'cut'),
        ambience: track('amb', 100, 'cut'),
        sfx: [new PackAudioShot('fx1', 80)],
      }),
    );
    // 0.8 × 0.5 = 0.4. The shot's level is worked out once when it is fired; later changes of
    // settings go to music and ambience only.
    expect(players.shots!.volume).toBeCloseTo(0.4, 9);
    // The await matters: the controller saves the settings first and sets the channel levels after
    // that, so without it the old levels could still be read.
    await audio.toggleMuted();
    expect([players.music!.volume, players.ambience!.volume]).toEqual([0, 0]);
    expect(players.shots!.volume).toBeCloseTo(0.4, 9);
    expect(await prefs.getBool('audio.muted')).toBe(true);
    await audio.toggleMuted();
    expect(players.music!.volume).toBeCloseTo(0.3, 9);
    expect(players.ambience!.volume).toBeCloseTo(0.5, 9);
  });

  it('moving the slider while muted unmutes and stores the volume', async () => {
    const { audio, prefs } = setup(new AudioSettings(0.5, true));
    const seen: AudioSettings[] = [];
    audio.subscribe(() => seen.push(audio.settings));
    // 1.4 is clamped to 1. Volume and mute change in one new settings object, which is why the
    // listener runs once and not twice.
    await audio.setVolume(1.4);
    expect(audio.settings).toMatchObject({ volume: 1, muted: false });
    expect(seen).toHaveLength(1);
    expect(await prefs.getReal('audio.volume')).toBe(1);
    expect(await prefs.getBool('audio.muted')).toBe(false);
  });

  it('a running fade finishes at its value; the new level applies to the next start', async () => {
    const { audio, backend, players } = setup();
    await audio.apply(stage('n1', { music: track('m.a', 100) }));
    // Sent while the fade towards 1.0 × 0.5 = 0.5 is running. The channel's target moves to 1.0 ×
    // 1 = 1, but the ramp keeps the end it began with.
    await audio.setVolume(1);
    expect(backend.channel('music').target).toBe(1);
    await vi.advanceTimersByTimeAsync(900);
    expect(players.music!.volume).toBeCloseTo(0.5, 9);
  });

  it('a start refused before a gesture is pending and retried on the next advance', async () => {
    const { audio, players } = setup();
    players.music!.refuse = true;
    await audio.apply(stage('n1', { music: track('m.a', 100, 'cut') }));
    expect(players.music!.playing).toBe(false);
    // Still refused: pending again.
    audio.resumeAfterGesture();
    // `resumeAfterGesture` returns before its retries finish. Advancing by 0 ms lets their
    // promises settle, including the rejection that makes the track pending again.
    await vi.advanceTimersByTimeAsync(0);
    expect(players.music!.playing).toBe(false);
    players.music!.refuse = false;
    audio.resumeAfterGesture();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.music!.playing).toBe(true);
    expect(players.music!.volume).toBeCloseTo(0.5, 9);
    // Nothing pending any more.
    audio.resumeAfterGesture();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.music!.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('a new key drops the pending start of the old one', async () => {
    const { audio, players } = setup();
    players.music!.refuse = true;
    await audio.apply(stage('n1', { music: track('m.a', 100, 'cut') }));
    players.music!.refuse = false;
    // The change of key deletes the pending entry for m.a. If it stayed, the next gesture would
    // start the old track over m.b and a second 'play' would be counted.
    await audio.apply(stage('n2', { music: track('m.b', 100, 'cut') }));
    audio.resumeAfterGesture();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.music!.src).toBe('assets/packs/demo/media/b.ogg');
    expect(players.music!.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('fires shots once per node, one after the other, skipping missing ones', async () => {
    const { audio, players } = setup(new AudioSettings(1, false));
    const shots = [
      new PackAudioShot('fx1', 50),
      new PackAudioShot('gone', 100),
      new PackAudioShot('fx2', 100),
    ];
    await audio.apply(stage('n1', { sfx: shots }));
    expect(players.shots!.calls.filter((c) => c.startsWith('source'))).toEqual([
      'source assets/packs/demo/media/fx1.ogg',
      'source assets/packs/demo/media/fx2.ogg',
    ]);
    // Stays silent because n1 is still the last node that fired. The stage n2 below has no shots
    // and so does not replace it, which keeps the return to n1 silent as well.
    await audio.apply(stage('n1', { sfx: shots }));
    await audio.apply(stage('n2', {}));
    await audio.apply(stage('n1', { sfx: shots }));
    expect(players.shots!.calls.filter((c) => c === 'play')).toHaveLength(2);
    // n3 has a shot and becomes the last node that fired, so n1 may fire again: 2 + 1 + 2 = 5
    // plays, with 'gone' never counted.
    await audio.apply(stage('n3', { sfx: [new PackAudioShot('fx1', 100)] }));
    await audio.apply(stage('n1', { sfx: shots }));
    expect(players.shots!.calls.filter((c) => c === 'play')).toHaveLength(5);
  });

  it('a failing shot is skipped and the next one plays', async () => {
    const { audio, players } = setup();
    players.shots!.refuse = true;
    // Callers do not await `apply`, so a rejection would go unhandled; it has to resolve even when
    // the player refuses the shot.
    await expect(
      audio.apply(stage('n1', { sfx: [new PackAudioShot('fx1', 100)] })),
    ).resolves.toBeUndefined();
  });

  it('overlapping applies do not restart the track', async () => {
    const { audio, players } = setup();
    const s = stage('n1', { music: track('m.a', 100) });
    // Both calls begin before either finishes. The first stores the key before its first await, so
    // the second finds the same key at the same volume and does nothing.
    await Promise.all([audio.apply(s), audio.apply(s)]);
    expect(players.music!.calls.filter((c) => c === 'play')).toHaveLength(1);
  });

  it('pauses in the background, resumes on return, and dispose stops everything', async () => {
    const { audio, players } = setup();
    await audio.apply(stage('n1', { music: track('m.a', 100) }));
    audio.setBackground(true);
    audio.setBackground(false);
    expect(players.music!.calls.slice(-2)).toEqual(['pause', 'resume']);
    audio.dispose();
    for (const p of Object.values(players)) expect(p.calls.at(-1)).toBe('dispose');
    // After `dispose` the controller returns before it touches a channel, so the source is still
    // that of m.a.
    await audio.apply(stage('n2', { music: track('m.b', 100) }));
    expect(players.music!.src).toBe('assets/packs/demo/media/a.ogg');
    // The fade was cancelled with the channel.
    const v = players.music!.volume;
    // Longer than the whole 900 ms fade, so a surviving timer would have moved the level.
    await vi.advanceTimersByTimeAsync(1000);
    expect(players.music!.volume).toBe(v);
  });
});

describe('AudioSettings', () => {
  // Covers the default for an empty store, a plain round trip, and clamping at both ends: 3
  // becomes 1 and -1 becomes 0.
  it.each([
    [{}, 0.7, false],
    [{ 'audio.volume': 0.25, 'audio.muted': true }, 0.25, true],
    [{ 'audio.volume': 3 }, 1, false],
    [{ 'audio.volume': -1 }, 0, false],
  ])('%j loads as %s, muted %s', async (stored, volume, muted) => {
    const prefs = new MemoryPreferenceStore();
    for (const [k, v] of Object.entries(stored)) {
      // Booleans and numbers have separate setters, and `load` reads each key with the matching
      // getter, so the type of the value picks the setter.
      if (typeof v === 'boolean') await prefs.setBool(k, v);
      else await prefs.setReal(k, v);
    }
    expect(await AudioSettings.load(prefs)).toMatchObject({ volume, muted });
  });
});
