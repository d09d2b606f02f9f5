/*
 * Runs one contract of typed reads, overwrites and removals against a memory store and a file
 * store over a fake native plugin, then checks on real files that values outlive the instance that
 * wrote them. Each contract test builds its own store through a factory, so no values pass between
 * tests. Temporary directories gather in one shared array that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFilesystemPlugin } from '../test-support/fakeFilesystemPlugin';
import { FilePreferenceStore } from './FilePreferenceStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { NativeFileSystem, nativeRoots } from './NativeFileSystem';
import { NodeFileSystem } from './NodeFileSystem';
import type { PreferenceStore } from './ports';

// IdbPreferenceStore runs the same contract in the browser (e2e); Node has no IndexedDB.
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-prefs-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so the next cleanup starts with none of
  // them.
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Factories, not instances: tempDir() then runs inside the test that uses the directory, and that
 * test's cleanup removes it.
 */
const IMPLEMENTATIONS: Array<[string, () => PreferenceStore]> = [
  ['memory', () => new MemoryPreferenceStore()],
  [
    'files (native)',
    () =>
      new FilePreferenceStore(
        new NativeFileSystem(fakeFilesystemPlugin(tempDir()), nativeRoots('android')),
      ),
  ],
];

describe.each(IMPLEMENTATIONS)('PreferenceStore (%s)', (_name, make) => {
  it('reads back what was written, per type', async () => {
    const p = make();
    await p.setString('locale.ui', 'en');
    await p.setBool('audio.muted', true);
    await p.setReal('audio.volume', 0.25);
    expect(await p.getString('locale.ui')).toBe('en');
    expect(await p.getBool('audio.muted')).toBe(true);
    expect(await p.getReal('audio.volume')).toBe(0.25);
  });

  it('reads missing keys and values of another type as null', async () => {
    const p = make();
    // The text '1' must not be coerced into true or the number 1.
    await p.setString('k', '1');
    expect(await p.getString('absent')).toBeNull();
    expect(await p.getBool('k')).toBeNull();
    expect(await p.getReal('k')).toBeNull();
  });

  it('removes keys and overwrites with another type', async () => {
    const p = make();
    await p.setString('k', 'x');
    // A key holds one value whatever its type, so the number displaces the text instead of being
    // kept beside it.
    await p.setReal('k', 3);
    expect(await p.getString('k')).toBeNull();
    expect(await p.getReal('k')).toBe(3);
    await p.remove('k');
    await p.remove('never');
    expect(await p.getReal('k')).toBeNull();
  });

  it('keeps a long text whole', async () => {
    const p = make();
    // Each 'я' is two bytes in UTF-8, so this is about 6 MB encoded, while length still counts
    // 3,000,000.
    const long = 'я'.repeat(3_000_000);
    await p.setString('quillmoor_saves_v2', long);
    expect((await p.getString('quillmoor_saves_v2'))?.length).toBe(long.length);
  });
});

describe('FilePreferenceStore', () => {
  it('keeps values across instances, one file per key, and reads a damaged file as null', async () => {
    const files = new NodeFileSystem(tempDir());
    const first = new FilePreferenceStore(files);
    // 'a%2Fb' is the percent-encoded form of 'a/b': a file name that escaped the slash but not the
    // percent sign would put both keys in one file.
    const writes = [first.setString('a/b', 'slash'), first.setString('a%2Fb', 'percent')];
    // Not awaited, so two writes of one key overlap; the later call must win and leave 2.
    void first.setReal('n', 1);
    await first.setReal('n', 2);
    await Promise.all(writes);
    const again = new FilePreferenceStore(files);
    expect(await again.getString('a/b')).toBe('slash');
    expect(await again.getString('a%2Fb')).toBe('percent');
    expect(await again.getReal('n')).toBe(2);
    expect(await files.listFiles(`${files.supportDir}/prefs`)).toHaveLength(3);
    // A lone '{' is not valid JSON. This instance has already read 2 for the key, so null also
    // shows that it looks at the file again.
    await files.writeFile(`${files.supportDir}/prefs/n.json`, new TextEncoder().encode('{'));
    expect(await again.getReal('n')).toBeNull();
  });
});
