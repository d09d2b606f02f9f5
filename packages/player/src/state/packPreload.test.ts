/*
 * Exercises the module's single slot for a pack being opened: what fills it, what empties it, and
 * when the interpreter is loaded. Each test starts a pack from a stub library, then takes or drops
 * it and looks at what is left. The slot outlives a test, so the tests depend on the cleanup
 * between them.
 */
import type { NovellaPack } from '@quillmoor/engine';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PackLibrary } from '../data/PackLibrary';
import { AssetPackRef } from '../data/PackRef';
import { dropPreloadedPack, preloadPack, takePreloadedPack } from './packPreload';

/** A library whose packs say whether they need Lua; `open` counts its calls. */
function libraryOf(requiresLua: boolean) {
  // With no chapters listed, opening never reaches `hasChapterContent` or `withChapter`, which
  // this stub lacks, and hands back this same object.
  const pack = { manifest: { requiresLua }, novella: { chapters: [] } } as unknown as NovellaPack;
  const open = vi.fn(() => Promise.resolve(pack));
  return { library: { open } as unknown as PackLibrary, open, pack };
}

const demo = new AssetPackRef('demo');
const other = new AssetPackRef('other');

// A pack left under `demo` would make the next test's `preloadPack` return early and never open
// its own library.
afterEach(() => dropPreloadedPack());

describe('preloadPack', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with requiresLua %s loads the interpreter %i times', async (requiresLua, loads) => {
    const { library, pack } = libraryOf(requiresLua);
    const lua = vi.fn(() => Promise.resolve());
    preloadPack(library, demo, lua);
    expect((await takePreloadedPack(demo.key))?.pack).toBe(pack);
    // The count is final here, since the pack's promise settles only after the interpreter's has.
    expect(lua).toHaveBeenCalledTimes(loads);
  });

  it('is taken once, by its own key, and a second start of the same pack shares the first', async () => {
    const { library, open } = libraryOf(false);
    const lua = () => Promise.resolve();
    preloadPack(library, demo, lua);
    preloadPack(library, demo, lua);
    expect(open).toHaveBeenCalledTimes(1);
    expect(takePreloadedPack(other.key)).toBeNull();
    // Asking for another pack let go of it.
    expect(takePreloadedPack(demo.key)).toBeNull();
    preloadPack(library, demo, lua);
    expect(takePreloadedPack(demo.key)).not.toBeNull();
    expect(takePreloadedPack(demo.key)).toBeNull();
  });

  it('holds one pack: a newer one and a drop let go of it', () => {
    const { library } = libraryOf(false);
    const lua = () => Promise.resolve();
    preloadPack(library, demo, lua);
    preloadPack(library, other, lua);
    expect(takePreloadedPack(demo.key)).toBeNull();
    // The mismatched take above emptied the slot too, so `other` must be started again for the
    // drop to have something to release.
    preloadPack(library, other, lua);
    dropPreloadedPack();
    expect(takePreloadedPack(other.key)).toBeNull();
  });

  it('a failed load is reported to the screen that takes it', async () => {
    const library = { open: () => Promise.reject(new Error('gone')) } as unknown as PackLibrary;
    preloadPack(library, demo, () => Promise.resolve());
    await expect(takePreloadedPack(demo.key)).rejects.toThrow('gone');
  });
});
