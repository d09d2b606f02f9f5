import type { FileSystem } from './ports';
import { ValuePreferenceStore } from './ValuePreferenceStore';

/**
 * Preferences as files in the support area, one JSON value per key: storage the system keeps
 * (unlike a WebView's IndexedDB, which it may clear), and a long save is one file written through
 * its ".part", not a rewrite of every preference. Writes go one at a time in call order.
 */
export class FilePreferenceStore extends ValuePreferenceStore {
  private readonly _dir: string;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _files: FileSystem) {
    super();
    this._dir = `${_files.supportDir}/prefs`;
  }

  private _path(key: string): string {
    // One file name per key, and two keys never share one ("/" and "%" are escaped).
    return `${this._dir}/${encodeURIComponent(key)}.json`;
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._queue.then(op, op);
    this._queue = run.catch(() => undefined);
    return run;
  }

  protected async _get(key: string): Promise<unknown> {
    await this._queue;
    const bytes = await this._files.readFile(this._path(key));
    if (!bytes) return null;
    try {
      return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    } catch {
      return null;
    }
  }

  protected _put(key: string, value: unknown): Promise<void> {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    return this._serial(() => this._files.writeFile(this._path(key), bytes));
  }

  remove(key: string): Promise<void> {
    return this._serial(() => this._files.deleteFile(this._path(key)));
  }
}
