import { IdbDatabase, SAVES_STORE } from './IdbDatabase';
import type { SaveRecordStore } from './ports';

/** Save records in their own IndexedDB object store, one value per slot id. */
export class IdbSaveRecordStore implements SaveRecordStore {
  private readonly _db: IdbDatabase;

  constructor(name = 'quillmoor', factory: IDBFactory = indexedDB) {
    this._db = new IdbDatabase(name, factory);
  }

  entries(): Promise<Array<[string, string]>> {
    // Keys and values from one transaction, so that they pair up even while another tab writes.
    return this._db.transact(SAVES_STORE, 'readonly', (store) => {
      const keys = store.getAllKeys();
      const values = store.getAll();
      return () => {
        const out: Array<[string, string]> = [];
        keys.result.forEach((key, i) => {
          const value: unknown = values.result[i];
          if (typeof key === 'string' && typeof value === 'string') out.push([key, value]);
        });
        return out;
      };
    });
  }

  ids(): Promise<string[]> {
    return this._db.transact(SAVES_STORE, 'readonly', (store) => {
      const keys = store.getAllKeys();
      return () => keys.result.filter((k): k is string => typeof k === 'string');
    });
  }

  async get(id: string): Promise<string | null> {
    const v = await this._db.run<unknown>(SAVES_STORE, 'readonly', (s) => s.get(id));
    return typeof v === 'string' ? v : null;
  }

  getMany(ids: readonly string[]): Promise<Array<string | null>> {
    return this._db.transact(SAVES_STORE, 'readonly', (store) => {
      const reqs = ids.map((id) => store.get(id));
      return () => reqs.map((r) => (typeof r.result === 'string' ? r.result : null));
    });
  }

  async put(id: string, text: string): Promise<void> {
    await this._db.run(SAVES_STORE, 'readwrite', (s) => s.put(text, id));
  }

  async delete(id: string): Promise<void> {
    await this._db.run(SAVES_STORE, 'readwrite', (s) => s.delete(id));
  }

  batch(
    puts: ReadonlyArray<readonly [string, string]>,
    deletes: readonly string[],
    expect?: { readonly id: string; readonly prefix: string },
  ): Promise<boolean> {
    return this._db.transact(SAVES_STORE, 'readwrite', (store) => {
      let written = false;
      const write = () => {
        for (const [id, text] of puts) store.put(text, id);
        for (const id of deletes) store.delete(id);
        written = true;
      };
      if (expect === undefined) write();
      else {
        // Checked and written in one transaction: no other tab's write can fall between.
        const current = store.get(expect.id);
        current.onsuccess = () => {
          const v: unknown = current.result;
          if (typeof v === 'string' && v.startsWith(expect.prefix)) write();
        };
      }
      return () => written;
    });
  }
}
