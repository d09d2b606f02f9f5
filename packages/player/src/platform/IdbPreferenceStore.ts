import { IdbDatabase, PREFS_STORE } from './IdbDatabase';
import { ValuePreferenceStore } from './ValuePreferenceStore';

/**
 * Preferences in one IndexedDB object store, keyed by the preference key. IndexedDB rather than
 * localStorage: a few long saves exceed localStorage's quota of about 5 MB.
 */
export class IdbPreferenceStore extends ValuePreferenceStore {
  private readonly _db: IdbDatabase;

  constructor(name = 'quillmoor', factory: IDBFactory = indexedDB) {
    super();
    this._db = new IdbDatabase(name, factory);
  }

  protected _get(key: string): Promise<unknown> {
    return this._db.run<unknown>(PREFS_STORE, 'readonly', (s) => s.get(key));
  }
  protected async _put(key: string, value: unknown): Promise<void> {
    await this._db.run(PREFS_STORE, 'readwrite', (s) => s.put(value, key));
  }
  async remove(key: string): Promise<void> {
    await this._db.run(PREFS_STORE, 'readwrite', (s) => s.delete(key));
  }
}
