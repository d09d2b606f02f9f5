// The demo packs shipped with the player load through the same path the app uses: an asset pack
// source over the player's public folder.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FolderAssetStore } from '../node/FolderAssetStore';
import { AssetPackSource } from '../ports/AssetPackSource';
import { NovellaPack } from './NovellaPack';

/**
 * Resolved against this test's own location, so the working directory does not matter; three
 * levels up from src/pack is the packages folder.
 */
const PUBLIC = fileURLToPath(new URL('../../../player/public', import.meta.url));
const LIST = `${PUBLIC}/assets/packs/manifest.json`;

/**
 * A missing manifest or a "packs" value that is not an array gives no ids, which skips the suite
 * below; a manifest that is not valid JSON still throws.
 */
function demoIds(): string[] {
  if (!existsSync(LIST)) return [];
  const packs: unknown = (JSON.parse(readFileSync(LIST, 'utf8')) as { packs?: unknown }).packs;
  return Array.isArray(packs) ? packs.filter((p): p is string => typeof p === 'string') : [];
}

const ids = demoIds();

describe.skipIf(ids.length === 0).each(ids)('demo pack %s', (id) => {
  const source = new AssetPackSource(id, new FolderAssetStore(PUBLIC));

  it('loads with a start node, its chapters and every listed locale', async () => {
    // withChapter's result replaces the pack, so content builds up from chapter to chapter and the
    // locales below are applied to the fully loaded pack.
    let pack = await NovellaPack.load(source);
    expect(pack.node(pack.novella.start.node)).not.toBeNull();
    for (const chapter of pack.novella.chapters) {
      if (!pack.hasChapterContent(chapter.id)) pack = await pack.withChapter(chapter.id);
    }
    for (const info of pack.manifest.locales) {
      const translated = await pack.withLocale(info.locale);
      expect(translated.texts.locale).toBe(info.locale);
      expect(translated.texts.isEmpty).toBe(false);
    }
  });

  it('has a file for every media variant', async () => {
    const pack = await NovellaPack.load(source);
    const missing: string[] = [];
    for (const entry of pack.manifest.media.values()) {
      for (const v of entry.variants) {
        // Failed reads are collected rather than thrown, so one run names every unreadable variant
        // with its media key.
        await source.readBytes(v.path).catch(() => missing.push(`${entry.key}: ${v.path}`));
      }
    }
    expect(missing).toEqual([]);
  });
});
