import { ValuePreferenceStore } from './ValuePreferenceStore';

const STORE = 'prefs';

/**
 * Preferences in one IndexedDB object store, keyed by the preference key. IndexedDB rather than
 * localStorage: a few long saves exceed localStorage's quota of about 5 MB.
 */
export class IdbPreferenceStore extends ValuePreferenceStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name = 'quillmoor',
    private readonly _factory: IDBFactory = indexedDB,
  ) {
    super();
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._factory.open(this._name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // A failed open is not cached, so the next call tries again.
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      let result: T;
      req.onsuccess = () => {
        result = req.result as T;
      };
      // Resolve on commit so a write is durable before the caller continues.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  protected _get(key: string): Promise<unknown> {
    return this._run<unknown>('readonly', (s) => s.get(key));
  }
  protected async _put(key: string, value: unknown): Promise<void> {
    await this._run('readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this._run('readwrite', (s) => s.delete(key));
  }
}
