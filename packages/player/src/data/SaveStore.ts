// Every local save of every pack, one entry per slot in the save record store. Saves written
// before that layout sit as one JSON array under one preference key until they are moved over.

import { platform } from '../platform';
import { MemoryLock } from '../platform/crossTabLocks';
import { MemorySaveRecordStore } from '../platform/MemorySaveRecordStore';
import type { CrossTabLock, PreferenceStore, SaveRecordStore } from '../platform/ports';
import { type LogPartsHead, headText, joinParts, parseHead, partIds, partSlot } from './LogParts';
import { SaveRecord } from './SaveRecord';
import type { SaveRecordEncoder } from './SaveRecordEncoder';

/** The preference key of the former single save list, read until its records are moved over. */
export const savesKey = 'quillmoor_saves_v2';
/**
 * Unreadable stored text is kept under this prefix followed by the time it was set aside (in
 * microseconds since the epoch), one key per text, so that no later damage overwrites it.
 */
export const unreadableSavesPrefix = 'quillmoor_saves_v2.unreadable.';
/** The cross-tab lock around the store's read-modify-writes (the move, setting text aside). */
const LOCK = 'quillmoor.saves';

/** What `SaveStore` reports when it set unreadable stored text aside. */
export interface UnreadableSaves {
  /** The preference key the text now lives under. */
  readonly key: string;
  readonly text: string;
  /** Records that could not be read; every record when the text was not a JSON array of objects. */
  readonly lost: number;
  readonly error: unknown;
}

export interface SaveStoreOptions {
  /** Where the records live, one per slot; a fresh memory store when left out. */
  records?: SaveRecordStore;
  /** Shared by every tab; an in-process lock when left out. */
  lock?: CrossTabLock;
  /** Microseconds since the epoch, for the keys of set-aside text. */
  nowUs?: () => number;
  /** Called once for each unreadable text set aside. */
  onUnreadable?: (notice: UnreadableSaves) => void;
}

function savedAt(r: SaveRecord): number {
  return r.save.updatedAt.millis * 1000 + r.save.updatedAt.micros;
}

function newestFirst(a: SaveRecord, b: SaveRecord): number {
  return savedAt(b) - savedAt(a);
}

function encode(record: SaveRecord): string {
  return JSON.stringify(record.toJson());
}

interface Decoded {
  readonly records: SaveRecord[];
  readonly lost: number;
  readonly error: unknown;
}

/** The readable records of a text holding one record object or an array of them. */
function decode(text: string, many: boolean): Decoded {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { records: [], lost: 1, error };
  }
  return decodeJson(json, many);
}

function decodeJson(json: unknown, many: boolean): Decoded {
  const elements = many ? json : [json];
  if (!Array.isArray(elements)) {
    return { records: [], lost: 1, error: new Error('the save list is not a JSON array') };
  }
  const records: SaveRecord[] = [];
  let lost = 0;
  let error: unknown = null;
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      if (many) continue;
      return { records: [], lost: 1, error: new Error('a save record is not a JSON object') };
    }
    try {
      records.push(SaveRecord.fromJson(element as Record<string, unknown>));
    } catch (e) {
      lost += 1;
      error ??= e;
    }
  }
  return { records, lost, error };
}

/** The texts of entries by id (null where there is none). */
type ReadParts = (ids: readonly string[]) => Promise<Array<string | null>>;

/** The record of one entry's text: stored whole, or a head whose log is read from its parts. */
async function decodeEntry(id: string, text: string, readParts: ReadParts): Promise<Decoded> {
  let head: LogPartsHead | null;
  try {
    head = parseHead(text);
    if (head === null) return decode(text, false);
    return decodeJson(joinParts(head, await readParts(partIds(id, head.ref))), false);
  } catch (error) {
    return { records: [], lost: 1, error };
  }
}

/** The save time of an entry's record, read without its log; null when unreadable. */
function entrySavedAt(text: string): number | null {
  try {
    const head = parseHead(text);
    const record = (head === null ? decode(text, false) : decodeJson(head.record, false))
      .records[0];
    return record === undefined ? null : savedAt(record);
  } catch {
    return null;
  }
}

