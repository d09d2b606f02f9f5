/*
 * Holds several file systems to one contract (Node, native and IndexedDB), then checks what is
 * particular to the native and IndexedDB ones and how the web one is chosen. The contract tests
 * build their file system through a factory, on a new temporary folder or a new in-memory
 * IDBFactory, so none sees another's files. Folders are noted in a shared list and removed after
 * each test. The cut-short tests fail one plugin call per round and move the failure on until the
 * operation completes, which covers its steps without knowing how many there are.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFilesystemPlugin } from '../test-support/fakeFilesystemPlugin';
import { IdbFileSystem } from './IdbFileSystem';
import { type FilesPlugin, NativeFileSystem, nativeRoots } from './NativeFileSystem';
import { NodeFileSystem } from './NodeFileSystem';
import { OpfsFileSystem } from './OpfsFileSystem';
import type { FileSystem } from './ports';
import { opfsWritable, webFileSystem, type FileFacilities } from './webFileSystem';

// OpfsFileSystem runs the same contract in the browser (e2e); Node has no OPFS. The IndexedDB
// one runs here over fake-indexeddb and in the browsers too.
const temps: string[] = [];
/**
 * The folder is noted as soon as it exists, so it is removed even when the test fails later.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-fs-'));
  temps.push(dir);
  return dir;
}
/**
 * Factories rather than instances: `tempDir` then runs inside the test that calls `make`, so the
 * folder belongs to that test and goes with it.
 */
const IMPLEMENTATIONS: Array<[string, () => FileSystem]> = [
  ['node fs', () => new NodeFileSystem(tempDir())],
  [
    'native (Android directories)',
    () => new NativeFileSystem(fakeFilesystemPlugin(tempDir()), nativeRoots('android')),
  ],
  [
    'native (iOS directories)',
    () => new NativeFileSystem(fakeFilesystemPlugin(tempDir()), nativeRoots('ios')),
  ],
  ['IndexedDB', () => new IdbFileSystem('files', new IDBFactory())],
];

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // noted.
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

