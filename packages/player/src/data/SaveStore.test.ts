import { SaveGame } from '@quillmoor/engine';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLock } from '../platform/crossTabLocks';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { MemorySaveRecordStore } from '../platform/MemorySaveRecordStore';
import { SaveRecord } from './SaveRecord';
import { SaveStore, savesKey, unreadableSavesPrefix } from './SaveStore';

const saveAt = (iso: string, extra: Record<string, unknown> = {}) =>
  SaveGame.fromJson({ format: 1, projectId: 'p', updatedAt: iso, ...extra });

const record = (id: string, iso: string, extra: Partial<SaveRecord> = {}) =>
  new SaveRecord({
    id,
    packKey: 'asset:demo',
    title: 'Demo',
    auto: id.startsWith('auto:'),
    save: saveAt(iso),
    cloudRevision: 0,
    ...extra,
  });

const at = (i: number) =>
  `2026-03-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;

function storeWith(legacy?: string, records = new MemorySaveRecordStore()) {
  const prefs = new MemoryPreferenceStore(legacy === undefined ? {} : { [savesKey]: legacy });
  const onUnreadable = vi.fn();
  let us = 1_000;
  const store = new SaveStore(prefs, { records, onUnreadable, nowUs: () => us++ });
  return { prefs, records, onUnreadable, store };
}

/** The texts set aside under `unreadableSavesPrefix`, oldest first. */
function setAside(onUnreadable: ReturnType<typeof vi.fn>, prefs: MemoryPreferenceStore) {
  const keys = onUnreadable.mock.calls.map(([n]) => (n as { key: string }).key);
  for (const key of keys) expect(key.startsWith(unreadableSavesPrefix)).toBe(true);
  return Promise.all(keys.map((k) => prefs.getString(k)));
}

/** A record store that refuses writes as a full disk does, once `full` is set. */
class FullDisk extends MemorySaveRecordStore {
  full = false;
  override async put(id: string, text: string): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await super.put(id, text);
  }
}

describe('SaveStore', () => {
  it('starts empty', async () => {
    const { store } = storeWith();
    expect(await store.loadAll()).toEqual([]);
    expect(await store.autosaveFor('asset:demo')).toBeNull();
    expect(SaveStore.autoSlotId('asset:demo')).toBe('auto:asset:demo');
  });

  it('keeps one record per id, the last written, and finds the autosave', async () => {
    const { store } = storeWith();
    await store.upsert(record('auto:asset:demo', '2026-03-01T10:00:00.000'));
    const list = await store.upsert(
      record('auto:asset:demo', '2026-03-01T11:00:00.000', { title: 'Second' }),
    );
    expect(list.map((r) => r.title)).toEqual(['Second']);
    expect((await store.autosaveFor('asset:demo'))?.title).toBe('Second');
  });

  it('finds the autosave in its own entry without reading the other saves', async () => {
    const { store, records } = storeWith();
    await store.upsert(record('manual:1', '2026-03-01T09:00:00.000'));
    await store.upsert(record('auto:asset:demo', '2026-03-01T10:00:00.000', { title: 'Auto' }));
    const entries = vi.spyOn(records, 'entries');
    expect((await store.autosaveFor('asset:demo'))?.title).toBe('Auto');
    expect(await store.autosaveFor('asset:other')).toBeNull();
    expect(entries).not.toHaveBeenCalled();
  });

  it('lists by the save time inside the document, newest first', async () => {
    const { store } = storeWith();
    await store.upsert(record('manual:2', '2026-03-02T09:00:00.000'));
    await store.upsert(record('manual:1', '2026-03-03T09:00:00.000'));
    await store.upsert(record('manual:3', '2026-03-01T09:00:00.000'));
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1', 'manual:2', 'manual:3']);
  });

  it('deletes a record; an unknown id leaves the others', async () => {
    const { store } = storeWith();
    await store.upsert(record('manual:1', '2026-03-03T09:00:00.000'));
    expect(await store.delete('manual:9')).toHaveLength(1);
    expect(await store.delete('manual:1')).toEqual([]);
  });

  it('stores one entry per slot, cloudRevision only when positive, truncated on reading', async () => {
    const { store, records } = storeWith();
    await store.upsert(record('auto:a', '2026-03-01T10:00:00.000'));
    const entries = await records.entries();
    expect(entries.map(([id]) => id)).toEqual(['auto:a']);
    const stored = JSON.parse(entries[0]![1]) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['id', 'packKey', 'title', 'auto', 'save']);
    await records.put('auto:a', JSON.stringify({ ...stored, cloudRevision: 3.9 }));
    expect((await store.loadAll())[0]!.cloudRevision).toBe(3);
  });

  it('applies writes one at a time in call order', async () => {
    const { store } = storeWith();
    const writes = Array.from({ length: 12 }, (_, i) => store.upsert(record(`manual:${i}`, at(i))));
    writes.push(store.delete('manual:3'));
    await Promise.all(writes);
    const ids = (await store.loadAll()).map((r) => r.id);
    expect(ids).toHaveLength(11);
    expect(ids).not.toContain('manual:3');
  });

  it('keeps every save when two tabs write at once', async () => {
    const records = new MemorySaveRecordStore();
    const lock = new MemoryLock();
    const prefs = new MemoryPreferenceStore();
    const tabs = [0, 1].map(() => new SaveStore(prefs, { records, lock }));
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => tabs[i % 2]!.upsert(record(`manual:${i}`, at(i)))),
    );
    expect(await tabs[0]!.loadAll()).toHaveLength(40);
  });

  it('writes a slot at most once at a time, dropping older waiting writes', async () => {
    const records = new MemorySaveRecordStore();
    const put = vi.spyOn(records, 'put');
    const { store } = storeWith(undefined, records);
    const done = [1, 2, 3, 4].map((i) => store.write(record('auto:a', at(i), { title: `v${i}` })));
    await Promise.all(done);
    expect(put.mock.calls.map(([, text]) => (JSON.parse(text) as { title: string }).title)).toEqual(
      ['v1', 'v4'],
    );
    await store.write(record('auto:a', at(5), { title: 'v5' }));
    expect((await store.loadAll()).map((r) => r.title)).toEqual(['v5']);
  });

  it('keeps what was stored when the disk is full, and saves again once there is room', async () => {
    const records = new FullDisk();
    const { store } = storeWith(undefined, records);
    await store.write(record('auto:a', at(1), { title: 'kept' }));
    records.full = true;
    await expect(store.write(record('auto:a', at(2)))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    await expect(store.upsert(record('manual:1', at(2)))).rejects.toThrow();
    expect((await store.loadAll()).map((r) => r.title)).toEqual(['kept']);
    records.full = false;
    await store.write(record('auto:a', at(3), { title: 'again' }));
    expect((await store.loadAll()).map((r) => r.title)).toEqual(['again']);
  });
});

describe('SaveStore and the former single list', () => {
  const former = JSON.stringify([
    record('auto:asset:demo', at(1)).toJson(),
    7,
    record('manual:1', at(2)).toJson(),
  ]);

  it('moves every record into its own entry once and removes the list', async () => {
    const { store, prefs, records } = storeWith(former);
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1', 'auto:asset:demo']);
    expect(await prefs.getString(savesKey)).toBeNull();
    expect((await records.entries()).map(([id]) => id).sort()).toEqual([
      'auto:asset:demo',
      'manual:1',
    ]);
  });

  it('still reads the list when the move is interrupted, and finishes it later', async () => {
    const records = new FullDisk();
    records.full = true;
    const { store, prefs } = storeWith(former, records);
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1', 'auto:asset:demo']);
    expect(await prefs.getString(savesKey)).toBe(former);
    records.full = false;
    expect(await store.loadAll()).toHaveLength(2);
    expect(await prefs.getString(savesKey)).toBeNull();
    expect(await records.entries()).toHaveLength(2);
  });

  it('keeps an entry written after an interrupted move over its older copy in the list', async () => {
    const records = new MemorySaveRecordStore();
    await records.put(
      'auto:asset:demo',
      JSON.stringify(record('auto:asset:demo', at(9), { title: 'newer' }).toJson()),
    );
    const { store } = storeWith(former, records);
    expect((await store.autosaveFor('asset:demo'))?.title).toBe('newer');
  });

  it('a deleted record does not come back from the list', async () => {
    const { store } = storeWith(former);
    await store.delete('manual:1');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['auto:asset:demo']);
  });
});

describe('SaveStore with unreadable text', () => {
  it.each([
    ['text that is not JSON', '[{"id": "manual:1"', 0],
    ['a record member of the wrong type', JSON.stringify([{ id: 5 }, { id: 'manual:1' }]), 1],
    [
      'a save document member of the wrong type',
      JSON.stringify([{ id: 'manual:2', save: { projectId: 3 } }, { id: 'manual:1' }]),
      1,
    ],
  ])('sets %s in the former list aside and keeps what was readable', async (_what, text, kept) => {
    const { store, prefs, onUnreadable } = storeWith(text);
    expect(await store.loadAll()).toHaveLength(kept);
    expect(await store.loadAll()).toHaveLength(kept);
    expect(onUnreadable).toHaveBeenCalledTimes(1);
    expect(await setAside(onUnreadable, prefs)).toEqual([text]);
    await store.upsert(record('auto:a', at(1)));
    expect(await store.loadAll()).toHaveLength(kept + 1);
  });

  it('keeps each damaged text under its own key, the others still offered', async () => {
    const { store, prefs, records, onUnreadable } = storeWith();
    await store.upsert(record('manual:1', at(1)));
    await records.put('manual:2', '{"id": "manual:2", "save": ');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1']);
    await records.put('manual:3', '{"id": 3}');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1']);
    expect(await setAside(onUnreadable, prefs)).toEqual([
      '{"id": "manual:2", "save": ',
      '{"id": 3}',
    ]);
    expect((await records.entries()).map(([id]) => id)).toEqual(['manual:1']);
  });

  it('a non-array list reads as empty and is kept aside', async () => {
    const { store, prefs, onUnreadable } = storeWith('{"id": "x"}');
    expect(await store.loadAll()).toEqual([]);
    expect(await setAside(onUnreadable, prefs)).toEqual(['{"id": "x"}']);
  });
});

describe('the app save store', () => {
  it('leaves one notice for the saves tab when it sets unreadable text aside', async () => {
    const { initPlatform, testPlatform } = await import('../platform');
    const { appSaveStore, takeUnreadableSavesNotice } = await import('./SaveStore');
    initPlatform(testPlatform({ prefs: new MemoryPreferenceStore({ [savesKey]: 'not json' }) }));
    expect(takeUnreadableSavesNotice()).toBe(false);
    await appSaveStore().loadAll();
    await appSaveStore().upsert(record('auto:a', '2026-03-01T10:00:00.000'));
    expect(takeUnreadableSavesNotice()).toBe(true);
    expect(takeUnreadableSavesNotice()).toBe(false);
  });
});
