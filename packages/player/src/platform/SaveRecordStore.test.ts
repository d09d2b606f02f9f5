/*
 * Runs one contract for save records against a memory store and file stores over Node and a fake
 * native plugin: single puts and deletes, listing, and batches that depend on the current head
 * record. A last test looks at the files themselves to see how log parts are kept apart from other
 * records. Each test makes a fresh store, and the temporary directories behind the file stores are
 * deleted after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeFilesystemPlugin } from '../test-support/fakeFilesystemPlugin';
import { FileSaveRecordStore } from './FileSaveRecordStore';
import { MemorySaveRecordStore } from './MemorySaveRecordStore';
import { NativeFileSystem, nativeRoots } from './NativeFileSystem';
import { NodeFileSystem } from './NodeFileSystem';
import { SAVE_PART_PREFIX, type SaveRecordStore } from './ports';

// IdbSaveRecordStore runs the same contract in the browser (e2e); Node has no IndexedDB.
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-saves-'));
  temps.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Each entry makes its store on demand, so every contract test starts empty and its directory is
 * registered for that test's cleanup.
 */
const IMPLEMENTATIONS: Array<[string, () => SaveRecordStore]> = [
  ['memory', () => new MemorySaveRecordStore()],
  ['files (Node)', () => new FileSaveRecordStore(new NodeFileSystem(tempDir()))],
  [
    'files (native)',
    () =>
      new FileSaveRecordStore(
        new NativeFileSystem(fakeFilesystemPlugin(tempDir()), nativeRoots('android')),
      ),
  ],
];

describe.each(IMPLEMENTATIONS)('SaveRecordStore (%s)', (_name, make) => {
  it('keeps one entry per id, replaces and deletes it, and lists every entry', async () => {
    const s = make();
    expect(await s.entries()).toEqual([]);
    await s.put('auto:asset:lighthouse', '{"a":1}');
    await s.put('manual:17/2', '{"b":2}');
    await s.put('auto:asset:lighthouse', '{"a":3}');
    expect(await s.get('auto:asset:lighthouse')).toBe('{"a":3}');
    expect(await s.get('missing')).toBeNull();
    // The contract promises no order for entries(), so the pairs are sorted by id before they are
    // compared.
    const sorted = (await s.entries()).sort(([a], [b]) => a.localeCompare(b));
    expect(sorted).toEqual([
      ['auto:asset:lighthouse', '{"a":3}'],
      ['manual:17/2', '{"b":2}'],
    ]);
    await s.delete('manual:17/2');
    // Deleting an id that was never stored must resolve and leave the other entries alone.
    await s.delete('never-there');
    expect(await s.entries()).toEqual([['auto:asset:lighthouse', '{"a":3}']]);
  });

  it('keeps texts of any characters whole', async () => {
    const s = make();
    // JSON.stringify escapes the newline and the NUL, while the Cyrillic, Chinese and emoji
    // characters stay as they are and must survive encoding.
    const text = JSON.stringify({ line: 'Снег — «雪» 🚂\n\u0000' });
    // '%', ':' and '/' in an id need care in a file name; entries() must give back the original
    // id, not its encoded form.
    await s.put('id%with:odd/chars', text);
    expect(await s.get('id%with:odd/chars')).toBe(text);
    expect(await s.entries()).toEqual([['id%with:odd/chars', text]]);
  });

  it('reads many at once, lists ids, and writes a batch only while the expected head is there', async () => {
    const s = make();
    await s.put('head', 'H1 rest');
    await s.put('old', 'x');
    // With no expected head the batch applies unconditionally: 'a' is added, 'head' replaced and
    // 'old' deleted in one call.
    expect(
      await s.batch(
        [
          ['a', 'A'],
          ['head', 'H2 rest'],
        ],
        ['old'],
      ),
    ).toBe(true);
    expect((await s.ids()).sort()).toEqual(['a', 'head']);
    // Results follow the order of the ids asked for, with null holding the place of a missing one.
    expect(await s.getMany(['head', 'missing', 'a'])).toEqual(['H2 rest', null, 'A']);
    // The head is now 'H2 rest', which does not start with 'H1', so the whole batch is refused,
    // its deletion included.
    expect(
      await s.batch(
        [
          ['b', 'B'],
          ['head', 'H3'],
        ],
        ['a'],
        { id: 'head', prefix: 'H1' },
      ),
    ).toBe(false);
    // An empty prefix matches any text, yet the expected record must exist: with no 'none' stored,
    // the batch is refused.
    expect(await s.batch([['b', 'B']], [], { id: 'none', prefix: '' })).toBe(false);
    // Neither refused batch left a trace: 'b' is absent, 'a' is still there and the head is
    // unchanged.
    expect((await s.entries()).sort()).toEqual([
      ['a', 'A'],
      ['head', 'H2 rest'],
    ]);
    // 'H2 rest' starts with 'H2', so the same changes now go through: 'b' is added, the head
    // becomes 'H3' and 'a' is deleted.
    expect(
      await s.batch(
        [
          ['b', 'B'],
          ['head', 'H3'],
        ],
        ['a'],
        { id: 'head', prefix: 'H2' },
      ),
    ).toBe(true);
    expect((await s.entries()).sort()).toEqual([
      ['b', 'B'],
      ['head', 'H3'],
    ]);
  });
});

describe('FileSaveRecordStore', () => {
  it('keeps the parts of logs in a folder of their own', async () => {
    const files = new NodeFileSystem(tempDir());
    const s = new FileSaveRecordStore(files);
    await s.batch(
      [
        [`${SAVE_PART_PREFIX}w.0:auto:a`, '{"seq":1}'],
        ['auto:a', '{"head":1}'],
      ],
      [],
    );
    // The part written in the same batch must not show up here; the colon of 'auto:a' is stored as
    // %3A.
    expect(await files.listFiles(`${files.supportDir}/saves`)).toEqual(['auto%3Aa.json']);
    // The separate folder is invisible to callers: ids() lists both records, and the part keeps
    // its prefix in its id.
    expect((await s.ids()).sort()).toEqual(['auto:a', `${SAVE_PART_PREFIX}w.0:auto:a`]);
    expect(await s.getMany([`${SAVE_PART_PREFIX}w.0:auto:a`])).toEqual(['{"seq":1}']);
  });
});
