import { oneByOneBatch } from './oneByOneBatch';
import { type FileSystem, SAVE_PART_PREFIX, type SaveRecordStore } from './ports';

/**
 * Save records as files in the support area, one file per slot: storage the system keeps (a
 * WebView's IndexedDB may be cleared under storage pressure). Each write goes through its ".part"
 * and a rename, so a failed write leaves the previous text in place.
 */
export class FileSaveRecordStore implements SaveRecordStore {
  /** Records, and the parts of their logs (a folder versions from before parts never list). */
  private readonly _dirs: readonly [string, string];

  constructor(private readonly _files: FileSystem) {
    this._dirs = [`${_files.supportDir}/saves`, `${_files.supportDir}/save-parts`];
  }

  private _path(id: string): string {
    // One file name per id, and two ids never share one ("/", ":" and "%" are escaped).
    const dir = this._dirs[id.startsWith(SAVE_PART_PREFIX) ? 1 : 0];
    return `${dir}/${encodeURIComponent(id)}.json`;
  }

  async ids(): Promise<string[]> {
    const out: string[] = [];
    for (const [i, dir] of this._dirs.entries()) {
      for (const name of await this._files.listFiles(dir)) {
        if (name.includes('/') || !name.endsWith('.json')) continue;
        let id: string;
        try {
          id = decodeURIComponent(name.slice(0, -'.json'.length));
        } catch {
          continue;
        }
        // An entry in the folder it belongs in only.
        if (id.startsWith(SAVE_PART_PREFIX) === (i === 1)) out.push(id);
      }
    }
    return out;
  }

  async entries(): Promise<Array<[string, string]>> {
    const out: Array<[string, string]> = [];
    for (const id of await this.ids()) {
      const text = await this.get(id);
      if (text !== null) out.push([id, text]);
    }
    return out;
  }

  async getMany(ids: readonly string[]): Promise<Array<string | null>> {
    const out: Array<string | null> = [];
    for (const id of ids) out.push(await this.get(id));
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

  /**
   * One file after another: a write cut short leaves every file either as it was or replaced
   * whole, so callers put what an entry refers to before the entry (the app runs in one process
   * here, so the check of `expect` cannot be raced).
   */
  async batch(
    puts: ReadonlyArray<readonly [string, string]>,
    deletes: readonly string[],
    expect?: { readonly id: string; readonly prefix: string },
  ): Promise<boolean> {
    return oneByOneBatch(this, puts, deletes, expect);
  }
}
