/*
 * Runs one shared contract over four pack sources built on the same fixture file: text and byte
 * reads, rejection of a missing file, and a null stream address. Sources come from factories, so a
 * test builds its own and shares just the fixture contents read at load time. The folder-backed
 * sources then face malformed paths, and further groups pin the asset naming, the path predicate,
 * the asset folder's boundary and the normalising of preview starts.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FolderAssetStore } from '../node/FolderAssetStore';
import { FolderPackSource } from '../node/FolderPackSource';
import { AssetPackSource } from './AssetPackSource';
import type { AssetStore } from './AssetStore';
import { MemoryPackSource } from './MemoryPackSource';
import { PackPathError, isSafePackPath } from './PackPathError';
import type { PackSource } from './PackSource';
import { PreviewStart } from './PreviewStart';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const ASSETS = fileURLToPath(new URL('../../test/fixtures', import.meta.url));
/**
 * The tail repeats the "assets/packs/{id}" prefix that AssetPackSource adds, so both folder-backed
 * sources reach the same novella.json.
 */
const TINY = `${ASSETS}/assets/packs/tiny`;
const novellaBytes = new Uint8Array(readFileSync(`${TINY}/novella.json`));
const novellaText = readFileSync(`${TINY}/novella.json`, 'utf8');

/**
 * Order matters: the path tests below take the first two rows with slice(0, 2), so the
 * folder-backed sources must stay in front.
 */
const SOURCES: [string, () => PackSource][] = [
  [
    'AssetPackSource over a folder',
    () => new AssetPackSource('tiny', new FolderAssetStore(ASSETS)),
  ],
  ['FolderPackSource', () => new FolderPackSource(TINY)],
  ['MemoryPackSource', () => new MemoryPackSource({ 'novella.json': novellaBytes })],
  ['MemoryPackSource of text', () => new MemoryPackSource({ 'novella.json': novellaText })],
];

describe.each(SOURCES)('%s', (_name, make) => {
  it('reads a file as UTF-8 text and as its exact bytes', async () => {
    const source = make();
    expect(await source.readString('novella.json')).toBe(novellaText);
    // For the source made from text this is a round trip, which holds as long as the fixture is
    // valid UTF-8: a bad byte would have become U+FFFD in novellaText.
    expect(await source.readBytes('novella.json')).toEqual(novellaBytes);
  });

  it('fails for a missing file and streams nothing', async () => {
    const source = make();
    await expect(source.readString('missing.json')).rejects.toThrow();
    await expect(source.readBytes('media/missing.webp')).rejects.toThrow();
    // The file exists here, so null means "no address to stream from", not "not found".
    expect(source.uriFor('novella.json')).toBeNull();
  });
});

describe.each(SOURCES.slice(0, 2))('%s with unsafe paths', (_name, make) => {
  it.each([
    '../pack.json',
    'chapters/../../novella.json',
    '/etc/passwd',
    'chapters\\x.json',
    'chapters//x.json',
    'chapters/',
    '',
    '..',
  ])('refuses %j without reading', async (path) => {
    const source = make();
    // The error class shows where the call failed: a lookup that reached the disk would reject
    // with a file-system error instead.
    await expect(source.readString(path)).rejects.toBeInstanceOf(PackPathError);
    await expect(source.readBytes(path)).rejects.toBeInstanceOf(PackPathError);
  });
});

describe('AssetPackSource', () => {
  it('reads a pack file from the asset "assets/packs/{id}/{path}"', async () => {
    const asked: string[] = [];
    const store: AssetStore = {
      readText: async (name) => {
        asked.push(name);
        return '{}';
      },
      readBytes: async (name) => {
        asked.push(name);
        return new Uint8Array([1]);
      },
    };
    const source = new AssetPackSource('demo', store);
    expect(source.root).toBe('assets/packs/demo');
    await source.readString('pack.json');
    await source.readBytes('media/bg/hall.webp');
    // One list records both kinds of read, so it proves that text and bytes get the same prefix.
    expect(asked).toEqual(['assets/packs/demo/pack.json', 'assets/packs/demo/media/bg/hall.webp']);
  });

  it('passes the asset store error through for a missing asset', async () => {
    const store = new FolderAssetStore(ASSETS);
    const source = new AssetPackSource('nope', store);
    await expect(source.readString('pack.json')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('names the refused path in the error', async () => {
    const source = new AssetPackSource('demo', new FolderAssetStore(ASSETS));
    // Turning the rejection into a value lets one error be checked by its fields and by its text.
    // Had the read succeeded, the value would be a string and the match below would fail.
    const error = await source.readString('../x').catch((e: unknown) => e);
    expect(error).toMatchObject({ path: '../x', code: 'e.pack_path|../x' });
    expect(String(error)).toMatch(/^PackPathError: недопустимый путь в паке «\.\.\/x»/);
  });
});

describe('isSafePackPath', () => {
  // Dots are refused as a whole segment, not inside a name, hence "a..b.webp" passes. The length
  // edge is 512: "media/" has 6 characters, so 506 more are accepted and 507 are not.
  it.each([
    ['pack.json', true],
    ['chapters/en/ch1.json', true],
    ['media/a..b.webp', true],
    ['media/.hidden.webp', true],
    [`media/${'a'.repeat(506)}`, true],
    ['./pack.json', false],
    ['media/./a.webp', false],
    ['.', false],
    ['a/../b', false],
    ['a\\b', false],
    ['/a', false],
    ['a/', false],
    ['', false],
    ['media/a\u0000.webp', false],
    ['media/a\nb.webp', false],
    ['media/\u001f.webp', false],
    [`media/${'a'.repeat(507)}`, false],
    [`media/${'a'.repeat(594)}`, false],
  ])('%j is %j', (path, safe) => {
    expect(isSafePackPath(path)).toBe(safe);
  });
});

describe('FolderAssetStore', () => {
  it('refuses asset names outside its folder', async () => {
    const store = new FolderAssetStore(`${ASSETS}/assets`);
    // The resolved path decides, not the presence of "..": this name leaves "assets" and comes
    // back into it, while the next one ends in the parent folder.
    await expect(store.readText('../assets/packs/tiny/pack.json')).resolves.toContain('tiny');
    await expect(store.readText('../../fixtures/x')).rejects.toThrow('outside the asset folder');
    await expect(store.readText('/etc/hostname')).rejects.toThrow('outside the asset folder');
  });
});

describe('PreviewStart', () => {
  // Blank ids are trimmed to "" and count as absent; a single preset is enough to make the start
  // non-empty.
  it.each([
    [{}, true],
    [{ node: '  ', scene: ' ' }, true],
    [{ vars: { trust: '3' } }, false],
    [{ node: ' intro ' }, false],
    [{ scene: 's1' }, false],
  ])('%j is empty: %j', (fields, empty) => {
    expect(new PreviewStart(fields).isEmpty).toBe(empty);
  });

  it('trims ids and copies the presets', () => {
    const vars = new Map([['trust', '3']]);
    const start = new PreviewStart({ node: ' intro ', scene: ' s1', vars });
    // Changing the caller's map after construction must not show in the start point.
    vars.set('other', 'x');
    expect(start).toMatchObject({ node: 'intro', scene: 's1' });
    expect([...start.vars]).toEqual([['trust', '3']]);
  });
});