describe.each(IMPLEMENTATIONS)('FileSystem (%s)', (_name, make) => {
  it('writes through a .part file, creating parents, and replaces an existing file', async () => {
    const fs = make();
    const path = `${fs.cacheDir}/p/b/text/ru.json`;
    await fs.writeFile(path, bytes('one'));
    await fs.writeFile(path, bytes('two!'));
    expect(text(await fs.readFile(path))).toBe('two!');
    expect(await fs.fileExists(`${path}.part`)).toBe(false);
    // The texts differ in length, so 4 shows that the size follows the replacement and not the 3
    // bytes written first.
    expect(await fs.fileBytes(path)).toBe(4);
    expect(await fs.dirExists(`${fs.cacheDir}/p/b/text`)).toBe(true);
  });

  it('reports missing things as null, false, 0 or empty', async () => {
    const fs = make();
    const missing = `${fs.supportDir}/nope`;
    expect(await fs.readFile(missing)).toBeNull();
    expect(await fs.stat(missing)).toBeNull();
    expect(await fs.fileExists(missing)).toBe(false);
    expect(await fs.dirExists(missing)).toBe(false);
    expect(await fs.fileBytes(missing)).toBe(0);
    expect(await fs.dirBytes(missing)).toBe(0);
    expect(await fs.listDirs(missing)).toEqual([]);
    expect(await fs.listFiles(missing)).toEqual([]);
    // Deleting what does not exist must simply resolve; a rejection here fails the test.
    await fs.deleteDir(missing);
    await fs.deleteFile(missing);
  });

  it('lists files recursively without markers and .part files, and sums sizes', async () => {
    const fs = make();
    const dir = `${fs.supportDir}/proj/build`;
    await fs.writeFile(`${dir}/pack.json`, bytes('{}'));
    await fs.writeFile(`${dir}/media/bg/a.png`, bytes('12345'));
    await fs.writeFile(`${dir}/.complete`, bytes('0'));
    await fs.writeFile(`${dir}/.part-leftover.part`, bytes('x'));
    await fs.writeFile(`${dir}/media/b.png.part`, bytes('xy'));
    expect(await fs.listFiles(dir)).toEqual(['media/bg/a.png', 'pack.json']);
    // Sizes count what the listing hides: 2 for pack.json, 5 for a.png, 1 for the marker, then 1
    // and 2 for the two .part files, 11 in all.
    expect(await fs.dirBytes(dir)).toBe(2 + 5 + 1 + 1 + 2);
    // Directories come back as full paths and one level deep, so `proj/build` is absent here and
    // `media` is absent below, whereas files are listed relative to the directory asked for.
    expect(await fs.listDirs(fs.supportDir)).toEqual([`${fs.supportDir}/proj`]);
    expect(await fs.listDirs(`${fs.supportDir}/proj`)).toEqual([dir]);
  });

  it('renames, deletes files and directories recursively', async () => {
    const fs = make();
    const a = `${fs.cacheDir}/x/a`;
    await fs.writeFile(a, bytes('A'));
    await fs.writeFile(`${fs.cacheDir}/y/b`, bytes('B'));
    // The target already holds "B": a rename has to replace an existing file, since writing
    // through a .part file relies on it.
    await fs.rename(a, `${fs.cacheDir}/y/b`);
    expect(text(await fs.readFile(`${fs.cacheDir}/y/b`))).toBe('A');
    expect(await fs.fileExists(a)).toBe(false);
    await fs.deleteFile(`${fs.cacheDir}/y/b`);
    expect(await fs.fileExists(`${fs.cacheDir}/y/b`)).toBe(false);
    await fs.makeDirs(`${fs.cacheDir}/z/deep/er`);
    await fs.writeFile(`${fs.cacheDir}/z/deep/f`, bytes('f'));
    await fs.deleteDir(`${fs.cacheDir}/z`);
    expect(await fs.dirExists(`${fs.cacheDir}/z`)).toBe(false);
    // Its only file was moved away earlier, yet the directory stays: directories exist apart from
    // their contents.
    expect(await fs.dirExists(`${fs.cacheDir}/x`)).toBe(true);
  });

  it('touch creates an empty file and moves its modification time forward', async () => {
    const fs = make();
    const used = `${fs.cacheDir}/p/b/.used`;
    await fs.touch(used);
    const first = await fs.stat(used);
    expect(first?.bytes).toBe(0);
    // The comparison below is strict, and a clock of whole milliseconds could give two touches in
    // a row the same time.
    await new Promise((r) => setTimeout(r, 20));
    await fs.touch(used);
    const second = await fs.stat(used);
    expect(second!.modifiedUs).toBeGreaterThan(first!.modifiedUs);
    // Microseconds divided by 1000 compare with `Date.now()`, so a time kept in the wrong unit
    // would miss the five-second window.
    expect(Math.abs(second!.modifiedUs / 1000 - Date.now())).toBeLessThan(5_000);
  });
});

describe.each(IMPLEMENTATIONS)('FileSystem (%s) outside its roots', (_name, make) => {
  it('refuses paths that climb out of its root', async () => {
    const fs = make();
    // The path starts inside a root and only then climbs, so looking at its first segment would
    // not be enough to refuse it.
    await expect(fs.writeFile('/cache/../../etc/x', bytes('no'))).rejects.toThrow(/leaves/);
  });
});

/** A file system over `plugin` whose call number `cut` (0 first) of the `calls` named fails. */
function cutShortAt(cut: number, plugin: FilesPlugin, calls: Array<keyof FilesPlugin>) {
  // One counter runs across all the named methods: with `cut` 1 the second call fails, whichever
  // method it is. It matches once, so calls made after the failure, such as a clean-up, go
  // through.
  let made = 0;
  // The methods are replaced on a copy, so the test can still reach the same files through the
  // untouched plugin.
  const cutting: Record<string, unknown> = { ...plugin };
  for (const name of calls) {
    const real = plugin[name] as (...args: unknown[]) => Promise<unknown>;
    cutting[name] = async (...args: unknown[]) => {
      // Thrown before the real call, so the failed step has no effect on the disk.
      if (made++ === cut) throw new Error('the app was closed');
      return real(...args);
    };
  }
  // The roots must be those of `freshNative`, or the two file systems would look in different
  // folders.
  return new NativeFileSystem(cutting as unknown as FilesPlugin, nativeRoots('android'));
}

