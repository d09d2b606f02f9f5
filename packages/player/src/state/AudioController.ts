// Follows the stage after every step of the playthrough: starts, stops, cross-fades and
// re-levels music and ambience, fires a node's sound effects once, and holds the reader's volume
// and mute. Sound failures never reach the reader: a refused start waits for the next gesture.

import type { NovellaPack, PackAudioTrack, PackFade, StageView } from '@quillmoor/engine';
import { packAudioSource, type PackAudioSource } from '../data/packAudio';
import type { PreferenceStore } from '../platform/ports';
import type { AudioBackend, AudioChannel } from './AudioBackend';
import { AudioSettings } from './AudioSettings';

interface PendingTrack {
  readonly source: PackAudioSource;
  readonly fade: PackFade;
}

const CHANNELS: readonly AudioChannel[] = ['music', 'ambience'];
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class AudioController {
  private _settings: AudioSettings;
  private readonly _currentKey = new Map<AudioChannel, string>();
  private readonly _trackVolume = new Map<AudioChannel, number>();
  private readonly _pending = new Map<AudioChannel, PendingTrack>();
  private _lastShotNode: string | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _backend: AudioBackend,
    private readonly _pack: NovellaPack,
    settings: AudioSettings,
    private readonly _prefs: PreferenceStore,
  ) {
    this._settings = settings;
  }

  get settings(): AudioSettings {
    return this._settings;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Follows a stage view: music, then ambience, then the node's shots. Not awaited by callers. */
  async apply(stage: StageView): Promise<void> {
    if (this._disposed) return;
    await this._syncTrack('music', stage.music);
    if (this._disposed) return;
    await this._syncTrack('ambience', stage.ambience);
    if (this._disposed) return;
    await this._fireShots(stage);
  }

  /** Retries the starts the platform refused; called on every reader advance, before the step. */
  resumeAfterGesture(): void {
    if (this._disposed || this._pending.size === 0) return;
    const retry = [...this._pending];
    this._pending.clear();
    for (const [channel, p] of retry) void this._start(channel, p.source, p.fade);
  }

  /** The slider: a new volume, which also unmutes. */
  setVolume(volume: number): Promise<void> {
    return this.applySettings(this._settings.copyWith({ volume: clamp01(volume), muted: false }));
  }

  toggleMuted(): Promise<void> {
    return this.applySettings(this._settings.copyWith({ muted: !this._settings.muted }));
  }

  async applySettings(settings: AudioSettings): Promise<void> {
    this._settings = settings;
    for (const l of [...this._listeners]) l();
    // A failed write leaves the setting for this run only.
    await settings.save(this._prefs).catch(() => undefined);
    if (this._disposed) return;
    // The shot channel keeps the volume it was started with.
    for (const c of CHANNELS) this._backend.setChannelVolume(c, this._mix(c));
  }

  /** The app went to the background or came back. */
  setBackground(background: boolean): void {
    if (this._disposed) return;
    if (background) this._backend.pauseAll();
    else this._backend.resumeAll();
  }

  /** Stops all sound; a running `apply` stops at its next step. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._backend.dispose();
    this._listeners.clear();
  }

  private _mix(channel: AudioChannel): number {
    return clamp01((this._trackVolume.get(channel) ?? 1) * this._settings.master);
  }

  private async _syncTrack(channel: AudioChannel, track: PackAudioTrack | null): Promise<void> {
    const key = track?.key ?? null;
    if (key === (this._currentKey.get(channel) ?? null)) {
      if (key === null || track === null) return;
      const volume = track.volume / 100;
      if (volume !== this._trackVolume.get(channel)) {
        this._trackVolume.set(channel, volume);
        this._backend.setChannelVolume(channel, this._mix(channel));
      }
      return;
    }
    if (key === null) this._currentKey.delete(channel);
    else this._currentKey.set(channel, key);
    this._pending.delete(channel);
    if (key === null) {
      this._trackVolume.delete(channel);
      // The state gives no track when a node clears its music: such stops fade smoothly.
      this._backend.stop(channel, track?.fade ?? 'smooth');
      return;
    }
    const source = packAudioSource(this._pack, key);
    // A key without audio in the pack leaves the channel playing what it plays.
    if (source === null) return;
    this._trackVolume.set(channel, track!.volume / 100);
    await this._start(channel, source, track!.fade);
  }

  private async _start(channel: AudioChannel, source: PackAudioSource, fade: PackFade) {
    try {
      await this._backend.play(channel, source, fade, this._mix(channel));
    } catch {
      // Refused (no gesture yet) or unplayable: tried again on the next advance.
      if (!this._disposed) this._pending.set(channel, { source, fade });
    }
  }

  private async _fireShots(stage: StageView): Promise<void> {
    const node = stage.node?.id ?? null;
    if (node === null || node === this._lastShotNode || stage.sfx.length === 0) return;
    this._lastShotNode = node;
    for (const shot of stage.sfx) {
      if (this._disposed) return;
      const source = packAudioSource(this._pack, shot.key);
      if (source === null) continue;
      const volume = clamp01((shot.volume / 100) * this._settings.master);
      // A shot that fails is skipped.
      await this._backend.playShot(source, volume).catch(() => undefined);
    }
  }
}
