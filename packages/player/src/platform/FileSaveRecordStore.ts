import type { FileSystem, SaveRecordStore } from './ports';

/**
 * Save records as files in the support area, one file per slot: storage the system keeps (a
 * WebView's IndexedDB may be cleared under storage pressure). Each write goes through its ".part"
 * and a rename, so a failed write leaves the previous text in place.
 */
export class FileSaveRecordStore implements SaveRecordStore {
  private readonly _dir: string;

  constructor(private readonly _files: FileSystem) {
    this._dir = `${_files.supportDir}/saves`;
  }

  private _path(id: string): string {
    // One file name per id, and two ids never share one ("/", ":" and "%" are escaped).
    return `${this._dir}/${encodeURIComponent(id)}.json`;
  }

  async entries(): Promise<Array<[string, string]>> {
    const out: Array<[string, string]> = [];
    for (const name of await this._files.listFiles(this._dir)) {
      if (name.includes('/') || !name.endsWith('.json')) continue;
      let id: string;
      try {
        id = decodeURIComponent(name.slice(0, -'.json'.length));
      } catch {
        continue;
      }
      const text = await this.get(id);
      if (text !== null) out.push([id, text]);
    }
    return out;
  }

  async get(id: string): Promise<string | null> {
    const bytes = await this._files.readFile(this._path(id));
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  put(id: string, text: string): Promise<void> {
    return this._files.writeFile(this._path(id), new TextEncoder().encode(text));
  }

  delete(id: string): Promise<void> {
    return this._files.deleteFile(this._path(id));
  }
}