/** A fresh Android file system over a plugin on a new folder, for a run cut short. */
function freshNative() {
  const root = tempDir();
  const plugin = fakeFilesystemPlugin(root);
  return { root, plugin, fs: new NativeFileSystem(plugin, nativeRoots('android')) };
}

/** Whether `work` ended without an error. */
const settled = (work: Promise<unknown>) =>
  work.then(
    () => true,
    () => false,
  );

describe('NativeFileSystem', () => {
  it('keeps the cache and support areas in the system directories of each platform', async () => {
    const root = tempDir();
    const ios = new NativeFileSystem(fakeFilesystemPlugin(root), nativeRoots('ios'));
    await ios.writeFile('/support/packs/p/b/pack.json', bytes('{}'));
    await ios.writeFile('/cache/packs/p/b/pack.json', bytes('{}'));
    const android = new NativeFileSystem(fakeFilesystemPlugin(root), nativeRoots('android'));
    await android.writeFile('/support/prefs/k', bytes('1'));
    // The fake plugin keeps each system directory as a folder of that name, which shows where a
    // path went: `/support` lands in LIBRARY/Application Support on iOS but in DATA on Android.
    expect(existsSync(join(root, 'LIBRARY/Application Support/packs/p/b/pack.json'))).toBe(true);
    expect(existsSync(join(root, 'CACHE/packs/p/b/pack.json'))).toBe(true);
    expect(existsSync(join(root, 'DATA/prefs/k'))).toBe(true);
    await expect(android.writeFile('/elsewhere/x', bytes('no'))).rejects.toThrow(/outside/);
  });

  it('keeps a file whole when its replacement is cut short at any step', async () => {
    // The loop has no bound of its own and ends with the first write that succeeds. If a write
    // made three calls and each failure surfaced, cuts 0 to 2 would fail and cut 3 would end it.
    for (let cut = 0; ; cut++) {
      const { root, plugin, fs } = freshNative();
      await fs.writeFile('/support/saves/a.json', bytes('old'));
      const cutting = cutShortAt(cut, plugin, ['writeFile', 'rename', 'deleteFile']);
      const done = await settled(cutting.writeFile('/support/saves/a.json', bytes('new')));
      const read = text(await fs.readFile('/support/saves/a.json'));
      // The new text is also accepted after a failure, as the cut may come once it is in place.
      // The old text is accepted only if the write failed, and a missing or mixed text never.
      expect(read === 'new' || (!done && read === 'old'), `cut at ${cut}: ${read}`).toBe(true);
      // Read from the disk itself, because `listFiles` would hide a leftover .part file.
      if (done) expect(readdirSync(join(root, 'DATA/saves'))).toEqual(['a.json']);
      expect(await fs.listFiles('/support/saves')).toEqual(['a.json']);
      expect(await fs.fileExists('/support/saves/a.json')).toBe(true);
      // The next write and a deletion leave nothing behind.
      await fs.writeFile('/support/saves/a.json', bytes('again'));
      expect(text(await fs.readFile('/support/saves/a.json'))).toBe('again');
      await fs.deleteFile('/support/saves/a.json');
      expect(await fs.readFile('/support/saves/a.json')).toBeNull();
      expect(readdirSync(join(root, 'DATA/saves')).filter((n) => !n.endsWith('.part'))).toEqual([]);
      if (done) break;
    }
  });

  it('never brings back the replaced text when a deletion is cut short', async () => {
    for (let cut = 0; ; cut++) {
      const { root, plugin, fs } = freshNative();
      // A replacement cut short after the new text was in place: the replaced one still aside.
      await fs.writeFile('/support/saves/a.json', bytes('new'));
      // Placed on the disk directly, to set up the interrupted state without depending on which
      // step of a write would leave it.
      writeFileSync(join(root, 'DATA/saves/a.json.was.part'), 'old');
      const done = await settled(
        cutShortAt(cut, plugin, ['deleteFile']).deleteFile('/support/saves/a.json'),
      );
      const read = text(await fs.readFile('/support/saves/a.json'));
      // "old" is wrong in every round. Were a.json removed first and the deletion then cut, a read
      // that fell back to the text set aside would return it.
      expect(read === null || (!done && read === 'new'), `cut at ${cut}: ${read}`).toBe(true);
      if (done) break;
    }
  });

  it('empties a whole root and still reports it', async () => {
    const fs = new NativeFileSystem(fakeFilesystemPlugin(tempDir()), nativeRoots('android'));
    await fs.writeFile('/cache/a/b', bytes('1'));
    await fs.writeFile('/cache/c', bytes('2'));
    await fs.deleteDir('/cache');
    expect(await fs.listFiles('/cache')).toEqual([]);
    // A root counts as existing even when emptied, and the write below must work without anyone
    // recreating it.
    expect(await fs.dirExists('/cache')).toBe(true);
    await fs.writeFile('/cache/d', bytes('3'));
    expect(await fs.listFiles('/cache')).toEqual(['d']);
  });
});

