/*
 * Drives save stores over in-memory preferences and record entries, then reads back through a
 * store or straight from the entries to see what a write left there. Early tests store whole
 * records; later ones move a former single list out of the preferences and set unreadable text
 * aside. The last group mostly passes an encoder with its writes, so that a slot becomes a head
 * entry plus parts of its event log. An encoder remembers what its last write stored, so one
 * instance has to follow a slot through its successive writes.
 */
import { GameEvent, SaveGame } from '@quillmoor/engine';
import { describe, expect, it, vi } from 'vitest';
import { MemoryLock } from '../platform/crossTabLocks';
import { MemoryPreferenceStore } from '../platform/MemoryPreferenceStore';
import { MemorySaveRecordStore } from '../platform/MemorySaveRecordStore';
import { SaveRecord, SaveRecordFormatError } from './SaveRecord';
import { SaveRecordEncoder } from './SaveRecordEncoder';
import { SaveStore, savesKey, unreadableSavesPrefix } from './SaveStore';

const saveAt = (iso: string, extra: Record<string, unknown> = {}) =>
  SaveGame.fromJson({ format: 1, projectId: 'p', updatedAt: iso, ...extra });

/**
 * `auto` follows from the id's prefix. `extra` is spread last, so a test can replace any member,
 * the save included.
 */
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

/**
 * Turns an index into a time that sorts by that index: at(75) is 10:01:15. The index has to stay
 * below 3600, since the minutes do not carry over into the hour.
 */
const at = (i: number) =>
  `2026-03-01T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`;

/**
 * Without `legacy` the list's key is absent from the preferences, which is not the same as an
 * empty list. The clock moves on by one at each call, so no two calls see the same time.
 */
function storeWith(legacy?: string, records = new MemorySaveRecordStore()) {
  const prefs = new MemoryPreferenceStore(legacy === undefined ? {} : { [savesKey]: legacy });
  const onUnreadable = vi.fn();
  let us = 1_000;
  const store = new SaveStore(prefs, { records, onUnreadable, nowUs: () => us++ });
  return { prefs, records, onUnreadable, store };
}

/** The texts set aside under `unreadableSavesPrefix`, oldest first. */
function setAside(onUnreadable: ReturnType<typeof vi.fn>, prefs: MemoryPreferenceStore) {
  // The keys come from what onUnreadable was told, so this also proves that a reported key really
  // holds the text.
  const keys = onUnreadable.mock.calls.map(([n]) => (n as { key: string }).key);
  for (const key of keys) expect(key.startsWith(unreadableSavesPrefix)).toBe(true);
  return Promise.all(keys.map((k) => prefs.getString(k)));
}

/** A record store that refuses writes as a full disk does, once `full` is set. */
class FullDisk extends MemorySaveRecordStore {
  /**
   * Switched in the middle of a test, so that entries stored earlier stay readable while new ones
   * are refused.
   */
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
    // The spy is set after both writes, so that only reads made by the lookups are counted.
    const entries = vi.spyOn(records, 'entries');
    expect((await store.autosaveFor('asset:demo'))?.title).toBe('Auto');
    expect(await store.autosaveFor('asset:other')).toBeNull();
    expect(entries).not.toHaveBeenCalled();
  });

  it('lists by the save time inside the document, newest first', async () => {
    const { store } = storeWith();
    // Written in the order 2, 1, 3, so listing by insertion would fail. The save times of 3, 2 and
    // 1 March give 1, 2, 3.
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
    // Goes past the store to plant a fraction in the entry; SaveRecord.fromJson() truncates 3.9 to
    // 3.
    await records.put('auto:a', JSON.stringify({ ...stored, cloudRevision: 3.9 }));
    expect((await store.loadAll())[0]!.cloudRevision).toBe(3);
  });

  it('applies writes one at a time in call order', async () => {
    const { store } = storeWith();
    // Nothing is awaited between the calls. If the delete overtook the write of manual:3, that
    // record would be stored after it and 12 would remain instead of 11.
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
    // Two stores over the same entries, preferences and lock stand for two tabs. Each gets 20 of
    // the 40 records, all with different ids, so a lost write shows as a shorter list.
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
    // v1 starts at once and the others arrive while it is under way. v2 and v3 give way to v4, the
    // newest one waiting, so four calls make two puts; the promises of the dropped writes still
    // have to resolve.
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
    // The disk's own error has to reach the caller, who could not otherwise tell that the save was
    // not stored.
    await expect(store.write(record('auto:a', at(2)))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    await expect(store.upsert(record('manual:1', at(2)))).rejects.toThrow();
    expect((await store.loadAll()).map((r) => r.title)).toEqual(['kept']);
    records.full = false;
    // A rejected write must not block the slot's queue: the next one is stored as usual.
    await store.write(record('auto:a', at(3), { title: 'again' }));
    expect((await store.loadAll()).map((r) => r.title)).toEqual(['again']);
  });
});

