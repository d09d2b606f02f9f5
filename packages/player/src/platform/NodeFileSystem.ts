// Node implementation of the file-system port, for tests and tools. Not imported by the web build.
import { promises as fs } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FileStat, FileSystem } from './ports';
import { joinPath, listedFile, segments } from './paths';

/** Maps the port's absolute paths ("/cache/x") below one real directory. */
export class NodeFileSystem implements FileSystem {
  readonly cacheDir = '/cache';
  readonly supportDir = '/support';

  constructor(private readonly _root: string) {}

  /**
   * Throws on "..", so callers that resolve the path inside their try answer null or an empty list
   * for such a path, while the others reject.
   */
  private _real(path: string): string {
    const parts = segments(path);
    if (parts.includes('..')) throw new Error(`Path leaves the file system: ${path}`);
    return join(this._root, ...parts);
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(this._real(path)));
    } catch {
      return null;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const real = this._real(path);
    await fs.mkdir(join(real, '..'), { recursive: true });
    // Written beside the target, so that the final rename stays within one directory and readers
    // see either the old file or the complete new one.
    const part = `${real}.part`;
    const handle = await fs.open(part, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushed before the rename; otherwise a crash could leave the final name on a file whose
      // bytes never reached the disk.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(part, real);
  }

  async rename(from: string, to: string): Promise<void> {
    const target = this._real(to);
    await fs.mkdir(join(target, '..'), { recursive: true });
    await fs.rename(this._real(from), target);
  }

  async deleteFile(path: string): Promise<void> {
    // With force, a missing file is not an error.
    await fs.rm(this._real(path), { force: true });
  }

  async makeDirs(path: string): Promise<void> {
    await fs.mkdir(this._real(path), { recursive: true });
  }

  async deleteDir(path: string): Promise<void> {
    await fs.rm(this._real(path), { recursive: true, force: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this._lstat(path))?.isFile() ?? false;
  }

  async dirExists(path: string): Promise<boolean> {
    return (await this._lstat(path))?.isDirectory() ?? false;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // The bigint form carries mtimeNs. Dividing by 1000n drops the rest below a microsecond:
      // 1700000000123456789 ns becomes 1700000000123456 µs, which a number still holds exactly.
      const s = await fs.stat(this._real(path), { bigint: true });
      if (!s.isFile()) return null;
      return { bytes: Number(s.size), modifiedUs: Number(s.mtimeNs / 1000n) };
    } catch {
      return null;
    }
  }

  async touch(path: string): Promise<void> {
    const real = this._real(path);
    const now = new Date();
    try {
      await fs.utimes(real, now, now);
    } catch {
      // A missing file makes utimes fail; it is then created empty, together with its parent
      // directories.
      await fs.mkdir(join(real, '..'), { recursive: true });
      await fs.writeFile(real, new Uint8Array(0));
    }
  }

  async fileBytes(path: string): Promise<number> {
    return (await this.stat(path))?.bytes ?? 0;
  }

  /**
   * Sums every file that _walk finds, including those that listFiles filters out by name. A
   * missing directory counts as 0.
   */
  async dirBytes(path: string): Promise<number> {
    let total = 0;
    for (const file of await this._walk(this._real(path))) {
      try {
        total += (await fs.stat(file)).size;
      } catch {
        // Removed while walking: counts as nothing.
      }
    }
    return total;
  }

  async listDirs(path: string): Promise<string[]> {
    try {
      const entries = await fs.readdir(this._real(path), { withFileTypes: true });
      const base = joinPath(path);
      return entries
        .filter((e) => e.isDirectory())
        .map((e) => `${base === '/' ? '' : base}/${e.name}`)
        .sort();
    } catch {
      return [];
    }
  }

  async listFiles(path: string): Promise<string[]> {
    const root = this._real(path);
    return (await this._walk(root))
      .map((f) => relative(root, f).split(sep).join('/'))
      .filter(listedFile)
      .sort();
  }

  /**
   * Uses stat, which follows symbolic links: a link to a file counts as a file, and a broken link
   * gives null like a missing path.
   */
  private async _lstat(path: string) {
    try {
      return await fs.stat(this._real(path));
    } catch {
      return null;
    }
  }

  /**
   * Collects real paths depth first. Directory entries describe a symbolic link itself, not its
   * target, so links are neither followed nor listed and cannot lead the walk in circles. A
   * directory that cannot be read adds nothing.
   */
  private async _walk(dir: string): Promise<string[]> {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return [];
    }
    const out: string[] = [];
    for (const e of entries) {
      const full = join(dir, e.name);
      if (e.isDirectory()) out.push(...(await this._walk(full)));
      else if (e.isFile()) out.push(full);
    }
    return out;
  }
}
