// The reader's stored sound and motion settings, read before the reading screen's first line: a
// module of its own so that the pack sheet can start reading them without the screen's code.

import type { PreferenceStore } from '../platform/ports';
import { AudioSettings } from './AudioSettings';
import { MotionSettings } from './MotionSettings';

/** The reader's stored sound and motion settings. */
export type ReadingSettings = readonly [AudioSettings, MotionSettings];

/** Reads the stored sound and motion settings; unreadable motion settings count as the default. */
export function readReadingSettings(prefs: PreferenceStore): Promise<ReadingSettings> {
  return Promise.all([
    AudioSettings.load(prefs),
    MotionSettings.load(prefs).catch(() => new MotionSettings()),
  ]);
}