describe('SaveStore and the former single list', () => {
  // The 7 is a list member that is not a record at all. The tests below expect the two records
  // around it and nothing in its place.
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
    // The disk is full before the first load, so no record can be moved. The list then has to stay
    // in the preferences unchanged, as the only copy of these saves, until their entries are
    // stored.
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
    // The entry is from at(9) and the copy in the list from at(1). Moving the list without
    // comparing them would put the older save over the newer one.
    await records.put(
      'auto:asset:demo',
      JSON.stringify(record('auto:asset:demo', at(9), { title: 'newer' }).toJson()),
    );
    const { store } = storeWith(former, records);
    expect((await store.autosaveFor('asset:demo'))?.title).toBe('newer');
  });

  it('a deleted record does not come back from the list', async () => {
    const { store } = storeWith(former);
    // The delete is the first call on this store, while the record is still only in the list.
    // Removing just an entry would let the next load bring the record back.
    await store.delete('manual:1');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['auto:asset:demo']);
  });
});

describe('SaveStore with unreadable text', () => {
  // The last column is how many records survive. The cut-off array gives none; in the other two
  // rows the damaged member is dropped, while { id: 'manual:1' } is readable, because its absent
  // members take defaults.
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
    // The second load has to give the same records without reporting the same text again.
    expect(await store.loadAll()).toHaveLength(kept);
    expect(onUnreadable).toHaveBeenCalledTimes(1);
    // The whole list text is kept, readable members included, not just the damaged one.
    expect(await setAside(onUnreadable, prefs)).toEqual([text]);
    await store.upsert(record('auto:a', at(1)));
    expect(await store.loadAll()).toHaveLength(kept + 1);
  });

  it('keeps each damaged text under its own key, the others still offered', async () => {
    const { store, prefs, records, onUnreadable } = storeWith();
    await store.upsert(record('manual:1', at(1)));
    await records.put('manual:2', '{"id": "manual:2", "save": ');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1']);
    // Valid JSON this time, but a numeric id makes textMember() throw, so the entry counts as
    // damaged just like the cut-off text above.
    await records.put('manual:3', '{"id": 3}');
    expect((await store.loadAll()).map((r) => r.id)).toEqual(['manual:1']);
    expect(await setAside(onUnreadable, prefs)).toEqual([
      '{"id": "manual:2", "save": ',
      '{"id": 3}',
    ]);
    // Once their text is kept under a preference key, the damaged entries are gone from the record
    // store, so later loads do not meet them again.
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
    // The damaged list has to be in the platform's preferences before the app store is used, since
    // its first load is what finds it.
    initPlatform(testPlatform({ prefs: new MemoryPreferenceStore({ [savesKey]: 'not json' }) }));
    expect(takeUnreadableSavesNotice()).toBe(false);
    await appSaveStore().loadAll();
    await appSaveStore().upsert(record('auto:a', '2026-03-01T10:00:00.000'));
    // Taking the notice clears it: the first call after the load gives true, the next one false.
    expect(takeUnreadableSavesNotice()).toBe(true);
    expect(takeUnreadableSavesNotice()).toBe(false);
  });
});

