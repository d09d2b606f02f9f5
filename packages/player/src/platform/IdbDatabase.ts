// The app's one IndexedDB database: the preferences, the save records and the parts of the
// records' logs live in it as object stores, opened at one version so that no store's upgrade
// blocks the others.

/** Object store of preferences, keyed by the preference key. */
export const PREFS_STORE = 'prefs';
/** Object store of save records, keyed by slot id. */
export const SAVES_STORE = 'saves';
/**
 * Object store of the parts of saves' logs, keyed by part id. Its own store, and a version the
 * app before it cannot open: that version would read the parts as damaged records.
 */
export const SAVE_PARTS_STORE = 'saveParts';
const VERSION = 3;

/** One lazily opened connection and transactions over it (the app's stores unless told). */
export class IdbDatabase {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _name: string,
    private readonly _factory: IDBFactory,
    private readonly _stores: readonly string[] = [PREFS_STORE, SAVES_STORE, SAVE_PARTS_STORE],
    private readonly _version = VERSION,
  ) {}

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this._factory.open(this._name, this._version);
      req.onupgradeneeded = () => {
        for (const store of this._stores) {
          if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // A newer version opened in another tab: let it upgrade; the next call opens again.
        db.onversionchange = () => {
          db.close();
          this._db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // A failed open is not cached, so the next call tries again.
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }

  /** Runs one request in its own transaction and resolves with its result once committed. */
  run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return this.transact(storeName, mode, (store) => {
      const req = op(store);
      return () => req.result as T;
    });
  }

  /**
   * Issues the requests of `body` in one transaction; resolves, once committed, with what the
   * function `body` returned gives (it reads the requests' results).
   */
  transact<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    return this.transactStores([storeName], mode, ([store]) => body(store!));
  }

  /** `transact` over several object stores, handed to `body` in the order named. */
  async transactStores<T>(
    storeNames: readonly string[],
    mode: IDBTransactionMode,
    body: (stores: IDBObjectStore[]) => () => T,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeNames, mode);
      const result = body(storeNames.map((name) => tx.objectStore(name)));
      // Resolve on commit so a write is durable before the caller continues.
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
