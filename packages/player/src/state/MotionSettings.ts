import type { MotionPreference, PreferenceStore } from '../platform/ports';

const REDUCED_KEY = 'motion.reduced';

/** The reader's reduced-motion switch, kept across launches. */
export class MotionSettings {
  constructor(readonly reduced = false) {}

  static async load(prefs: PreferenceStore): Promise<MotionSettings> {
    const reduced = await prefs.getBool(REDUCED_KEY).catch(() => null);
    return new MotionSettings(reduced ?? false);
  }

  async save(prefs: PreferenceStore): Promise<void> {
    await prefs.setBool(REDUCED_KEY, this.reduced);
  }

  copyWith(c: { reduced?: boolean }): MotionSettings {
    return new MotionSettings(c.reduced ?? this.reduced);
  }
}

/** Motion is reduced when the reader asked for it or the platform asks apps to calm down. */
export function motionReduced(platform: MotionPreference, settings: MotionSettings): boolean {
  return settings.reduced || platform.reduced();
}
