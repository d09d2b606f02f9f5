// Opening a pack starts when its sheet opens, not when Play is tapped: the documents (chapters
// included) and, for a pack whose manifest asks for scripts, the Lua interpreter. The reading
// screen then takes what is already on its way. One pack at a time is held.

import type { NovellaPack } from '@quillmoor/engine';
import type { PackLibrary } from '../data/PackLibrary';
import type { PackRef } from '../data/PackRef';

/** The pack in its own language with every chapter document that can be read added. */
async function openWholePack(library: PackLibrary, ref: PackRef): Promise<NovellaPack> {
  let pack = await library.open(ref, null);
  for (const chapter of pack.novella.chapters) {
    if (pack.hasChapterContent(chapter.id)) continue;
    try {
      pack = await pack.withChapter(chapter.id);
    } catch {
      // A chapter whose document cannot be read is simply absent.
    }
  }
  return pack;
}

/** A pack ready to play: its documents, then the interpreter when the manifest asks for it. */
export async function openPlayablePack(
  library: PackLibrary,
  ref: PackRef,
  prepareLua: () => Promise<void>,
): Promise<NovellaPack> {
  const pack = await openWholePack(library, ref);
  if (pack.manifest.requiresLua) await prepareLua();
  return pack;
}

let held: { readonly key: string; readonly pack: Promise<NovellaPack> } | null = null;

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

/** The pack started for `refKey`, taken once; null when none was started for it. */
export function takePreloadedPack(refKey: string): Promise<NovellaPack> | null {
  const taken = held?.key === refKey ? held.pack : null;
  held = null;
  return taken;
}

/** Lets go of a pack started and never taken (its sheet was closed without reading). */
export function dropPreloadedPack(): void {
  held = null;
}