describe('SaveStore: a slot written step after step', () => {
  // The line mixes Cyrillic letters, typographic quotes and a fragment shaped like a JSON member,
  // so a reader that looked for `"events":[]` without minding the escaping would return a
  // different save.
  const event = (seq: number, tag = '') =>
    new GameEvent(seq, 'ADVANCED', { tag: `${tag}${seq}`, line: 'Снег — «雪» "events":[]' });
  // Each call makes new event objects, while slices of one log share theirs. The encoder compares
  // events by identity, so a second log(650) does not count as a continuation of the first,
  // although its texts are equal.
  const log = (n: number, tag = '') => Array.from({ length: n }, (_, i) => event(i + 1, tag));
  // The save time follows from the number of events, and the remainder by 3000 keeps it within the
  // hour that at() can express.
  const auto = (events: readonly GameEvent[], extra: Partial<SaveRecord> = {}) =>
    record('auto:asset:demo', at(events.length % 3000), {
      save: saveAt(at(events.length % 3000)).copyWith({ events, nodeId: 'n1' }),
      ...extra,
    });

  /** A record store that counts the characters each write stores. */
  class Counting extends MemorySaveRecordStore {
    written: number[] = [];
    full = false;
    override async put(id: string, text: string): Promise<void> {
      if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await super.put(id, text);
    }
    /**
     * Adds up the texts of one batch, ids not counted, and records the sum only when the batch
     * reports that it was stored.
     */
    override async batch(...args: Parameters<MemorySaveRecordStore['batch']>): Promise<boolean> {
      const done = await super.batch(...args);
      if (done) this.written.push(args[0].reduce((n, [, text]) => n + text.length, 0));
      return done;
    }
  }

  /** The slot's part entries, and the writers they belong to. */
  async function partsOf(records: MemorySaveRecordStore) {
    // Needs the slot's head to exist. If the slot was stored whole, there is no `eventParts`, the
    // prefix ends in "undefined", and any part still there counts as foreign.
    const ids = (await records.ids()).filter((id) => id.startsWith('events:'));
    const head = JSON.parse((await records.get('auto:asset:demo'))!) as {
      eventParts?: { writer: string };
    };
    return {
      ids,
      foreign: ids.filter((id) => !id.startsWith(`events:${head.eventParts?.writer}.`)),
    };
  }

  it('reads back every write through growth, undo, restore and another playthrough', async () => {
    const { store, records } = storeWith();
    const encoder = new SaveRecordEncoder();
    const long = log(700);
    // The lengths sit around the part size of 256. 255 events are all tail, 256 fill one part and
    // leave the tail empty, 600 make two parts and a tail of 88. Cutting to 520 keeps both parts;
    // cutting to 300 keeps only the first, with a tail of 44.
    const steps: Array<[string, readonly GameEvent[], Partial<SaveRecord>?]> = [
      ['empty', []],
      ['first events', long.slice(0, 3)],
      ['one short of a part', long.slice(0, 255)],
      ['one part', long.slice(0, 256)],
      ['grown over two parts', long.slice(0, 600)],
      ['unchanged', long.slice(0, 600)],
      ['cut back inside the last part', long.slice(0, 520)],
      ['cut back, then grown again', [...long.slice(0, 515), ...log(30, 'b').slice(20)]],
      ['cut back over a part', long.slice(0, 300)],
      ['a restored copy', log(650)],
      [
        'the same first and last, another middle',
        [long[0]!, ...log(648, 'x').slice(1), long[648]!],
      ],
      ['a title that looks like a head', long, { title: '{"eventParts":{}} "events":[]' }],
      ['emptied', []],
    ];
    for (const [name, events, extra] of steps) {
      const r = auto(events, extra);
      await store.write(r, encoder);
      expect((await store.autosaveFor('asset:demo'))?.toJson(), name).toEqual(r.toJson());
      // The second reader is a new store with empty preferences, so it can rely on nothing but the
      // entries.
      expect(
        (await new SaveStore(new MemoryPreferenceStore(), { records }).loadAll()).map((x) =>
          x.toJson(),
        ),
        name,
      ).toEqual([r.toJson()]);
    }
    // Every part left belongs to the head's writer: whole writes removed the others.
    expect((await partsOf(records)).foreign).toEqual([]);
  });

  it('stores only what a step added, also after the cloud revision was recorded', async () => {
    const records = new Counting();
    const { store } = storeWith(undefined, records);
    const encoder = new SaveRecordEncoder();
    const long = log(2000);
    for (let n = 1; n <= 1000; n++) await store.write(auto(long.slice(0, n)), encoder);
    // This changes the head without the encoder taking part. Write 1001 can stay small only if the
    // head still begins with the prefix that plan() gives as `expect`.
    await store.update('auto:asset:demo', (r) => r.withCloudRevision(4));
    for (let n = 1001; n <= 2000; n++) await store.write(auto(long.slice(0, n)), encoder);
    // An undo back over a part's end (1,792 events fill seven), then new events.
    const undone = [...long.slice(0, 1790), ...log(12, 'after undo')];
    // After 2000 events seven parts are stored. At 1790 only six are full, so the rest goes into
    // the tail; at 1795 the seventh fills again and has to be encoded anew, because its last two
    // events now come from after the undo.
    for (const n of [1790, 1795, 1802]) await store.write(auto(undone.slice(0, n)), encoder);
    // The yardstick is all 2000 events as one document. The first write is left out of the
    // maximum, having nothing to build on; a later one encodes some 256 events, about an eighth of
    // the whole, so a quarter leaves room for the head.
    const whole = JSON.stringify(auto(long).toJson()).length;
    // A part of 256 events, the tail and the head at most.
    expect(Math.max(...records.written.slice(1))).toBeLessThan(whole / 4);
    const read = await store.autosaveFor('asset:demo');
    expect(read?.save.events).toHaveLength(1802);
    expect(read?.toJson()).toEqual(auto(undone).toJson());
  });

  it('goes on storing only what a step added once a full disk has room again', async () => {
    const records = new Counting();
    const { store } = storeWith(undefined, records);
    const encoder = new SaveRecordEncoder();
    const long = log(700);
    await store.write(auto(long.slice(0, 600)), encoder);
    records.full = true;
    // failed() drops only the planned state, so the encoder still knows the 600 events stored
    // before.
    await expect(store.write(auto(long.slice(0, 601)), encoder)).rejects.toThrow();
    records.full = false;
    records.written = [];
    await store.write(auto(long.slice(0, 602)), encoder);
    // Building on those 600 events, the write needs only the tail of 90 and the head, about an
    // eighth of the 700-event document. A whole write would go over the limit.
    expect(records.written[0]).toBeLessThan(JSON.stringify(auto(long).toJson()).length / 4);
    expect((await store.autosaveFor('asset:demo'))?.toJson()).toEqual(
      auto(long.slice(0, 602)).toJson(),
    );
  });

  it('two writers of one slot (two tabs) never mix their logs', async () => {
    // One tab reads on; the other restarts again and again, so that it writes the slot whole.
    const records = new MemorySaveRecordStore();
    const prefs = new MemoryPreferenceStore();
    // Each tab has its own encoder, which remembers a head that the other tab may have replaced
    // since. Building on it would join one tab's head to the other's parts, so such a write has to
    // notice the change and store its log whole.
    const reading = { store: new SaveStore(prefs, { records }), encoder: new SaveRecordEncoder() };
    const restarting = {
      store: new SaveStore(prefs, { records }),
      encoder: new SaveRecordEncoder(),
    };
    const long = log(900);
    for (let n = 260; n < 900; n += 37) {
      for (const [tab, r] of [
        [reading, auto(long.slice(0, n))],
        [restarting, auto(log(n - 200, `restart${n}`))],
      ] as const) {
        await tab.store.write(r, tab.encoder);
        // Both stores read after each write, so a tab must not answer from what it last wrote
        // itself.
        for (const reader of [reading, restarting])
          expect((await reader.store.autosaveFor('asset:demo'))?.toJson()).toEqual(r.toJson());
      }
      // Both at once: the slot holds one of the two, whole.
      const both = [auto(long.slice(0, n + 5)), auto(log(n - 190, `again${n}`))];
      await Promise.all([
        reading.store.write(both[0]!, reading.encoder),
        restarting.store.write(both[1]!, restarting.encoder),
      ]);
      const read = (await reading.store.autosaveFor('asset:demo'))?.toJson();
      // Either tab may win the race, so both results are accepted; a log mixed from the two equals
      // neither.
      expect(both.map((r) => r.toJson())).toContainEqual(read);
    }
  });

  it("a cloud revision recorded while another tab writes the slot whole keeps that tab's save", async () => {
    /** A record store that lets another write land right after the next read of an entry. */
    class Between extends MemorySaveRecordStore {
      between: (() => Promise<void>) | null = null;
      override async get(id: string): Promise<string | null> {
        const text = await super.get(id);
        // The hook is taken off before it runs. It fires once, and the reads made by the other
        // tab's write do not start it again.
        const other = this.between;
        this.between = null;
        await other?.();
        return text;
      }
    }
    const records = new Between();
    const prefs = new MemoryPreferenceStore();
    const [a, b] = [0, 1].map(() => new SaveStore(prefs, { records }));
    await a!.write(auto(log(600)), new SaveRecordEncoder());
    const other = auto(log(500, 'other tab'));
    // Set only after the first write, so the next read is the one made by update(). That read
    // returns the 600-event save, and the other tab's 500 events land before the change is stored.
    records.between = () => b!.write(other, new SaveRecordEncoder());
    await a!.update('auto:asset:demo', (r) => r.withCloudRevision(4));
    // Storing the revision on top of the old read would bring the 600 events back, so the result
    // has to be the other tab's save, without revision 4.
    expect((await a!.autosaveFor('asset:demo'))?.toJson()).toEqual(other.toJson());
  });

  it('a write cut short at any entry leaves the save before it readable', async () => {
    const long = log(800);
    const before = auto(long.slice(0, 600));
    // The two cases take different paths through plan(). The 790 events build on the stored 600
    // and put the third part, the tail and the head; the new log of 700 puts two parts, a tail and
    // a head under a new writer name.
    for (const after of [auto(long.slice(0, 790)), auto(log(700, 'new'))]) {
      // Has no upper bound: each round stops the write one entry later, until `cut` lies past its
      // last put and the write succeeds.
      for (let cut = 0; ; cut++) {
        const records = new FullDisk();
        const { store } = storeWith(undefined, records);
        const encoder = new SaveRecordEncoder();
        // Two writes come first so that the tail names have alternated: 300 events use t0, 600 use
        // t1, and the growth to 790 goes back to t0. Writing over t1 instead would damage the save
        // that the current head still refers to.
        await store.write(auto(long.slice(0, 300)), encoder);
        await store.write(before, encoder);
        let puts = 0;
        // Bound before the spy replaces it; otherwise the mock would call itself.
        const put = records.put.bind(records);
        vi.spyOn(records, 'put').mockImplementation(async (id, text) => {
          if (puts++ === cut) throw new Error('the app was closed');
          await put(id, text);
        });
        const failed = await store.write(after, encoder).then(
          () => false,
          () => true,
        );
        const read = (await store.autosaveFor('asset:demo'))?.toJson();
        expect(read, `cut at ${cut}`).toEqual((failed ? before : after).toJson());
        if (!failed) break;
      }
    }
  });

  it.each([
    ['is missing', null],
    ['holds fewer events', '{"seq":1,"type":"ADVANCED"}'],
  ])('sets a save aside, its parts with it, when a part %s', async (_what, damaged) => {
    const { store, records, prefs, onUnreadable } = storeWith();
    const encoder = new SaveRecordEncoder();
    await store.write(auto(log(600)), encoder);
    const head = (await records.get('auto:asset:demo'))!;
    const { ids } = await partsOf(records);
    // 600 events give parts 0 and 1 and a tail; this picks part 1, a full part, and not the tail.
    const part = ids.find((id) => id.includes('.1:'))!;
    if (damaged === null) await records.delete(part);
    else await records.put(part, damaged);
    // Read after the damage, because the text set aside must hold the parts as they were found.
    // The comparison is between strings, so the order of the ids matters too.
    const left = Object.fromEntries(
      await Promise.all(
        (await partsOf(records)).ids.map(async (id) => [id, await records.get(id)] as const),
      ),
    );
    // A save with a gap in its log is not offered at all, not even cut down to the events before
    // the gap.
    expect(await store.autosaveFor('asset:demo')).toBeNull();
    expect(await setAside(onUnreadable, prefs)).toEqual([
      JSON.stringify({ entry: head, parts: left }),
    ]);
    expect(await records.ids()).toEqual([]);
  });

  it('does not remove a slot that another tab wrote while its damaged text was set aside', async () => {
    /** A record store that lets another write land right after the second read of an entry. */
    class SecondRead extends MemorySaveRecordStore {
      reads = 0;
      between: (() => Promise<void>) | null = null;
      override async get(id: string): Promise<string | null> {
        const text = await super.get(id);
        // The count passes 2 just once, so reads made by the other tab's write do not start it
        // again.
        if (++this.reads === 2) await this.between?.();
        return text;
      }
    }
    const records = new SecondRead();
    const prefs = new MemoryPreferenceStore();
    const [a, b] = [0, 1].map(() => new SaveStore(prefs, { records }));
    await records.put('auto:asset:demo', '{"id": "auto:asset:demo", "save": ');
    const other = auto(log(300, 'other tab'));
    records.between = () => b!.write(other, new SaveRecordEncoder());
    // The first tab still answers null, as the text it read was damaged. The removal must depend
    // on the entry still holding that text, or it would delete the save that the other tab has
    // just written.
    expect(await a!.autosaveFor('asset:demo')).toBeNull();
    expect((await b!.autosaveFor('asset:demo'))?.toJson()).toEqual(other.toJson());
  });

  it('a save stored whole over a slot in parts, from the former list or a manual write, removes the parts', async () => {
    const newer = auto(log(600));
    // The third column is the save that has to win, null meaning the list's copy. The slot in
    // parts is from at(600), 10:10 on 1 March, so the copy from at(1) loses to it and the one from
    // April replaces it.
    for (const [name, former, kept] of [
      ['an older copy in the former list', record('auto:asset:demo', at(1)), newer],
      [
        'a newer copy in the former list',
        record('auto:asset:demo', '2026-04-01T10:00:00.000'),
        null,
      ],
    ] as const) {
      const { store, records, prefs } = storeWith();
      await store.write(newer, new SaveRecordEncoder());
      await prefs.setString(savesKey, JSON.stringify([former.toJson()]));
      // A new store meets the list on its first use, as after a restart.
      const moved = new SaveStore(prefs, { records });
      const read = (await moved.autosaveFor('asset:demo'))?.toJson();
      expect(read, name).toEqual((kept ?? former).toJson());
      expect((await partsOf(records)).ids.length > 0, name).toBe(kept !== null);
    }
    const { store, records } = storeWith();
    await store.write(newer, new SaveRecordEncoder());
    // The record is from at(2), earlier than the stored at(600), yet it replaces the slot: unlike
    // the move of the list, upsert() does not compare save times.
    await store.upsert(record('auto:asset:demo', at(2)));
    expect(await records.ids()).toEqual(['auto:asset:demo']);
  });

  it('stores a head that a reader from before parts cannot take for a save', async () => {
    const { store, records } = storeWith();
    await store.write(auto(log(300)), new SaveRecordEncoder());
    const head = JSON.parse((await records.get('auto:asset:demo'))!) as Record<string, unknown>;
    // Absent members take defaults in fromJson(), so a head that merely left out its events could
    // pass for a save with an empty log. It has to carry a member of the wrong type to be refused.
    expect(() => SaveRecord.fromJson(head)).toThrow(SaveRecordFormatError);
  });

  it('deleting a slot removes its parts', async () => {
    const { store, records } = storeWith();

    await store.write(auto(log(300)), new SaveRecordEncoder());
    // A second slot shows that the delete removes only the parts of its own slot and leaves other
    // entries alone.
    await store.upsert(record('manual:1', at(1)));
    expect(await store.delete('auto:asset:demo')).toHaveLength(1);
    expect(await records.ids()).toEqual(['manual:1']);
  });
});
