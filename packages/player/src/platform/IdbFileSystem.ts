import { IdbDatabase } from './IdbDatabase';
import type { FileStat, FileSystem } from './ports';
import { joinPath, listedFile, segments } from './paths';

/** Object store of the files and directories, keyed by absolute path ("/cache/p/b/pack.json"). */
const ENTRIES_STORE = 'entries';

type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array; modifiedUs: number };
type FileEntry = Extract<Entry, { kind: 'file' }>;

const nowUs = () => Date.now() * 1000;

/** The normalised absolute path; refuses ".." so that nothing names a place outside the roots. */
function keyOf(path: string): string {
  const parts = segments(path);
  if (parts.includes('..')) throw new Error(`Path leaves the file system: ${path}`);
  return joinPath(...parts);
}

/** Every key strictly below the directory `key`. */
function below(key: string): IDBKeyRange {
  const prefix = key === '/' ? '/' : `${key}/`;
  return IDBKeyRange.bound(prefix, `${prefix}\uffff`);
}

/** The directories above `key`, outermost first ("/a/b/c" → "/a", "/a/b"). */
function ancestors(key: string): string[] {
  const parts = segments(key);
  return parts.slice(0, -1).map((_, i) => joinPath(...parts.slice(0, i + 1)));
}

function putDirs(store: IDBObjectStore, keys: string[]): void {
  for (const k of keys) store.put({ kind: 'dir' } satisfies Entry, k);
}

/**
 * The file-system port over one IndexedDB object store, for browsers without the Origin Private
 * File System or its writable streams. Files are entries of bytes keyed by path, directories are
 * entries of their own; a write stores "{path}.part" and then moves it onto the path in one
 * transaction, so a reader sees the old or the new bytes and never a part.
 */
export class IdbFileSystem implements FileSystem {
  readonly cacheDir = '/cache';
  readonly supportDir = '/support';
  private readonly _db: IdbDatabase;

  constructor(name = 'quillmoor-files', factory: IDBFactory = indexedDB) {
    this._db = new IdbDatabase(name, factory, [ENTRIES_STORE], 1);
  }

  private _get(key: string): Promise<Entry | undefined> {
    return this._db.run<Entry | undefined>(ENTRIES_STORE, 'readonly', (s) => s.get(key));
  }

  /** Keys and entries strictly below the directory `key`, in key order. */
  private _below(key: string): Promise<Array<[string, Entry]>> {
    return this._db.transact(ENTRIES_STORE, 'readonly', (s) => {
      const keys = s.getAllKeys(below(key));
      const values = s.getAll(below(key));
      return () => (keys.result as string[]).map((k, i) => [k, values.result[i] as Entry]);
    });
  }

  private async _file(path: string): Promise<FileEntry | null> {
    const entry = await this._get(keyOf(path));
    return entry?.kind === 'file' ? entry : null;
  }

  private async _put(key: string, bytes: Uint8Array): Promise<void> {
    // A copy: a view of a larger buffer would store the whole buffer.
    const entry: Entry = { kind: 'file', bytes: bytes.slice(), modifiedUs: nowUs() };
    await this._db.transact(ENTRIES_STORE, 'readwrite', (s) => {
      putDirs(s, ancestors(key));
      s.put(entry, key);
      return () => undefined;
    });
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      return (await this._file(path))?.bytes ?? null;
    } catch {
      return null;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const key = keyOf(path);
    await this._put(`${key}.part`, bytes);
    await this.rename(`${key}.part`, key);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = keyOf(from);
    const target = keyOf(to);
    let missing = false;
    try {
      await this._db.transact(ENTRIES_STORE, 'readwrite', (s) => {
        const read = s.get(source);
        read.onsuccess = () => {
          const entry = read.result as Entry | undefined;
          if (entry?.kind !== 'file') {
            missing = true;
            s.transaction.abort();
            return;
          }
          putDirs(s, ancestors(target));
          s.put(entry, target);
          if (source !== target) s.delete(source);
        };
        return () => undefined;
      });
    } catch (e) {
      throw missing ? new Error(`No such file: ${from}`) : e;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const key = keyOf(path);
    if ((await this._get(key))?.kind !== 'file') return;
    await this._db.run(ENTRIES_STORE, 'readwrite', (s) => s.delete(key));
  }

  async makeDirs(path: string): Promise<void> {
    const key = keyOf(path);
    if (key === '/') return;
    await this._db.transact(ENTRIES_STORE, 'readwrite', (s) => {
      putDirs(s, [...ancestors(key), key]);
      return () => undefined;
    });
  }

  async deleteDir(path: string): Promise<void> {
    const key = keyOf(path);
    if (key !== '/' && (await this._get(key))?.kind !== 'dir') return;
    await this._db.transact(ENTRIES_STORE, 'readwrite', (s) => {
      s.delete(below(key));
      if (key !== '/') s.delete(key);
      return () => undefined;
    });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._file(path)) !== null;
  }

  async dirExists(path: string): Promise<boolean> {
    const key = keyOf(path);
    return key === '/' || (await this._get(key))?.kind === 'dir';
  }

  async stat(path: string): Promise<FileStat | null> {
    const file = await this._file(path);
    return file ? { bytes: file.bytes.byteLength, modifiedUs: file.modifiedUs } : null;
  }

  async touch(path: string): Promise<void> {
    const key = keyOf(path);
    await this._put(key, (await this._file(key))?.bytes ?? new Uint8Array(0));
  }

  async fileBytes(path: string): Promise<number> {
    return (await this.stat(path))?.bytes ?? 0;
  }

  async dirBytes(path: string): Promise<number> {
    let total = 0;
    for (const [, entry] of await this._below(keyOf(path))) {
      if (entry.kind === 'file') total += entry.bytes.byteLength;
    }
    return total;
  }

  async listDirs(path: string): Promise<string[]> {
    const key = keyOf(path);
    const depth = segments(key).length + 1;
    return (await this._below(key))
      .filter(([k, entry]) => entry.kind === 'dir' && segments(k).length === depth)
      .map(([k]) => k)
      .sort();
  }

  async listFiles(path: string): Promise<string[]> {
    const key = keyOf(path);
    const skip = key === '/' ? 1 : key.length + 1;
    return (await this._below(key))
      .filter(([, entry]) => entry.kind === 'file')
      .map(([k]) => k.slice(skip))
      .filter(listedFile)
      .sort();
  }
}
