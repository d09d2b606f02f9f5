// The effects and sound of one open reading screen: the audio controller, the reader's motion
// setting, the impacts to play on a node entry and the frame loop the effect views draw on.

import type { NovellaPack, PackImpact, StageView } from '@quillmoor/engine';
import type { AudioOutput } from '../platform/AudioOutput';
import type {
  FrameScheduler,
  Lifecycle,
  MotionPreference,
  PreferenceStore,
} from '../platform/ports';
import { impactsDuration } from './effects';
import { ChannelAudioBackend, DeferredAudioBackend } from './AudioBackend';
import { AudioController } from './AudioController';
import { AudioSettings } from './AudioSettings';
import { FrameLoop, type FrameSource } from './FrameLoop';
import { MotionSettings, motionReduced } from './MotionSettings';
import { readReadingSettings, type ReadingSettings } from './readingSettings';
import { afterPaint, type Scheduler } from './Scheduler';

export interface ReadingEffectsDeps {
  readonly prefs: PreferenceStore;
  readonly audio: AudioOutput;
  readonly motion: MotionPreference;
  readonly lifecycle: Lifecycle;
  readonly frames: FrameScheduler;
  readonly scheduler: Scheduler;
  /** The stored settings when something has started reading them already (see `readReadingSettings`). */
  readonly settings?: Promise<ReadingSettings> | null;
}

/** The impacts of one node entry; a new id for every entry that plays. */
export interface ImpactRun {
  readonly id: number;
  readonly impacts: readonly PackImpact[];
  readonly durationMs: number;
}

/** What the effect views and the sound sheet read. */
export interface EffectsSnapshot {
  /** The impacts playing since the last node entry, or null. */
  readonly impactRun: ImpactRun | null;
  /** Motion counts as reduced: the reader's switch or the platform's setting. */
  readonly reducedMotion: boolean;
  /** The reader's own switch. */
  readonly motionSetting: boolean;
  /** Null until the pack has loaded. */
  readonly sound: AudioSettings | null;
}

export class ReadingEffects {
  private _audio: AudioController | null = null;
  private _motion = new MotionSettings();
  private _lastNode: string | null | undefined = undefined;
  private _run: ImpactRun | null = null;
  private _runs = 0;
  private _disposed = false;
  private _settings: Promise<ReadingSettings> | null = null;
  private readonly _loop: FrameLoop;
  private readonly _unlisten: (() => void)[] = [];
  private _snapshot: EffectsSnapshot;
  /** The stage the sound follows once the first frame is painted; null after that. */
  private _firstSound: { stage: StageView } | null = null;
  private _soundStarted = false;

  constructor(
    private readonly _deps: ReadingEffectsDeps,
    private readonly _changed: () => void,
  ) {
    this._loop = new FrameLoop(_deps.frames, _deps.lifecycle);
    this._unlisten.push(
      _deps.motion.subscribe(() => this._update()),
      _deps.lifecycle.subscribe((s) => this._audio?.setBackground(s !== 'resumed')),
    );
    this._snapshot = this._build();
  }

  get snapshot(): EffectsSnapshot {
    return this._snapshot;
  }

  get frames(): FrameSource {
    return this._loop;
  }

  /** Null until loaded. */
  get audio(): AudioController | null {
    return this._audio;
  }

  /**
   * Starts reading the stored sound and motion settings, once; `load` waits for them. Started
   * early, the reads overlap the screen's other ones instead of following them.
   */
  readSettings(): Promise<ReadingSettings> {
    this._settings ??= this._deps.settings ?? readReadingSettings(this._deps.prefs);
    return this._settings;
  }

  /** Reads the stored settings and creates the audio for the pack. */
  async load(pack: NovellaPack): Promise<void> {
    const [sound, motion] = await this.readSettings();
    if (this._disposed) return;
    const backend = new DeferredAudioBackend(
      () => new ChannelAudioBackend(this._deps.audio, this._deps.scheduler),
    );
    this._audio = new AudioController(backend, pack, sound, this._deps.prefs);
    this._audio.subscribe(() => this._update());
    this._motion = motion;
    this._snapshot = this._build();
  }

  /** After every step: impacts of a new node entry (none in auto mode), then the sound. */
  onStep(stage: StageView, auto: boolean): void {
    if (this._disposed) return;
    const node = stage.node?.id ?? null;
    if (node !== this._lastNode) {
      this._lastNode = node;
      // Impacts of a node entered in auto mode are skipped for good.
      this._run =
        !auto && stage.impacts.length > 0
          ? {
              id: ++this._runs,
              impacts: stage.impacts,
              durationMs: impactsDuration(stage.impacts),
            }
          : null;
      this._snapshot = this._build();
    }
    this._applySound(stage);
  }

  /** The sound of a step; the first one's after the screen's first frame, with its players. */
  private _applySound(stage: StageView): void {
    const audio = this._audio;
    if (audio === null) return;
    if (this._soundStarted) {
      void audio.apply(stage);
      return;
    }
    if (this._firstSound !== null) {
      this._firstSound.stage = stage;
      return;
    }
    this._firstSound = { stage };
    afterPaint(this._deps.scheduler, () => {
      const first = this._firstSound;
      this._soundStarted = true;
      this._firstSound = null;
      if (first !== null && !this._disposed) void audio.apply(first.stage);
    });
  }

  /** Before every advance: the reader's gesture lets refused starts play. */
  beforeAdvance(): void {
    this._audio?.resumeAfterGesture();
  }

  setVolume(volume: number): void {
    void this._audio?.setVolume(volume);
  }

  toggleMuted(): void {
    void this._audio?.toggleMuted();
  }

  /** Stores the reader's switch; the effects follow it at once. */
  setReducedMotion(reduced: boolean): void {
    this._motion = this._motion.copyWith({ reduced });
    this._update();
    // A failed write keeps the setting for this run only.
    void this._motion.save(this._deps.prefs).catch(() => undefined);
  }

  dispose(): void {
    this._disposed = true;
    for (const u of this._unlisten) u();
    this._loop.dispose();
    this._audio?.dispose();
  }

  private _update(): void {
    if (this._disposed) return;
    this._snapshot = this._build();
    this._changed();
  }

  private _build(): EffectsSnapshot {
    return Object.freeze({
      impactRun: this._run,
      reducedMotion: motionReduced(this._deps.motion, this._motion),
      motionSetting: this._motion.reduced,
      sound: this._audio?.settings ?? null,
    });
  }
}
