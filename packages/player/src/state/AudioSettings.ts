import type { PreferenceStore } from '../platform/ports';

const VOLUME_KEY = 'audio.volume';
const MUTED_KEY = 'audio.muted';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The reader's master volume and mute, kept across launches. */
export class AudioSettings {
  constructor(
    readonly volume = 0.7,
    readonly muted = false,
  ) {}

  /** The stored settings; missing or unreadable values read as 0.7 and sound on. */
  static async load(prefs: PreferenceStore): Promise<AudioSettings> {
    const [volume, muted] = await Promise.all([
      prefs.getReal(VOLUME_KEY).catch(() => null),
      prefs.getBool(MUTED_KEY).catch(() => null),
    ]);
    return new AudioSettings(
      volume === null || !Number.isFinite(volume) ? 0.7 : clamp01(volume),
      muted ?? false,
    );
  }

  async save(prefs: PreferenceStore): Promise<void> {
    await prefs.setReal(VOLUME_KEY, this.volume);
    await prefs.setBool(MUTED_KEY, this.muted);
  }

  copyWith(c: { volume?: number; muted?: boolean }): AudioSettings {
    return new AudioSettings(c.volume ?? this.volume, c.muted ?? this.muted);
  }

  /** The factor every channel's volume is multiplied by. */
  get master(): number {
    return this.muted ? 0 : this.volume;
  }
}
