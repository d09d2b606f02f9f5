// Builds the reading screen's state for a route, with the app's stores, timers and clock.

import { appPackLibrary } from '../data/PackLibrary';
import { appSaveStore } from '../data/SaveStore';
import { currentL } from '../l10n';
import { platform } from '../platform';
import { luaReady } from './luaReady';
import type { SaveGame } from '@quillmoor/engine';
import {
  heldEarlyReads,
  novellaLocaleOf,
  preloadedPack,
  takeEarlyReads,
  takePreloadedPack,
} from './packPreload';
import { appCloudPusher } from './networkServices';
import { appTelemetry } from './appTelemetry';
import { playRefOf, takePlayRequest } from './PlayLaunch';
import { beginPlaythrough, PlayerScreenState } from './PlayerScreenState';
import { browserScheduler } from './Scheduler';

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
  const reads = takeEarlyReads(ref.key);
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

/**
 * Begins the playthrough of `save` (null: a fresh start) on the pack `startOpening` started for
 * `refKey`, once its sheet knows which save its first button continues: Play then only shows it.
 */
export function beginOpening(refKey: string, save: SaveGame | null): void {
  const pack = preloadedPack(refKey);
  const reads = heldEarlyReads(refKey);
  if (reads === null || pack === null) return;
  const playthrough = beginPlaythrough(
    pack,
    reads.novella.catch(() => ''),
    refKey,
    save,
  );
  // A failure is reported by the screen that takes it.
  playthrough.catch(() => undefined);
  reads.begun = { save, playthrough };
}
