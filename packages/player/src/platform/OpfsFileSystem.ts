import type { FileStat, FileSystem } from './ports';
import { baseName, joinPath, listedFile, parentOf, segments } from './paths';

type Dir = FileSystemDirectoryHandle;
type MovableHandle = FileSystemFileHandle & { move?: (parent: Dir, name: string) => Promise<void> };

/** The file-system port over the browser's Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  readonly cacheDir = '/cache';
  readonly supportDir = '/support';
  private _root: Promise<Dir> | null = null;
  private readonly _dirs = new Map<string, Promise<Dir>>();

  constructor(
    private readonly _rootFactory: () => Promise<Dir> = () => navigator.storage.getDirectory(),
  ) {}

  private _rootDir(): Promise<Dir> {
    this._root ??= this._rootFactory();
    return this._root;
  }

  /**
   * The directory handle for `path`, or null when a part is missing (and `create` is false).
   * Handles found are remembered: every lookup from the root costs one round trip per segment,
   * which dominated writing a pack file. A remembered handle goes stale when another tab deletes
   * the directory; operations that fail on one retry with `fresh`.
   */
  private async _dir(path: string, create = false, fresh = false): Promise<Dir | null> {
    const parts = segments(path);
    if (fresh) this._dirs.clear();
    let depth = parts.length;
    let known: Promise<Dir> | undefined;
    while (depth > 0 && (known = this._dirs.get(parts.slice(0, depth).join('/'))) === undefined)
      depth -= 1;
    let dir: Dir;
    try {
      dir = await (known ?? this._rootDir());
    } catch {
      return null;
    }
    for (let i = depth; i < parts.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(parts[i]!, { create });
      } catch {
        return null;
      }
      this._dirs.set(parts.slice(0, i + 1).join('/'), Promise.resolve(dir));
    }
    return dir;
  }

  /** Forgets the remembered handles of `path` and everything below it. */
  private _forget(path: string): void {
    const key = segments(path).join('/');
    if (key === '') return this._dirs.clear();
    for (const k of [...this._dirs.keys()]) {
      if (k === key || k.startsWith(`${key}/`)) this._dirs.delete(k);
    }
  }

  private async _file(path: string, fresh = false): Promise<FileSystemFileHandle | null> {
    const dir = await this._dir(parentOf(path), false, fresh);
    if (!dir) return fresh ? null : this._file(path, true);
    try {
      return await dir.getFileHandle(baseName(path));
    } catch {
      // Missing, or a remembered directory another tab has removed: look again from the root.
      return fresh ? null : this._file(path, true);
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      const handle = await this._file(path);
      if (!handle) return null;
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch {
      return null;
    }
  }

  /** One createWritable: the data lands when close() commits it. */
  private async _writeIn(dir: Dir, name: string, bytes: Uint8Array): Promise<FileSystemFileHandle> {
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    await writable.close();
    return handle;
  }

  private async _parent(path: string, fresh: boolean): Promise<Dir> {
    const dir = await this._dir(parentOf(path), true, fresh);
    if (!dir) throw new Error(`Cannot create the directory of ${path}`);
    return dir;
  }

  private async _write(path: string, bytes: Uint8Array, fresh = false): Promise<void> {
    try {
      await this._writeIn(await this._parent(path, fresh), baseName(path), bytes);
    } catch (error) {
      if (fresh) throw error;
      await this._write(path, bytes, true);
    }
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this._writeFile(path, bytes, false);
  }

  private async _writeFile(path: string, bytes: Uint8Array, fresh: boolean): Promise<void> {
    // "{name}.part" is written and moved onto the name inside one directory handle.
    const name = baseName(path);
    let dir: Dir;
    let part: MovableHandle;
    try {
      dir = await this._parent(path, fresh);
      part = (await this._writeIn(dir, `${name}.part`, bytes)) as MovableHandle;
    } catch (error) {
      if (fresh) throw error;
      return this._writeFile(path, bytes, true);
    }
    await this._moveInto(part, dir, name, `${path}.part`);
  }

  /** Moves a file handle onto `name` in `dir`, replacing what is there. */
  private async _moveInto(source: MovableHandle, dir: Dir, name: string, from: string) {
    if (typeof source.move === 'function') {
      try {
        await source.move(dir, name);
        return;
      } catch {
        // Engines that refuse to replace an existing file: remove it, then move.
      }
      await dir.removeEntry(name).catch(() => undefined);
      await source.move(dir, name);
      return;
    }
    // Without move(): copy, then remove the source.
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await this._writeIn(dir, name, bytes);
    await this.deleteFile(from);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this._file(from)) as MovableHandle | null;
    if (!source) throw new Error(`No such file: ${from}`);
    await this._moveInto(source, await this._parent(to, false), baseName(to), from);
  }

  async deleteFile(path: string): Promise<void> {
    const dir = await this._dir(parentOf(path));
    try {
      await dir?.removeEntry(baseName(path));
    } catch {
      // Missing already.
    }
  }

  async makeDirs(path: string): Promise<void> {
    if (!(await this._dir(path, true))) throw new Error(`Cannot create ${path}`);
  }

  async deleteDir(path: string): Promise<void> {
    this._forget(path);
    const parts = segments(path);
    if (parts.length === 0) {
      const root = await this._rootDir();
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      return;
    }
    const dir = await this._dir(parentOf(path));
    try {
      await dir?.removeEntry(baseName(path), { recursive: true });
    } catch {
      // Missing already.
    }
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._file(path)) !== null;
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this._dir(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const handle = await this._file(path);
      if (!handle) return null;
      const file = await handle.getFile();
      return { bytes: file.size, modifiedUs: file.lastModified * 1000 };
    } catch {
      return null;
    }
  }

  async touch(path: string): Promise<void> {
    // Rewriting the content is the only way to move the modification time in OPFS.
    const bytes = (await this.readFile(path)) ?? new Uint8Array(0);
    await this._write(path, bytes);
  }

  async fileBytes(path: string): Promise<number> {
    return (await this.stat(path))?.bytes ?? 0;
  }

  async dirBytes(path: string): Promise<number> {
    const dir = await this._dir(path);
    if (!dir) return 0;
    let total = 0;
    for (const [, handle] of await walk(dir, '')) {
      try {
        total += (await handle.getFile()).size;
      } catch {
        // Removed while walking.
      }
    }
    return total;
  }

  async listDirs(path: string): Promise<string[]> {
    const dir = await this._dir(path);
    if (!dir) return [];
    const base = joinPath(path);
    const out: string[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') out.push(`${base === '/' ? '' : base}/${name}`);
    }
    return out.sort();
  }

  async listFiles(path: string): Promise<string[]> {
    const dir = await this._dir(path);
    if (!dir) return [];
    return (await walk(dir, ''))
      .map(([rel]) => rel)
      .filter(listedFile)
      .sort();
  }
}

async function walk(dir: Dir, prefix: string): Promise<Array<[string, FileSystemFileHandle]>> {
  const out: Array<[string, FileSystemFileHandle]> = [];
  for await (const [name, handle] of dir.entries()) {
    const rel = prefix === '' ? name : `${prefix}/${name}`;
    if (handle.kind === 'directory') out.push(...(await walk(handle as Dir, rel)));
    else out.push([rel, handle as FileSystemFileHandle]);
  }
  return out;
}
