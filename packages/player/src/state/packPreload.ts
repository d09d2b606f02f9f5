// Opening a pack starts when its sheet opens, not when Play is tapped: the documents (chapters
// included) and, for a pack whose manifest asks for scripts, the Lua interpreter. The reading
// screen then takes what is already on its way. One pack at a time is held.

import type { NovellaPack } from '@quillmoor/engine';
import type { PackLibrary } from '../data/PackLibrary';
import type { PackRef } from '../data/PackRef';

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
