import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64OfBytes, bytesOfBase64 } from './base64';
import { baseName, joinPath, listedFile, parentOf, segments } from './paths';
import type { FileStat, FileSystem } from './ports';

/** The plugin calls this file system makes. */
export type FilesPlugin = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir' | 'stat' | 'rename'
>;

/** Where one of the two roots lives: a system directory and a folder inside it ("" for none). */
export interface NativeRoot {
  directory: Directory;
  folder: string;
}

/**
 * The system directories of the two roots: the cache area is the app's cache directory (the
 * system may clear it); the support area is the app's data directory on Android and
 * Library/Application Support on iOS, which the system keeps until the app is removed.
 */
export function nativeRoots(os: 'android' | 'ios'): { cache: NativeRoot; support: NativeRoot } {
  return {
    cache: { directory: Directory.Cache, folder: '' },
    support:
      os === 'ios'
        ? { directory: Directory.Library, folder: 'Application Support' }
        : { directory: Directory.Data, folder: '' },
  };
}

/**
 * Where `writeFile` moves the file it replaces until the new one is in place: read in the file's
 * stead while it is missing, so that a write cut short between the two renames loses nothing.
 * It ends in ".part", a name that is never listed (no file of the app's own can be called so).
 */
const REPLACED = '.was.part';

interface Located {
  path: string;
  directory: Directory;
}

/**
 * The file-system port over the Filesystem plugin: "/cache/…" and "/support/…" name paths in the
 * two system directories. The plugin rejects where the port answers "missing", so reads and
 * deletions turn those rejections into null, false, 0 or nothing.
 */
export class NativeFileSystem implements FileSystem {
  readonly cacheDir = '/cache';
  readonly supportDir = '/support';

  constructor(
    private readonly _plugin: FilesPlugin,
    private readonly _roots: { cache: NativeRoot; support: NativeRoot },
  ) {}

  /** The plugin's directory and relative path of a port path; throws outside the two roots. */
  private _locate(path: string): Located {
    const [root, ...rest] = segments(path);
    if (rest.includes('..')) throw new Error(`The path ${path} leaves its root`);
    const where =
      root === 'cache' ? this._roots.cache : root === 'support' ? this._roots.support : null;
    if (!where) throw new Error(`The path ${path} is outside the cache and support areas`);
    return {
      directory: where.directory,
      path: [...segments(where.folder), ...rest].join('/'),
    };
  }

  private async _info(path: string) {
    try {
      return await this._plugin.stat(this._locate(path));
    } catch {
      return null;
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    return (await this._read(path)) ?? (await this._read(`${path}${REPLACED}`));
  }

  private async _read(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await this._plugin.readFile(this._locate(path));
      return typeof data === 'string'
        ? bytesOfBase64(data)
        : new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  private async _write(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes base64 and writes the decoded bytes.
    await this._plugin.writeFile({
      ...this._locate(path),
      data: base64OfBytes(bytes),
      recursive: true,
    });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this._write(`${path}.part`, bytes);
    const aside = `${path}${REPLACED}`;
    const [current, kept] = await Promise.all([this._info(path), this._info(aside)]);
    let asideThere = kept?.type === 'file';
    // Not every platform's rename replaces an existing target, so the file replaced is moved
    // aside first (a file already aside is the one to keep while there is none in place).
    if (current?.type === 'file') {
      if (asideThere) await this._plugin.deleteFile(this._locate(aside));
      await this._move(path, aside);
      asideThere = true;
    }
    await this._move(`${path}.part`, path);
    if (asideThere) await this._plugin.deleteFile(this._locate(aside));
  }

  private async _move(from: string, to: string): Promise<void> {
    const source = this._locate(from);
    const target = this._locate(to);
    await this._plugin.rename({
      from: source.path,
      directory: source.directory,
      to: target.path,
      toDirectory: target.directory,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.makeDirs(parentOf(to));
    // Not every platform's rename replaces an existing target.
    await this.deleteFile(to);
    await this._move(from, to);
  }

  async deleteFile(path: string): Promise<void> {
    // The replaced copy first: a deletion cut short must not bring back an older text.
    await this._deleteOne(`${path}${REPLACED}`);
    await this._deleteOne(path);
  }

  private async _deleteOne(path: string): Promise<void> {
    const info = await this._info(path);
    if (info?.type === 'file') await this._plugin.deleteFile(this._locate(path));
  }

  async makeDirs(path: string): Promise<void> {
    const located = this._locate(path);
    if (located.path === '') return;
    const info = await this._info(path);
    if (info?.type === 'directory') return;
    await this._plugin.mkdir({ ...located, recursive: true });
  }

  async deleteDir(path: string): Promise<void> {
    const located = this._locate(path);
    if (located.path === '') {
      // A root itself: empty it, keep the system directory.
      for (const dir of await this.listDirs(path)) await this.deleteDir(dir);
      for (const file of await this._entries(path)) {
        if (file.type === 'file') await this.deleteFile(`${joinPath(path)}/${file.name}`);
      }
      return;
    }
    if ((await this._info(path))?.type !== 'directory') return;
    await this._plugin.rmdir({ ...located, recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async dirExists(path: string): Promise<boolean> {
    if (this._locate(path).path === '') return true;
    return (await this._info(path))?.type === 'directory';
  }

  async stat(path: string): Promise<FileStat | null> {
    let info = await this._info(path);
    if (info?.type !== 'file') info = await this._info(`${path}${REPLACED}`);
    if (info?.type !== 'file') return null;
    return { bytes: info.size, modifiedUs: Math.round(info.mtime * 1000) };
  }

  async touch(path: string): Promise<void> {
    // The plugin cannot set a modification time: write the same bytes again.
    const bytes = (await this.readFile(path)) ?? new Uint8Array(0);
    await this._write(path, bytes);
  }

  async fileBytes(path: string): Promise<number> {
    return (await this.stat(path))?.bytes ?? 0;
  }

  private async _entries(path: string) {
    try {
      return (await this._plugin.readdir(this._locate(path))).files;
    } catch {
      return [];
    }
  }

  /** Every file below the directory with its size, relative to it. */
  private async _walk(path: string, prefix = ''): Promise<Array<[string, number]>> {
    const out: Array<[string, number]> = [];
    for (const entry of await this._entries(path)) {
      const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      if (entry.type === 'directory') out.push(...(await this._walk(`${path}/${entry.name}`, rel)));
      else out.push([rel, entry.size]);
    }
    return out;
  }

  async dirBytes(path: string): Promise<number> {
    return (await this._walk(joinPath(path))).reduce((sum, [, size]) => sum + size, 0);
  }

  async listDirs(path: string): Promise<string[]> {
    const base = joinPath(path);
    return (await this._entries(path))
      .filter((e) => e.type === 'directory')
      .map((e) => `${base === '/' ? '' : base}/${baseName(e.name)}`)
      .sort();
  }

  async listFiles(path: string): Promise<string[]> {
    const files = new Set((await this._walk(joinPath(path))).map(([rel]) => rel));
    // A file whose replacement was cut short is there under its own name.
    for (const rel of [...files]) {
      if (rel.endsWith(REPLACED)) files.add(rel.slice(0, -REPLACED.length));
    }
    return [...files].filter(listedFile).sort();
  }
}
