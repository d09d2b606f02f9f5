/*
 * Checks the pack library over asset folders on disk. The first group reads the project's real
 * public folder, so it depends on the demo packs kept there; the second builds small temporary
 * folders to reach the fallbacks and failures of `demoPacks`.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NodeAssetStore } from '../platform/NodeAssetStore';
import { NetworkPackUnavailableError, PackLibrary } from './PackLibrary';
import { AssetPackRef, NetworkPackRef } from './PackRef';

/**
 * Resolved from this test's own location, so the working directory of the test run does not
 * matter.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const launch = 'http://127.0.0.1:5173/';

async function assetsWith(files: Record<string, string>): Promise<NodeAssetStore> {
  const dir = await mkdtemp(join(tmpdir(), 'qm-assets-'));
  for (const [name, text] of Object.entries(files)) {
    // The ".." strips the file name: for `assets/packs/a/pack.json` it creates `assets/packs/a`,
    // which `writeFile` would not do itself.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return new NodeAssetStore(dir);
}

describe('PackLibrary over the shipped assets', () => {
  const library = new PackLibrary(new NodeAssetStore(publicDir), launch);

  it('lists a card per demo pack with title, chapters, version and the largest cover', async () => {
    const cards = await library.demoPacks();
    expect(cards.length).toBeGreaterThan(0);
    // Looked up by key, so other demo packs and their order do not affect the test.
    const card = cards.find((c) => c.ref.key === 'asset:lighthouse')!;
    expect(card.title).not.toBe('');
    expect(card.blurb).not.toBe('');
    expect(card.chapterCount).toBeGreaterThan(0);
    expect(card.version).toBeGreaterThan(0);
    // Anchored at the end alone, leaving the start of the address open.
    expect(card.cover).toMatch(/assets\/packs\/lighthouse\/media\/cover-720\.webp$/);
  });

  it('opens a demo pack', async () => {
    const pack = await library.open(new AssetPackRef('lighthouse'), null);
    expect(pack.title).not.toBe('');
  });

  it('refuses server packs with a typed error for now', async () => {
    await expect(library.sourceOf(new NetworkPackRef(launch, 'p', 'b'))).rejects.toBeInstanceOf(
      NetworkPackUnavailableError,
    );
  });
});

describe('PackLibrary.demoPacks failures', () => {
  // Has no logline and names no cover, and `pack` below has no version, so the card must fall back
  // to the synopsis, null and 0.
  const novella = JSON.stringify({
    format: 'novella-pack/v1',
    project: { title: 'T', synopsis: 'S' },
  });
  const pack = JSON.stringify({ format: 'novella-pack/v1' });

  it('reads a list without "packs" as no demo packs', async () => {
    const lib = new PackLibrary(await assetsWith({ 'assets/packs/manifest.json': '{}' }), launch);
    expect(await lib.demoPacks()).toEqual([]);
  });

  it('takes the synopsis as blurb when the logline is empty, with no cover', async () => {
    const lib = new PackLibrary(
      await assetsWith({
        'assets/packs/manifest.json': '{"packs": ["a", 7]}',
        'assets/packs/a/novella.json': novella,
        'assets/packs/a/pack.json': pack,
      }),
      launch,
    );
    // The list also contains the number 7, which must not make the call fail; the first card is
    // still that of "a".
    const [card] = await lib.demoPacks();
    expect([card!.title, card!.blurb, card!.cover, card!.version]).toEqual(['T', 'S', null, 0]);
  });

  it('fails as a whole when one pack of the list cannot be read', async () => {
    const lib = new PackLibrary(
      await assetsWith({
        'assets/packs/manifest.json': '{"packs": ["a", "gone"]}',
        'assets/packs/a/novella.json': novella,
        'assets/packs/a/pack.json': pack,
      }),
      launch,
    );
    // "a" is readable, yet no partial list comes back; the error names the file that could not be
    // read.
    await expect(lib.demoPacks()).rejects.toThrow(/assets\/packs\/gone\/novella\.json/);
  });
});