describe('IdbFileSystem', () => {
  it('keeps the files in the database for the next instance', async () => {
    const factory = new IDBFactory();
    const first = new IdbFileSystem('files', factory);
    await first.writeFile('/support/packs/p/b/pack.json', bytes('{}'));
    await first.makeDirs('/cache/empty');
    // A second instance on the same factory has nothing in memory from the first, so what it reads
    // comes from the database.
    const second = new IdbFileSystem('files', factory);
    expect(text(await second.readFile('/support/packs/p/b/pack.json'))).toBe('{}');
    expect(await second.dirExists('/cache/empty')).toBe(true);
    // Neither root was created by name: both are there because writing a file or making a
    // directory also stores the directories above it.
    expect(await second.listDirs('/')).toEqual(['/cache', '/support']);
  });

  it('stores only the bytes of a view, and a rename of a missing file changes nothing', async () => {
    const fs = new IdbFileSystem('files', new IDBFactory());
    const buffer = bytes('xxABCyy');
    // The view covers the 3 bytes "ABC" of a 7-byte buffer; stored without a copy, it would bring
    // all 7 along.
    await fs.writeFile('/cache/a', buffer.subarray(2, 5));
    expect((await fs.readFile('/cache/a'))?.buffer.byteLength).toBe(3);
    await expect(fs.rename('/cache/none', '/cache/a')).rejects.toThrow(/No such file/);
    // The failed rename named this file as its target, so its bytes must have survived.
    expect(text(await fs.readFile('/cache/a'))).toBe('ABC');
  });

  it('empties the whole file system from its root', async () => {
    const fs = new IdbFileSystem('files', new IDBFactory());
    await fs.writeFile('/cache/a/b', bytes('1'));
    await fs.writeFile('/support/c', bytes('2'));
    await fs.deleteDir('/');
    expect(await fs.listFiles('/')).toEqual([]);
    // Here the roots are ordinary entries below "/", so they go too, unlike an emptied native
    // root.
    expect(await fs.dirExists('/cache')).toBe(false);
  });
});

describe('webFileSystem', () => {
  class Handle {
    createWritable() {}
  }
  const withDirectory = { storage: { getDirectory: () => undefined } };
  // Each row after the first lacks one facility, and any single lack must turn the choice to
  // IndexedDB.
  it.each<[string, FileFacilities, boolean]>([
    [
      'OPFS with writable streams',
      { navigator: withDirectory, FileSystemFileHandle: Handle },
      true,
    ],
    ['no storage manager', { navigator: {}, FileSystemFileHandle: Handle }, false],
    ['no directory', { navigator: { storage: {} }, FileSystemFileHandle: Handle }, false],
    ['no file handles', { navigator: withDirectory }, false],
    [
      'handles without writable streams',
      { navigator: withDirectory, FileSystemFileHandle: class {} },
      false,
    ],
  ])('%s', (_name, scope, opfs) => {
    expect(opfsWritable(scope)).toBe(opfs);
    expect(webFileSystem(scope)).toBeInstanceOf(opfs ? OpfsFileSystem : IdbFileSystem);
  });
});
