// Opening a pack starts when its sheet opens, not when Play is tapped: the documents (chapters
// included) and, for a pack whose manifest asks for scripts, the Lua interpreter. The reading
// screen then takes what is already on its way. One pack at a time is held.

import type { NovellaPack, SaveGame } from '@quillmoor/engine';
import type { PackLibrary } from '../data/PackLibrary';
import type { PackRef } from '../data/PackRef';
import { platform, type PreferenceStore } from '../platform';
import { LocaleSettings } from './LocaleSettings';
import { luaReady } from './luaReady';
import type { BegunPlaythrough } from './PlayerScreenState';
import { readReadingSettings, type ReadingSettings } from './readingSettings';

/** A pack with the chapters that came as documents of their own (added again after a language change). */
export interface OpenedPack {
  readonly pack: NovellaPack;
  readonly addedChapters: readonly string[];
}

/** Adds the chapters `chapterIds`, each a document of its own, that can be read. */
export async function withChapterDocuments(
  pack: NovellaPack,
  chapterIds: readonly string[],
): Promise<OpenedPack> {
  const added: string[] = [];
  for (const id of chapterIds) {
    try {
      pack = await pack.withChapter(id);
      added.push(id);
    } catch {
      // A chapter whose document cannot be read is simply absent.
    }
  }
  return { pack, addedChapters: added };
}

/** The pack in its own language with every chapter document that can be read added. */
async function openWholePack(library: PackLibrary, ref: PackRef): Promise<OpenedPack> {
  const pack = await library.open(ref, null);
  const separate = pack.novella.chapters
    .filter((c) => !pack.hasChapterContent(c.id))
    .map((c) => c.id);
  return withChapterDocuments(pack, separate);
}

/** A pack ready to play: its documents, then the interpreter when the manifest asks for it. */
export async function openPlayablePack(
  library: PackLibrary,
  ref: PackRef,
  prepareLua: () => Promise<void>,
): Promise<OpenedPack> {
  const opened = await openWholePack(library, ref);
  if (opened.pack.manifest.requiresLua) await prepareLua();
  return opened;
}

let held: { readonly key: string; readonly pack: Promise<OpenedPack> } | null = null;

/** Starts opening `ref` for the reading screen, in place of any other pack started before. */
export function preloadPack(
  library: PackLibrary,
  ref: PackRef,
  prepareLua: () => Promise<void>,
): void {
  if (held?.key === ref.key) return;
  const pack = openPlayablePack(library, ref, prepareLua);
  // A failure is reported by the screen that takes it; one never taken is of no interest.
  pack.catch(() => undefined);
  held = { key: ref.key, pack };
}

/** The pack started for `refKey`, left in place; null when none was started for it. */
export function preloadedPack(refKey: string): Promise<OpenedPack> | null {
  return held?.key === refKey ? held.pack : null;
}

/** The pack started for `refKey`, taken once; null when none was started for it. */
export function takePreloadedPack(refKey: string): Promise<OpenedPack> | null {
  const taken = held?.key === refKey ? held.pack : null;
  held = null;
  return taken;
}

/** Lets go of a pack started and never taken (its sheet was closed without reading). */
export function dropPreloadedPack(): void {
  held = null;
}

/** The stored novella language ("" for each pack's own). */
export function novellaLocaleOf(prefs: PreferenceStore): Promise<string> {
  return LocaleSettings.load(prefs).then((s) => s.novella);
}

/** The stored settings the reading screen reads before its first line, read when its pack was. */
export interface EarlyReads {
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

/** The stored settings `startOpening` began reading for `refKey`, taken once; null otherwise. */
export function takeEarlyReads(refKey: string): EarlyReads | null {
  const reads = early?.key === refKey ? early : null;
  early = null;
  return reads;
}

/** The reads `startOpening` began for `refKey` while no screen has taken them; null otherwise. */
export function heldEarlyReads(refKey: string): EarlyReads | null {
  return early?.key === refKey ? early : null;
}

/** Lets go of what `startOpening` began when the sheet closes without reading. */
export function stopOpening(): void {
  dropPreloadedPack();
  early = null;
}
