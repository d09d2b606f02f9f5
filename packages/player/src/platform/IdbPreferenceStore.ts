import { IdbDatabase, PREFS_STORE } from './IdbDatabase';
import type { PreferenceStore } from './ports';

/**
 * Preferences in one IndexedDB object store, keyed by the preference key. IndexedDB rather than
 * localStorage: a few long saves exceed localStorage's quota of about 5 MB.
 */
export class IdbPreferenceStore implements PreferenceStore {
  private readonly _db: IdbDatabase;

  constructor(name = 'quillmoor', factory: IDBFactory = indexedDB) {
    this._db = new IdbDatabase(name, factory);
  }

  private _get(key: string): Promise<unknown> {
    return this._db.run<unknown>(PREFS_STORE, 'readonly', (s) => s.get(key));
  }
  private async _put(key: string, value: unknown): Promise<void> {
    await this._db.run(PREFS_STORE, 'readwrite', (s) => s.put(value, key));
  }
  async getString(key: string): Promise<string | null> {
    const v = await this._get(key);
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this._put(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this._get(key);
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._put(key, value);
  }
  async getReal(key: string): Promise<number | null> {
    const v = await this._get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  setReal(key: string, value: number): Promise<void> {
    return this._put(key, value);
  }
  async remove(key: string): Promise<void> {
    await this._db.run(PREFS_STORE, 'readwrite', (s) => s.delete(key));
  }
}
