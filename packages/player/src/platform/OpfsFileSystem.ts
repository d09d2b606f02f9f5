import type { FileStat, FileSystem } from './ports';
import { baseName, joinPath, listedFile, parentOf, segments } from './paths';

type Dir = FileSystemDirectoryHandle;
type MovableHandle = FileSystemFileHandle & { move?: (parent: Dir, name: string) => Promise<void> };

/** The file-system port over the browser's Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  readonly cacheDir = '/cache';
  readonly supportDir = '/support';
  private _root: Promise<Dir> | null = null;

  constructor(
    private readonly _rootFactory: () => Promise<Dir> = () => navigator.storage.getDirectory(),
  ) {}

  private _rootDir(): Promise<Dir> {
    this._root ??= this._rootFactory();
    return this._root;
  }

  /** The directory handle for `path`, or null when a part is missing (and `create` is false). */
  private async _dir(path: string, create = false): Promise<Dir | null> {
    let dir = await this._rootDir();
    for (const part of segments(path)) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch {
        return null;
      }
    }
    return dir;
  }

  private async _file(path: string): Promise<FileSystemFileHandle | null> {
    const dir = await this._dir(parentOf(path));
    if (!dir) return null;
    try {
      return await dir.getFileHandle(baseName(path));
    } catch {
      return null;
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

  private async _write(path: string, bytes: Uint8Array): Promise<FileSystemFileHandle> {
    const dir = await this._dir(parentOf(path), true);
    if (!dir) throw new Error(`Cannot create the directory of ${path}`);
    const handle = await dir.getFileHandle(baseName(path), { create: true });
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // close() commits the data to disk.
    await writable.close();
    return handle;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(`${path}.part`, bytes);
    await this.rename(`${path}.part`, path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = (await this._file(from)) as MovableHandle | null;
    if (!source) throw new Error(`No such file: ${from}`);
    const targetDir = await this._dir(parentOf(to), true);
    if (!targetDir) throw new Error(`Cannot create the directory of ${to}`);
    await this.deleteFile(to);
    if (typeof source.move === 'function') {
      await source.move(targetDir, baseName(to));
      return;
    }
    // Without move(): copy, then remove the source.
    const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
    await this._write(to, bytes);
    await this.deleteFile(from);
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
