// Builds the reading screen's state for a route, with the app's stores, timers and clock.

import { appPackLibrary, type PackLibrary } from '../data/PackLibrary';
import type { PackRef } from '../data/PackRef';
import { appSaveStore } from '../data/SaveStore';
import { currentL } from '../l10n';
import { platform } from '../platform';
import { LocaleSettings } from './LocaleSettings';
import { luaReady } from './luaReady';
import { dropPreloadedPack, preloadPack, preloadedPack, takePreloadedPack } from './packPreload';
import { appCloudPusher } from './networkServices';
import { appTelemetry } from './appTelemetry';
import { playRefOf, takePlayRequest } from './PlayLaunch';
import { beginPlaythrough, PlayerScreenState, type BegunPlaythrough } from './PlayerScreenState';
import { readReadingSettings, type ReadingSettings } from './ReadingEffects';
import { browserScheduler } from './Scheduler';
import type { PreferenceStore } from '../platform/ports';
import type { SaveGame } from '@quillmoor/engine';

/**
 * The screen state for the pack a route names, taking the opener's request when there is one;
 * the decoded key instead when it names no pack this device can open.
 */
export function openPlayerScreen(routeKey: string): PlayerScreenState | string {
  // The route may hand the key over still percent-encoded ("asset%3Ademo").
  let refKey = routeKey;
  try {
    refKey = decodeURIComponent(routeKey);
  } catch {
    // Not an encoded key: use it as it is.
  }
  const p = platform();
  const request = takePlayRequest(refKey);
  const ref = playRefOf(refKey, request, p.launch.href());
  if (ref === null) return refKey;
  const reads = early?.key === ref.key ? early : null;
  early = null;
  return new PlayerScreenState(
    {
      library: appPackLibrary(),
      saves: appSaveStore(),
      scheduler: browserScheduler,
      clock: p.clock,
      assets: p.assets,
      viewport: p.viewport,
      labels: () => ({ auto: currentL().savesAutoLabel, manual: currentL().savesManualLabel }),
      prepare: luaReady,
      preloaded: takePreloadedPack,
      cloud: appCloudPusher,
      effects: {
        prefs: p.prefs,
        audio: p.audio,
        motion: p.motion,
        lifecycle: p.lifecycle,
        frames: p.frames,
        settings: reads?.settings ?? null,
      },
      novellaLocale: () => reads?.novella ?? novellaLocaleOf(p.prefs),
      // Progress goes to the home screen's analytics queue when its services are ready.
      telemetry: appTelemetry(),
      begun: (key, save) =>
        reads?.begun != null && reads.key === key && reads.begun.save === save
          ? reads.begun.playthrough
          : null,
    },
    {
      ref,
      title: request?.title ?? '',
      save: request?.save ?? null,
      previewStart: request?.previewStart ?? null,
      cloudRevision: request?.cloudRevision ?? 0,
      resumeAutosave: request === null,
    },
  );
}

function novellaLocaleOf(prefs: PreferenceStore): Promise<string> {
  return LocaleSettings.load(prefs).then((s) => s.novella);
}

/** The stored settings the reading screen reads before its first line, read when its pack was. */
interface EarlyReads {
  readonly key: string;
  readonly novella: Promise<string>;
  readonly settings: Promise<ReadingSettings>;
  /** The playthrough begun for the sheet's first button, and the save it continues. */
  begun?: { readonly save: SaveGame | null; readonly playthrough: Promise<BegunPlaythrough> };
}

let early: EarlyReads | null = null;

/**
 * What a pack's sheet starts, on the reader's tap: the pack (see `preloadPack`), the stored
 * settings the reading screen starts with (nothing else changes them while the sheet is open),
 * and the page's audio graph, which is costly to create and best created inside a gesture.
 */
export function startOpening(library: PackLibrary, ref: PackRef): void {
  preloadPack(library, ref, luaReady);
  if (early?.key !== ref.key) {
    const prefs = platform().prefs;
    const reads = {
      key: ref.key,
      novella: novellaLocaleOf(prefs),
      settings: readReadingSettings(prefs),
    };
    // A failure is met again, and handled, by the screen that takes them.
    reads.novella.catch(() => undefined);
    reads.settings.catch(() => undefined);
    early = reads;
  }
  platform().audio.prepare?.();
}

/**
 * Begins the playthrough of `save` (null: a fresh start) on the pack `startOpening` started for
 * `refKey`, once its sheet knows which save its first button continues: Play then only shows it.
 */
export function beginOpening(refKey: string, save: SaveGame | null): void {
  const pack = preloadedPack(refKey);
  if (early?.key !== refKey || pack === null) return;
  const playthrough = beginPlaythrough(
    pack,
    early.novella.catch(() => ''),
    refKey,
    save,
  );
  // A failure is reported by the screen that takes it.
  playthrough.catch(() => undefined);
  early.begun = { save, playthrough };
}

/** Lets go of what `startOpening` began when the sheet closes without reading. */
export function stopOpening(): void {
  dropPreloadedPack();
  early = null;
}
