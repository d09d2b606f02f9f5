/*
 * Exercises the pack file cache against a real directory on disk, so markers, sizes and
 * modification times are the file system's own. The setup before every test replaces the shared
 * `root` and `files`, which the helpers read when called. Paths starting with `/cache` and
 * `/support` lie under that root; the tests write marker files there by hand to stage a state,
 * then open a cache, because an open is what indexes the folders and, unless pinned, trims builds.
 */
import { mkdtempSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/NodeFileSystem';
import { PackFileCache, safeName } from './PackFileCache';
import { sha256Hex } from './sha256';

let root: string;
let files: NodeFileSystem;
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
const text = (s: string) => new TextEncoder().encode(s);

beforeEach(() => {
  // A new root and a new `NodeFileSystem` isolate the tests twice over: no files carry over, and
  // the queue of size updates, keyed by the file system object, starts empty.
  root = mkdtempSync(join(tmpdir(), 'qm-cache-'));
  files = new NodeFileSystem(root);
});

/** Sets a marker's modification time (seconds since the epoch) on the real disk. */
function age(path: string, seconds: number): void {
  // Fixed times set the order of last uses and completions, which would otherwise depend on how
  // fast the test runs.
  utimesSync(join(root, path), seconds, seconds);
}

/** The ".bytes" record of a cache build of project "p". */
async function record(build: string): Promise<string> {
  return new TextDecoder().decode((await files.readFile(`/cache/packs/p/${build}/.bytes`))!);
}

async function open(project: string, build: string, pinned = false, limit?: number) {
  // The `!` holds only for a non-empty project and build. An omitted limit arrives as undefined,
  // so the default of `PackFileCache.open` applies.
  return (await PackFileCache.open(files, project, build, pinned, limit))!;
}

describe('PackFileCache layout', () => {
  it.each([
    ['my project/x', 'my_project_x'],
    ['a@b.c-d_e', 'a@b.c-d_e'],
    ['ünï', '_n_'],
  ])('names the directory of %s as %s', (id, safe) => {
    // A slash becomes "_" as well, so an id cannot add a directory level.
    expect(safeName(id)).toBe(safe);
  });

  it('gives no cache for an empty project or build', async () => {
    expect(await PackFileCache.open(files, '', 'b')).toBeNull();
    expect(await PackFileCache.open(files, 'p', '')).toBeNull();
  });

  it('writes into the cache, or into the download directory when pinned, and prefers the download', async () => {
    const cache = await open('p 1', 'published');
    expect(await cache.write('media/a.webp', text('cached'))).toBe(true);
    expect(cache.pathOf('media/a.webp')).toBe('/cache/packs/p_1/published/media/a.webp');
    const pinned = await open('p 1', 'published', true);
    expect(await pinned.write('media/a.webp', text('downloaded'))).toBe(true);
    // The first cache object keeps the index from its own open and writes, so a fresh open is
    // needed to see the pinned write. Indexing goes through the cache directory first and the
    // download directory second; the later entry replaces the earlier one, even though this
    // download was never marked complete.
    const reopened = await open('p 1', 'published');
    expect(reopened.pathOf('media/a.webp')).toBe('/support/packs/p_1/published/media/a.webp');
    expect(new TextDecoder().decode((await reopened.read('media/a.webp'))!)).toBe('downloaded');
    expect(await reopened.read('missing.json')).toBeNull();
  });

  it('checks the SHA-256 in any case and writes nothing on a mismatch', async () => {
    const cache = await open('p', 'b');
    const body = text('body');
    // The checksum is compared before anything is stored, which is why the next line finds no
    // file.
    expect(await cache.write('x.json', body, 'ff'.repeat(32))).toBe(false);
    expect(await files.fileExists('/cache/packs/p/b/x.json')).toBe(false);
    expect(await cache.write('x.json', body, (await sha256Hex(body)).toUpperCase())).toBe(true);
  });

  it('never indexes a half-written file: a left-over ".part" or a write that runs out of space', async () => {
    await files.writeFile('/cache/packs/p/b/ok.json', text('{}'));
    await files.writeFile('/cache/packs/p/b/torn.json.part', text('{"a'));
    const full = new NodeFileSystem(root);
    // Imitates a full disk: one byte lands in the ".part" file, then the write throws. `write` has
    // to turn that into false and delete the remainder.
    full.writeFile = async (path, body) => {
      await files.writeFile(`${path}.part`, body.slice(0, 1));
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const cache = (await PackFileCache.open(full, 'p', 'b'))!;
    expect([cache.pathOf('ok.json'), cache.pathOf('torn.json')]).toEqual([
      '/cache/packs/p/b/ok.json',
      null,
    ]);
    expect(await cache.write('big.webp', bytes(10))).toBe(false);
    expect(cache.pathOf('big.webp')).toBeNull();
    // The open touched `.used` in this folder and `torn.json.part` was put there, yet neither is
    // expected in the listing. The index is built from `listFiles` and relies on this.
    expect(await files.listFiles('/cache/packs/p/b')).toEqual(['ok.json']);
    expect(await files.fileExists('/cache/packs/p/b/big.webp.part')).toBe(false);
  });

  it('refuses pack paths that could leave the folder', async () => {
    const cache = await open('p', 'b');
    for (const path of ['../x', '/x', 'a/../../x', 'a\\b', '']) {
      expect(await cache.write(path, text('x'))).toBe(false);
    }
    expect(await files.listFiles('/cache/packs/p/b')).toEqual([]);
  });
});

describe('PackFileCache.syncBuild', () => {
  it('records a first build and keeps its files', async () => {
    const cache = await open('p', 'published');
    await cache.write('a.json', text('{}'));
    // With no `.build` marker yet, the stored id reads as empty, so the directory is labelled
    // rather than emptied and `a.json` survives. The empty id that follows returns before touching
    // anything.
    await cache.syncBuild('b1');
    await cache.syncBuild('');
    expect(cache.pathOf('a.json')).not.toBeNull();
    expect(
      new TextDecoder().decode((await files.readFile('/cache/packs/p/published/.build'))!),
    ).toBe('b1');
  });

  it('empties both directories, a completed download included, on a new build', async () => {
    const pinned = await open('p', 'published', true);
    await pinned.syncBuild('b1');
    await pinned.write('a.json', text('{}'));
    await pinned.markDownloaded(0);
    const cache = await open('p', 'published');
    await cache.syncBuild('b1');
    // This cache is not pinned, but the download is complete, so `c.json` goes to the download
    // directory too.
    await cache.write('c.json', text('{}'));
    expect(cache.downloaded).toBe(true);

    // Both directories hold "b1" and are deleted, `.complete` with them; that is what resets
    // `downloaded` and empties the list of downloads.
    await cache.syncBuild('b2');
    expect([cache.pathOf('a.json'), cache.pathOf('c.json'), cache.downloaded]).toEqual([
      null,
      null,
      false,
    ]);
    expect(await PackFileCache.downloads(files)).toEqual([]);
    for (const dir of ['/cache/packs/p/published', '/support/packs/p/published']) {
      expect(new TextDecoder().decode((await files.readFile(`${dir}/.build`))!)).toBe('b2');
    }
  });
});

describe('PackFileCache eviction', () => {
  it('trims the least recently used builds to the limit and never the one being opened', async () => {
    // Five builds of 120 bytes each against a limit of 512, "b0" the oldest.
    for (let i = 0; i < 5; i++) {
      await files.writeFile(`/cache/packs/p/b${i}/f.bin`, bytes(120));
      await files.touch(`/cache/packs/p/b${i}/.used`);
      age(`cache/packs/p/b${i}/.used`, 1_000_000 + i * 100);
    }
    // Opening touches b0, and it is also skipped by name. The sum is 5 × 120 = 600, over 512, so
    // the oldest other build, b1, goes; 480 is within the limit and the loop stops.
    await open('p', 'b0', false, 512);
    const left = (await files.listDirs('/cache/packs/p')).map((d) => d.split('/').pop());
    expect(left).toEqual(['b0', 'b2', 'b3', 'b4']);
    // `cacheBytes` counts markers too: 480 plus four records of "120" at 3 bytes makes 492.
    expect(await PackFileCache.cacheBytes(files)).toBeLessThanOrEqual(512);
  });

  it('sizes builds by their ".bytes" record, kept by writes, and measures a build without one', async () => {
    // This open records a size of 0 for the empty build. Without a record, later writes would have
    // nothing to add to.
    const cache = await open('p', 'b0');
    await cache.write('a.bin', bytes(100));
    await cache.write('a.bin', bytes(40));
    await cache.write('b.bin', bytes(10));
    await (await open('p', 'b0', true)).write('c.bin', bytes(500));
    // The record runs 0, 100, 40 (the replaced file gives its 100 back), then 50. The 500 pinned
    // bytes go to the download directory and are not counted.
    expect(await record('b0')).toBe('50');

    // b0 holds 50 bytes but its record claims 1000; b1 (300 bytes) has no record yet.
    await files.writeFile('/cache/packs/p/b0/.bytes', text('1000'));
    age('cache/packs/p/b0/.used', 1_000_000);
    await files.writeFile('/cache/packs/p/b1/f.bin', bytes(300));
    await files.touch('/cache/packs/p/b1/.used');
    // The sum is 1000 + 300 + 0 = 1300, so b0, the oldest, is deleted and 300 remains, under 400.
    // With b0's real 50 bytes the sum would be 350 and nothing would go, which proves the record
    // is used.
    await open('p', 'b2', false, 400);
    expect((await files.listDirs('/cache/packs/p')).map((d) => d.split('/').pop())).toEqual([
      'b1',
      'b2',
    ]);
    expect(await record('b1')).toBe('300');
  });

  it('evicts nothing on a pinned open, and downloads do not count', async () => {
    for (let i = 0; i < 3; i++) await files.writeFile(`/cache/packs/p/b${i}/f.bin`, bytes(300));
    // The cache holds 900 bytes against 512, but a pinned open skips eviction. It also touches
    // `.used` in the download directory, so no fourth cache folder appears.
    await open('p', 'd', true, 512);
    expect(await files.listDirs('/cache/packs/p')).toHaveLength(3);
  });
});

describe('PackFileCache over all packs', () => {
  it('lists completed downloads newest first and skips unfinished ones', async () => {
    for (const [build, when] of [
      ['old', 1_000_000],
      ['new', 2_000_000],
      ['half', 3_000_000],
    ] as const) {
      const c = await open('p', build, true);
      await c.rememberOrigin('http://127.0.0.1:9/');
      await c.write('a.json', text('{}'));
      if (build !== 'half') {
        await c.markDownloaded(build === 'new' ? 2 : 0);
        // Has to follow `markDownloaded`, since writing `.complete` sets its time anew.
        age(`support/packs/p/${build}/.complete`, when);
      }
    }
    const list = await PackFileCache.downloads(files);
    expect(list.map((d) => [d.build, d.origin, d.completedAtMs])).toEqual([
      ['new', 'http://127.0.0.1:9/', 2_000_000_000],
      ['old', 'http://127.0.0.1:9/', 1_000_000_000],
    ]);
    // a.json, .complete ("2"), .origin, .used and .build would all count; .build is absent here.
    expect(list[0]!.bytes).toBe(2 + 1 + 'http://127.0.0.1:9/'.length);
  });

  it('fails the listing on an origin that is not UTF-8 and skips one that is not an address', async () => {
    const c = await open('p', 'b', true);
    await c.markDownloaded(0);
    await files.writeFile('/support/packs/p/b/.origin', text('not an address'));
    // Text that does not parse as an address is caught and gives null, whereas the strict UTF-8
    // decoding happens outside that catch, so bad bytes reject the whole listing.
    expect((await PackFileCache.downloads(files))[0]!.origin).toBeNull();
    await files.writeFile('/support/packs/p/b/.origin', new Uint8Array([0xff, 0xfe]));
    await expect(PackFileCache.downloads(files)).rejects.toThrow();
  });

  it('clears the cache and leaves downloads; removes one download', async () => {
    // Written before the download is complete; afterwards an unpinned write would land in the
    // download directory.
    await (await open('p', 'b')).write('a.json', text('12345'));
    const d = await open('p', 'b', true);
    await d.write('a.json', text('{}'));
    await d.markDownloaded(0);
    expect(await PackFileCache.cacheBytes(files)).toBeGreaterThanOrEqual(5);
    await PackFileCache.clearCache(files);
    expect(await PackFileCache.cacheBytes(files)).toBe(0);
    expect(await PackFileCache.downloads(files)).toHaveLength(1);
    await PackFileCache.removeDownload(files, 'p', 'b');
    expect(await PackFileCache.downloads(files)).toEqual([]);
  });
});
