// The three audio channels of the reading screen over the platform's players: music and
// ambience loop, shots play once. Fades are volume ramps in 50 ms ticks of the scheduler.

import type { PackFade } from '@quillmoor/engine';
import type { PackAudioSource } from '../data/packAudio';
import type { AudioOutput, AudioPlayer } from '../platform/AudioOutput';
import type { CancelTimer, Scheduler } from './Scheduler';

export type AudioChannel = 'music' | 'ambience';

/** How long a fade runs, in milliseconds. */
export function fadeMs(fade: PackFade): number {
  return fade === 'cut' ? 0 : fade === 'long' ? 2200 : 900;
}

const TICK_MS = 50;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** What the audio controller needs of the sound output. */
export interface AudioBackend {
  /** Starts a source on a channel; rejects when the platform refuses to start it. */
  play(
    channel: AudioChannel,
    source: PackAudioSource,
    fade: PackFade,
    volume: number,
  ): Promise<void>;
  stop(channel: AudioChannel, fade: PackFade): void;
  /** Moves a channel to a new volume (at once, unless a fade is running). */
  setChannelVolume(channel: AudioChannel, volume: number): void;
  playShot(source: PackAudioSource, volume: number): Promise<void>;
  /** The app went to the background / came back. */
  pauseAll(): void;
  resumeAll(): void;
  dispose(): void;
}

/**
 * A backend made on its first use: its players are elements of the page, whose creation is best
 * left out of a screen's first frame. Pausing, resuming and disposing one never used do nothing.
 */
export class DeferredAudioBackend implements AudioBackend {
  private _made: AudioBackend | null = null;

  constructor(private readonly _make: () => AudioBackend) {}

  private get _backend(): AudioBackend {
    return (this._made ??= this._make());
  }

  play(channel: AudioChannel, source: PackAudioSource, fade: PackFade, volume: number) {
    return this._backend.play(channel, source, fade, volume);
  }

  stop(channel: AudioChannel, fade: PackFade): void {
    this._backend.stop(channel, fade);
  }

  setChannelVolume(channel: AudioChannel, volume: number): void {
    this._backend.setChannelVolume(channel, volume);
  }

  playShot(source: PackAudioSource, volume: number): Promise<void> {
    return this._backend.playShot(source, volume);
  }

  pauseAll(): void {
    this._made?.pauseAll();
  }

  resumeAll(): void {
    this._made?.resumeAll();
  }

  dispose(): void {
    this._made?.dispose();
  }
}

/** One player with its looping flag, the running fade and its current and target volume. */
export class AudioChannelPlayer {
  private _fade: CancelTimer | null = null;
  private _volume = 0;
  private _target = 1;
  /** Counts plays and stops, so that a start finishing late does not ramp over a newer one. */
  private _generation = 0;

  constructor(
    readonly player: AudioPlayer,
    private readonly _looping: boolean,
    private readonly _scheduler: Scheduler,
  ) {}

  get volume(): number {
    return this._volume;
  }

  get target(): number {
    return this._target;
  }

  get fading(): boolean {
    return this._fade !== null;
  }

  async play(source: PackAudioSource, fade: PackFade, volume: number): Promise<void> {
    this._cancelFade();
    this._target = clamp01(volume);
    this._setVolume(fade === 'cut' ? this._target : 0);
    if (this._looping) this.player.setLooping(true);
    this.player.setSource(source);
    this.player.seekToStart();
    const generation = ++this._generation;
    await this.player.play();
    // A play or stop that came while this one was starting owns the channel now.
    if (fade !== 'cut' && generation === this._generation) {
      this._rampTo(fadeMs(fade), this._target, () => undefined);
    }
  }

  stop(fade: PackFade): void {
    this._generation += 1;
    this._cancelFade();
    if (fade === 'cut') {
      this.player.stop();
      this._setVolume(0);
      return;
    }
    this._rampTo(fadeMs(fade), 0, () => this.player.stop());
  }

  /** A new target; a running fade finishes at the value it was started with. */
  setTarget(volume: number): void {
    this._target = clamp01(volume);
    if (this._fade === null) this._setVolume(this._target);
  }

  dispose(): void {
    this._generation += 1;
    this._cancelFade();
    this.player.dispose();
  }

  private _setVolume(v: number): void {
    this._volume = v;
    this.player.setVolume(v);
  }

  private _cancelFade(): void {
    this._fade?.();
    this._fade = null;
  }

  private _rampTo(duration: number, target: number, onDone: () => void): void {
    const from = this._volume;
    const steps = Math.min(200, Math.max(1, Math.ceil(duration / TICK_MS)));
    let k = 0;
    const tick = () => {
      k += 1;
      this._setVolume(from + (target - from) * (k / steps));
      if (k >= steps) {
        this._fade = null;
        onDone();
      } else {
        this._fade = this._scheduler.after(TICK_MS, tick);
      }
    };
    this._fade = this._scheduler.after(TICK_MS, tick);
  }
}

/** The backend over the platform's audio output. */
export class ChannelAudioBackend implements AudioBackend {
  private readonly _music: AudioChannelPlayer;
  private readonly _ambience: AudioChannelPlayer;
  private readonly _shots: AudioPlayer;

  constructor(output: AudioOutput, scheduler: Scheduler) {
    this._music = new AudioChannelPlayer(output.createPlayer('music'), true, scheduler);
    this._ambience = new AudioChannelPlayer(output.createPlayer('ambience'), true, scheduler);
    this._shots = output.createPlayer('shots');
  }

  /** The channel's player, for inspection. */
  channel(channel: AudioChannel): AudioChannelPlayer {
    return channel === 'music' ? this._music : this._ambience;
  }

  play(channel: AudioChannel, source: PackAudioSource, fade: PackFade, volume: number) {
    return this.channel(channel).play(source, fade, volume);
  }

  stop(channel: AudioChannel, fade: PackFade): void {
    this.channel(channel).stop(fade);
  }

  setChannelVolume(channel: AudioChannel, volume: number): void {
    this.channel(channel).setTarget(volume);
  }

  /** A new shot replaces the one still playing; the end is not awaited. */
  async playShot(source: PackAudioSource, volume: number): Promise<void> {
    this._shots.setVolume(clamp01(volume));
    this._shots.setSource(source);
    this._shots.seekToStart();
    await this._shots.play();
  }

  pauseAll(): void {
    for (const p of this._players()) p.pause();
  }

  resumeAll(): void {
    for (const p of this._players()) p.resume();
  }

  dispose(): void {
    this._music.dispose();
    this._ambience.dispose();
    this._shots.dispose();
  }

  private _players(): AudioPlayer[] {
    return [this._music.player, this._ambience.player, this._shots];
  }
}
