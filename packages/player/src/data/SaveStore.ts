// Every local save of every pack, kept as one JSON array under one preference key.

import { platform } from '../platform';
import type { PreferenceStore } from '../platform/ports';
import { SaveRecord } from './SaveRecord';

/** The preference key of the save list. */
export const savesKey = 'quillmoor_saves_v2';
/** Where text under `savesKey` that could not be read is kept, so that no write destroys it. */
export const unreadableSavesKey = 'quillmoor_saves_v2.unreadable';

/** What `SaveStore` reports when it set unreadable stored text aside. */
export interface UnreadableSaves {
  /** The text that was under `savesKey`, now under `unreadableSavesKey`. */
  readonly text: string;
  /** Records that could not be read; every record when the text was not a JSON array of objects. */
  readonly lost: number;
  readonly error: unknown;
}

export interface SaveStoreOptions {
  /** Called once for each unreadable text set aside. */
  onUnreadable?: (notice: UnreadableSaves) => void;
}

function savedAt(r: SaveRecord): number {
  return r.save.updatedAt.millis * 1000 + r.save.updatedAt.micros;
}

function newestFirst(a: SaveRecord, b: SaveRecord): number {
  return savedAt(b) - savedAt(a);
}

/**
 * Reads, replaces and deletes save records. Holds nothing in memory; operations run one at a time
 * in call order, so a write never works on a list read before an earlier write finished.
 *
 * Unreadable stored text (not JSON, or records of the wrong shape) is copied under
 * `unreadableSavesKey` and reported once; the store then goes on with the records it could read,
 * so later autosaves keep working instead of failing forever.
 */
export class SaveStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _options: SaveStoreOptions = {},
  ) {}

  /** "auto:{packKey}". */
  static autoSlotId(packKey: string): string {
    return `auto:${packKey}`;
  }

  /** All records, newest save first. */
  loadAll(): Promise<SaveRecord[]> {
    return this._serial(() => this._read());
  }

  /** Replaces the record with the same id (or adds it) and gives the list, newest first. */
  upsert(record: SaveRecord): Promise<SaveRecord[]> {
    return this._serial(async () => {
      const list = (await this._read()).filter((r) => r.id !== record.id);
      list.push(record);
      await this._write(list);
      return list.sort(newestFirst);
    });
  }

  /**
   * Replaces the record `id` with `change(record)` in one step of the queue, so that no write
   * can fall between the read and the write; nothing when there is no such record.
   */
  update(id: string, change: (record: SaveRecord) => SaveRecord): Promise<void> {
    return this._serial(async () => {
      const list = await this._read();
      const at = list.findIndex((r) => r.id === id);
      if (at < 0) return;
      list[at] = change(list[at]!);
      await this._write(list);
    });
  }

  /** Removes every record with the id and gives the rest, newest first. */
  delete(id: string): Promise<SaveRecord[]> {
    return this._serial(async () => {
      const list = (await this._read()).filter((r) => r.id !== id);
      await this._write(list);
      return list;
    });
  }

  async autosaveFor(packKey: string): Promise<SaveRecord | null> {
    const id = SaveStore.autoSlotId(packKey);
    return (await this.loadAll()).find((r) => r.id === id) ?? null;
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _read(): Promise<SaveRecord[]> {
    const text = await this._prefs.getString(savesKey);
    if (text === null) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      await this._setAside(text, 0, error);
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const records: SaveRecord[] = [];
    let lost = 0;
    let firstError: unknown = null;
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
      try {
        records.push(SaveRecord.fromJson(element as Record<string, unknown>));
      } catch (error) {
        lost += 1;
        firstError ??= error;
      }
    }
    if (lost > 0) await this._setAside(text, lost, firstError);
    return records.sort(newestFirst);
  }

  private async _setAside(text: string, lost: number, error: unknown): Promise<void> {
    // The same text seen again (the list is read before every write) is reported only once.
    if ((await this._prefs.getString(unreadableSavesKey)) === text) return;
    await this._prefs.setString(unreadableSavesKey, text);
    this._options.onUnreadable?.({ text, lost, error });
  }

  private async _write(list: readonly SaveRecord[]): Promise<void> {
    await this._prefs.setString(savesKey, JSON.stringify(list.map((r) => r.toJson())));
  }
}

let shared: SaveStore | null = null;
let unreadableNoticePending = false;

/**
 * The app's one save store: every writer must share it, so that its queue orders all writes.
 * Built on first use over the installed platform's preferences.
 */
export function appSaveStore(): SaveStore {
  shared ??= new SaveStore(platform().prefs, {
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