interface SlotWrites {
  current: Promise<void>;
  /** The newest record waiting for `current`; older waiting records were dropped. */
  next: SaveRecord | null;
  nextEncoder: SaveRecordEncoder | undefined;
  nextDone: Promise<void> | null;
}

/**
 * Reads, replaces and deletes save records. Holds nothing in memory but the writes under way;
 * operations of one store run one at a time in call order. Each slot is its own entry, so tabs
 * writing different slots never overwrite each other; the few read-modify-writes left take the
 * cross-tab lock.
 *
 * Unreadable stored text (not JSON, or records of the wrong shape) is copied under its own key
 * (`unreadableSavesPrefix` + time) and reported once; the store goes on with every record it could
 * read, so later saves keep working instead of failing forever.
 */
export class SaveStore {
  private _queue: Promise<unknown> = Promise.resolve();
  private _moved: Promise<void> | null = null;
  private readonly _slots = new Map<string, SlotWrites>();
  private readonly _records: SaveRecordStore;
  private readonly _lock: CrossTabLock;

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _options: SaveStoreOptions = {},
  ) {
    this._records = _options.records ?? new MemorySaveRecordStore();
    this._lock = _options.lock ?? new MemoryLock();
  }

  /** "auto:{packKey}". */
  static autoSlotId(packKey: string): string {
    return `auto:${packKey}`;
  }

  /** All records, newest save first. */
  loadAll(): Promise<SaveRecord[]> {
    return this._afterWrites(() => this._read());
  }

  /** Replaces the record with the same id (or adds it) and gives the list, newest first. */
  upsert(record: SaveRecord): Promise<SaveRecord[]> {
    return this._afterWrites(async () => {
      await this._putWhole(record.id, encode(record));
      return this._read();
    });
  }

  /**
   * Replaces the record with the same id without reading the list back: the autosave's write.
   * At most one write per slot is under way; one called meanwhile waits, and a newer one takes
   * its place (the dropped write's promise settles with the newer one). `encoder`, kept by the
   * one writer of the slot, makes the text of a record whose log only grew without encoding it
   * all again.
   */
  write(record: SaveRecord, encoder?: SaveRecordEncoder): Promise<void> {
    const slot = this._slots.get(record.id);
    if (slot === undefined) {
      const fresh: SlotWrites = {
        current: Promise.resolve(),
        next: null,
        nextEncoder: undefined,
        nextDone: null,
      };
      this._slots.set(record.id, fresh);
      fresh.current = this._writeSlot(record.id, fresh, record, encoder);
      return fresh.current;
    }
    slot.next = record;
    slot.nextEncoder = encoder;
    slot.nextDone ??= slot.current
      .catch(() => undefined)
      .then(() => {
        const next = slot.next!;
        const nextEncoder = slot.nextEncoder;
        slot.next = null;
        slot.nextEncoder = undefined;
        slot.nextDone = null;
        slot.current = this._writeSlot(record.id, slot, next, nextEncoder);
        return slot.current;
      });
    return slot.nextDone;
  }

  /**
   * Replaces the record `id` with `change(record)` under the cross-tab lock, behind the writes
   * called before it, so that no write can fall between the read and the write; nothing when
   * there is no such record.
   */
  update(id: string, change: (record: SaveRecord) => SaveRecord): Promise<void> {
    return this._afterWrites(async () => {
      await this._moveOver().catch(() => undefined);
      await this._lock.run(LOCK, async () => {
        const text = await this._records.get(id);
        if (text === null) return;
        let head: LogPartsHead | null = null;
        try {
          head = parseHead(text);
        } catch {
          // Read (and set aside) as damaged below.
        }
        if (head !== null) {
          // A change that leaves the save document be (the cloud revision) needs the head's
          // record alone; the parts stay, and so does the head's reference to them, so that the
          // slot's writer goes on writing just its new events. Not over a head written since.
          const bare = decodeJson(head.record, false).records[0];
          const changed = bare === undefined ? undefined : change(bare);
          if (changed !== undefined && changed.save === bare!.save) {
            const next = headText(head.ref, JSON.stringify(changed.toJson()));
            await this._records.batch([[id, next]], [], { id, prefix: text });
            return;
          }
        }
        const record = (await this._readSlot(id))?.decoded.records[0];
        if (record !== undefined) await this._putWhole(id, encode(change(record)));
      });
    });
  }

  /** Removes every record with the id and gives the rest, newest first. */
  delete(id: string): Promise<SaveRecord[]> {
    return this._afterWrites(async () => {
      // Moved over first, so that the former list cannot bring the record back.
      await this._moveOver();
      await this._records.batch([], [id, ...(await this._partsOf(id))]);
      return this._read();
    });
  }

  /** The pack's automatic save, read from its own entry (or the former list) alone. */
  autosaveFor(packKey: string): Promise<SaveRecord | null> {
    const id = SaveStore.autoSlotId(packKey);
    return this._afterWrites(async () => {
      await this._moveOver().catch(() => undefined);
      const slot = await this._readSlot(id);
      if (slot !== null && slot.decoded.lost > 0)
        await this._setAsideEntry(id, slot.text, slot.decoded.error);
      const stored = slot?.decoded.records[0];
      if (stored !== undefined) return stored;
      const former = await this._prefs.getString(savesKey);
      if (former === null) return null;
      return decode(former, true).records.find((r) => r.id === id) ?? null;
    });
  }

  /** Queues `op` behind every `write` called before it, waiting ones included (call order). */
  private async _afterWrites<T>(op: () => Promise<T>): Promise<T> {
    const writes = [...this._slots.values()].map((s) => s.nextDone ?? s.current);
    if (writes.length > 0) await Promise.allSettled(writes);
    return this._serial(op);
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _writeSlot(
    id: string,
    slot: SlotWrites,
    record: SaveRecord,
    encoder: SaveRecordEncoder | undefined,
  ): Promise<void> {
    const run = this._serial(() =>
      encoder === undefined
        ? this._putWhole(id, encode(record))
        : this._writeParts(id, record, encoder),
    );
    void run
      .catch(() => undefined)
      .then(() => {
        if (slot.current === run && slot.next === null) this._slots.delete(id);
      });
    return run;
  }

  /**
   * Writes the slot in parts: just what the log added since the encoder's last write while the
   * slot still holds that write's head, else the whole log, removing the slot's other parts.
   */
  private async _writeParts(
    id: string,
    record: SaveRecord,
    encoder: SaveRecordEncoder,
  ): Promise<void> {
    try {
      let write = encoder.plan(record);
      if (write.expect !== null) {
        if (await this._records.batch(write.puts, [], { id, prefix: write.expect })) {
          encoder.stored();
          return;
        }
        // Another writer (a tab, a restore) replaced the slot since: write it whole.
        encoder.forget();
        write = encoder.plan(record);
      }
      const own = new Set(write.puts.map(([partOrHead]) => partOrHead));
      const stale = (await this._partsOf(id)).filter((part) => !own.has(part));
      await this._records.batch(write.puts, stale);
      encoder.stored();
    } catch (error) {
      // What was stored before is still there (a write leaves the parts its head refers to, and
      // the next checks the head): a full disk does not make every later step write whole.
      encoder.failed();
      throw error;
    }
  }

  /** Puts a record stored whole, removing the parts a head of the slot had. */
  private async _putWhole(id: string, text: string): Promise<void> {
    await this._records.batch([[id, text]], await this._partsOf(id));
  }

  /** The ids of the stored parts of slot `id`. */
  private async _partsOf(id: string): Promise<string[]> {
    return (await this._records.ids()).filter((entry) => partSlot(entry) === id);
  }

  /**
   * The entry of slot `id` and its record. A head is read again together with its parts, so that
   * the parts are the ones it refers to while another tab rewrites the slot; null when there is
   * no entry.
   */
  private async _readSlot(id: string): Promise<{ text: string; decoded: Decoded } | null> {
    let text = await this._records.get(id);
    for (let tries = 0; text !== null; tries++) {
      let again: string | null = text;
      const decoded = await decodeEntry(id, text, async (parts) => {
        const [head = null, ...texts] = await this._records.getMany([id, ...parts]);
        again = head;
        return texts;
      });
      // Rewritten between the two reads (by another tab): the parts read may be another head's.
      if (again === text || tries >= 20) return { text, decoded };
      text = again;
    }
    return null;
  }

  private async _read(): Promise<SaveRecord[]> {
    // A move that fails (a full disk) is tried again by the next operation; meanwhile the former
    // list is still read below, so no save goes missing.
    await this._moveOver().catch(() => undefined);
    const byId = new Map<string, SaveRecord>();
    const entries = new Map(await this._records.entries());
    const fromEntries: ReadParts = async (ids) => ids.map((part) => entries.get(part) ?? null);
    for (const [id, text] of entries) {
      if (partSlot(id) !== null) continue;
      const { records, lost, error } = await decodeEntry(id, text, fromEntries);
      if (lost > 0) await this._setAsideEntry(id, text, error);
      for (const r of records) byId.set(r.id, r);
    }
    const former = await this._prefs.getString(savesKey);
    if (former !== null) {
      for (const r of decode(former, true).records) if (!byId.has(r.id)) byId.set(r.id, r);
    }
    return [...byId.values()].sort(newestFirst);
  }

  /** Moves the records of the former single list into their own entries, once. */
  private _moveOver(): Promise<void> {
    this._moved ??= this._lock
      .run(LOCK, async () => {
        const text = await this._prefs.getString(savesKey);
        if (text === null) return;
        const { records, lost, error } = decode(text, true);
        for (const r of records) {
          // An entry written since (by this version, after an interrupted move) may be newer;
          // a tab still running the former version may have written a newer one to the list.
          const stored = await this._records.get(r.id);
          const kept = stored === null ? null : entrySavedAt(stored);
          if (kept === null || kept < savedAt(r)) await this._putWhole(r.id, encode(r));
        }
        if (lost > 0) await this._setAside(text, lost, error);
        await this._prefs.remove(savesKey);
      })
      .catch((error: unknown) => {
        this._moved = null;
        throw error;
      });
    return this._moved;
  }

  /** Sets an unreadable entry aside and removes it, unless another tab has replaced it since. */
  private async _setAsideEntry(id: string, text: string, error: unknown): Promise<void> {
    await this._lock.run(LOCK, async () => {
      if ((await this._records.get(id)) !== text) return;
      // The slot's parts are kept with its entry: what is left of the log is not thrown away.
      const parts = await this._partsOf(id);
      const texts = await this._records.getMany(parts);
      const kept =
        parts.length === 0
          ? text
          : JSON.stringify({
              entry: text,
              parts: Object.fromEntries(parts.map((p, i) => [p, texts[i]])),
            });
      await this._setAside(kept, 1, error);
      // Autosaves do not take the lock: not over a slot written since.
      await this._records.batch([], [id, ...parts], { id, prefix: text });
    });
  }

  private async _setAside(text: string, lost: number, error: unknown): Promise<void> {
    let us = Math.floor(this._options.nowUs?.() ?? Date.now() * 1000);
    while ((await this._prefs.getString(`${unreadableSavesPrefix}${us}`)) !== null) us += 1;
    const key = `${unreadableSavesPrefix}${us}`;
    await this._prefs.setString(key, text);
    this._options.onUnreadable?.({ key, text, lost, error });
  }
}

let shared: SaveStore | null = null;
let unreadableNoticePending = false;

/**
 * The app's one save store: every writer must share it, so that its queue orders all writes.
 * Built on first use over the installed platform's save records, preferences and lock.
 */
export function appSaveStore(): SaveStore {
  const p = platform();
  shared ??= new SaveStore(p.prefs, {
    records: p.saves,
    lock: p.locks,
    nowUs: () => p.clock.nowUs(),
    // The report may come from an autosave while no list is on screen: it waits for the saves tab.
    onUnreadable: () => {
      unreadableNoticePending = true;
    },
  });
  return shared;
}

/** True once after the app's store set unreadable saves aside: the saves tab tells the reader. */
export function takeUnreadableSavesNotice(): boolean {
  const pending = unreadableNoticePending;
  unreadableNoticePending = false;
  return pending;
}
