import { IdbDatabase, SAVE_PARTS_STORE, SAVES_STORE } from './IdbDatabase';
import { SAVE_PART_PREFIX, type SaveRecordStore } from './ports';

const STORES = [SAVES_STORE, SAVE_PARTS_STORE];

/** 0 for a record (the records' store), 1 for a part of a log (the parts' store). */
function storeOf(id: string): 0 | 1 {
  return id.startsWith(SAVE_PART_PREFIX) ? 1 : 0;
}

/** Save records in their own IndexedDB object store, one value per slot id; log parts in another. */
export class IdbSaveRecordStore implements SaveRecordStore {
  private readonly _db: IdbDatabase;

  constructor(name = 'quillmoor', factory: IDBFactory = indexedDB) {
    this._db = new IdbDatabase(name, factory);
  }

  entries(): Promise<Array<[string, string]>> {
    // Keys and values from one transaction, so that they pair up even while another tab writes.
    return this._db.transactStores(STORES, 'readonly', (stores) => {
      const reads = stores.map((store) => [store.getAllKeys(), store.getAll()] as const);
      return () => {
        const out: Array<[string, string]> = [];
        for (const [keys, values] of reads) {
          keys.result.forEach((key, i) => {
            const value: unknown = values.result[i];
            if (typeof key === 'string' && typeof value === 'string') out.push([key, value]);
          });
        }
        return out;
      };
    });
  }

  ids(): Promise<string[]> {
    return this._db.transactStores(STORES, 'readonly', (stores) => {
      const keys = stores.map((store) => store.getAllKeys());
      return () =>
        keys.flatMap((k) => k.result.filter((id): id is string => typeof id === 'string'));
    });
  }

  async get(id: string): Promise<string | null> {
    return (await this.getMany([id]))[0] ?? null;
  }

  getMany(ids: readonly string[]): Promise<Array<string | null>> {
    return this._db.transactStores(STORES, 'readonly', (stores) => {
      const reqs = ids.map((id) => stores[storeOf(id)]!.get(id));
      return () => reqs.map((r) => (typeof r.result === 'string' ? r.result : null));
    });
  }

  async put(id: string, text: string): Promise<void> {
    await this.batch([[id, text]], []);
  }

  async delete(id: string): Promise<void> {
    await this.batch([], [id]);
  }

  batch(
    puts: ReadonlyArray<readonly [string, string]>,
    deletes: readonly string[],
    expect?: { readonly id: string; readonly prefix: string },
  ): Promise<boolean> {
    return this._db.transactStores(STORES, 'readwrite', (stores) => {
      let written = false;
      const write = () => {
        for (const [id, text] of puts) stores[storeOf(id)]!.put(text, id);
        for (const id of deletes) stores[storeOf(id)]!.delete(id);
        written = true;
      };
      if (expect === undefined) write();
      else {
        // Checked and written in one transaction: no other tab's write can fall between.
        const current = stores[storeOf(expect.id)]!.get(expect.id);
        current.onsuccess = () => {
          const v: unknown = current.result;
          if (typeof v === 'string' && v.startsWith(expect.prefix)) write();
        };
      }
      return () => written;
    });
  }
}
