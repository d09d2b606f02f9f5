import { SaveGame } from '@quillmoor/engine';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { SaveRecord } from './SaveRecord';
import { SaveStore, savesKey, unreadableSavesKey } from './SaveStore';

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

async function storeWith(text?: string) {
  const prefs = new MemoryPreferenceStore(text === undefined ? {} : { [savesKey]: text });
  const onUnreadable = vi.fn();
  return { prefs, onUnreadable, store: new SaveStore(prefs, { onUnreadable }) };
}

describe('SaveStore', () => {
  it('starts empty', async () => {
    const { store } = await storeWith();
    expect(await store.loadAll()).toEqual([]);
    expect(await store.autosaveFor('asset:demo')).toBeNull();
    expect(SaveStore.autoSlotId('asset:demo')).toBe('auto:asset:demo');
  });

  it('keeps one record per id, the last written, and finds the autosave', async () => {
    const { store } = await storeWith();
    await store.upsert(record('auto:asset:demo', '2026-03-01T10:00:00.000'));
    const list = await store.upsert(
      record('auto:asset:demo', '2026-03-01T11:00:00.000', { title: 'Second' }),
    );
    expect(list.map((r) => r.title)).toEqual(['Second']);
    expect((await store.autosaveFor('asset:demo'))?.title).toBe('Second');
  });

  it('lists by the save time inside the document, newest first', async () => {
    const { store } = await storeWith();
    await store.upsert(record('manual:2', '2026-03-02T09:00:00.000'));
    await store.upsert(record('manual:1', '2026-03-03T09:00:00.000'));
    await store.upsert(record('manual:3', '2026-03-01T09:00:00.000'));
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1', 'manual:2', 'manual:3']);
  });

  it('deletes every record of an id; an unknown id rewrites the same list', async () => {
    const { store, prefs } = await storeWith();
    await store.upsert(record('manual:1', '2026-03-03T09:00:00.000'));
    const before = await prefs.getString(savesKey);
    expect(await store.delete('manual:9')).toHaveLength(1);
    expect(await prefs.getString(savesKey)).toBe(before);
    expect(await store.delete('manual:1')).toEqual([]);
  });

  it('writes cloudRevision only when positive and truncates it on reading', async () => {
    const { store, prefs } = await storeWith();
    await store.upsert(record('auto:a', '2026-03-01T10:00:00.000'));
    const stored = JSON.parse((await prefs.getString(savesKey))!) as Record<string, unknown>[];
    expect(Object.keys(stored[0]!)).toEqual(['id', 'packKey', 'title', 'auto', 'save']);
    await prefs.setString(savesKey, JSON.stringify([{ ...stored[0], cloudRevision: 3.9 }]));
    expect((await store.loadAll())[0]!.cloudRevision).toBe(3);
  });

  it('skips array elements that are not objects and reads a non-array as empty', async () => {
    const { store } = await storeWith('[7, {"id": "manual:1", "save": {"format": 1}}]');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1']);
    const other = await storeWith('{"id": "x"}');
    expect(await other.store.loadAll()).toEqual([]);
  });

  it('applies writes one at a time in call order', async () => {
    const { store } = await storeWith();
    const writes = Array.from({ length: 12 }, (_, i) =>
      store.upsert(record(`manual:${i}`, `2026-03-01T10:00:${String(i).padStart(2, '0')}.000`)),
    );
    writes.push(store.delete('manual:3'));
    await Promise.all(writes);
    const ids = (await store.loadAll()).map((r) => r.id);
    expect(ids).toHaveLength(11);
    expect(ids).not.toContain('manual:3');
  });

  it('sets unreadable text aside once and goes on saving instead of failing every write', async () => {
    const { store, prefs, onUnreadable } = await storeWith('[{"id": "manual:1"');
    expect(await store.loadAll()).toEqual([]);
    expect(await store.loadAll()).toEqual([]);
    expect(onUnreadable).toHaveBeenCalledTimes(1);
    expect(await prefs.getString(unreadableSavesKey)).toBe('[{"id": "manual:1"');
    await store.upsert(record('auto:a', '2026-03-01T10:00:00.000'));
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['auto:a']);
    expect(await prefs.getString(unreadableSavesKey)).toBe('[{"id": "manual:1"');
  });

  it.each([
    ['a record member', { id: 5, save: { format: 1 } }],
    ['a save document member', { id: 'manual:2', save: { format: 1, projectId: 3 } }],
  ])('keeps the readable records when %s has the wrong type', async (_what, broken) => {
    const good = { id: 'manual:1', save: { format: 1, updatedAt: '2026-03-01T10:00:00' } };
    const text = JSON.stringify([good, broken]);
    const { store, prefs, onUnreadable } = await storeWith(text);
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1']);
    expect(onUnreadable).toHaveBeenCalledWith(expect.objectContaining({ text, lost: 1 }));
    expect(await prefs.getString(unreadableSavesKey)).toBe(text);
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
