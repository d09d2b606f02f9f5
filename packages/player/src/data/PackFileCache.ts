// The files of network packs on the device. Every pack build has a cache directory (filled as
// files are read, trimmed by a size limit) and a download directory (complete offline downloads,
// never trimmed); one object serves one build and presents both as one index.

import { isSafePackPath } from '@quillmoor/engine';
import type { FileSystem } from '../platform/ports';
import { sha256Hex } from './sha256';

/** The sum over all cache directories above which the least recently used builds go. */
export const cacheLimitBytes = 536_870_912;

const USED = '.used';
const BUILD = '.build';
const COMPLETE = '.complete';
const ORIGIN = '.origin';
/**
 * The decimal size of the pack files in a cache directory, kept up to date by `write`, so that
 * eviction reads one small file per build instead of measuring every file. A missing or
 * unreadable one is measured again (and rewritten); writes from another tab or a crash between a
 * file and its count may leave it a little off, which only moves the limit by that much.
 */
const BYTES = '.bytes';

/** Size updates of each cache directory, one at a time, so that concurrent writes all count. */
const sizeUpdates = new WeakMap<FileSystem, Map<string, Promise<unknown>>>();

function inTurn<T>(files: FileSystem, dir: string, step: () => Promise<T>): Promise<T> {
  let turns = sizeUpdates.get(files);
  if (turns === undefined) sizeUpdates.set(files, (turns = new Map()));
  const run = (turns.get(dir) ?? Promise.resolve()).then(step, step);
  const settled = run.catch(() => undefined);
  turns.set(dir, settled);
  void settled.then(() => {
    if (turns.get(dir) === settled) turns.delete(dir);
  });
  return run;
}

async function storedBytes(files: FileSystem, dir: string): Promise<number | null> {
  const text = latin1(await files.readFile(`${dir}/${BYTES}`)).trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** Adds `delta` to the recorded size of a cache directory; nothing while none is recorded. */
function addBytes(files: FileSystem, dir: string, delta: number): Promise<void> {
  return inTurn(files, dir, async () => {
    const stored = await storedBytes(files, dir);
    if (stored === null || delta === 0) return;
    await files.writeFile(`${dir}/${BYTES}`, latin1Bytes(String(Math.max(0, stored + delta))));
  });
}

/** The recorded size of a cache build directory, measured and recorded when there is none. */
function buildBytes(files: FileSystem, dir: string): Promise<number> {
  return inTurn(files, dir, async () => {
    const stored = await storedBytes(files, dir);
    if (stored !== null) return stored;
    const measured = await files.dirBytes(dir);
    await files.writeFile(`${dir}/${BYTES}`, latin1Bytes(String(measured))).catch(() => undefined);
    return measured;
  });
}

/** A project id or build label as a directory name: anything outside [A-Za-z0-9._@-] becomes "_". */
export function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._@-]/g, '_');
}

/** The cache root ("{cache}/packs") or the download root ("{support}/packs"). */
export function packRoot(files: FileSystem, download: boolean): string {
  return `${download ? files.supportDir : files.cacheDir}/packs`;
}

/** One completed offline download, as found on disk. */
export interface DownloadedPack {
  /** The project directory's name (the safe form of the project id). */
  readonly project: string;
  /** The build directory's name. */
  readonly build: string;
  /** Where the download came from, or null when unknown. */
  readonly origin: string | null;
  /** Size of everything under the download directory, markers included. */
  readonly bytes: number;
  /** Modification time of ".complete", in milliseconds since the Unix epoch. */
  readonly completedAtMs: number;
}

/** Bytes as text, one character per byte (the marker files hold ASCII). */
function latin1(bytes: Uint8Array | null): string {
  return bytes === null ? '' : String.fromCharCode(...bytes);
}

function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

const lastSegment = (path: string): string => path.split(/[/\\]/).filter(Boolean).pop() ?? '';

const msOf = (us: number | undefined): number => Math.floor((us ?? 0) / 1000);

export class PackFileCache {
  private readonly _index = new Map<string, string>();
  private _downloaded = false;

  private constructor(
    private readonly _files: FileSystem,
    /** The cache directory of this build. */
    readonly cacheDir: string | null,
    /** The download directory of this build. */
    readonly downloadDir: string | null,
    /** True for the cache of an offline download: writes go to the download directory. */
    readonly pinned: boolean,
  ) {}

  /**
   * The cache of one build, or null when the project or the build is empty. Touches the build's
   * last use and, unless pinned, trims the other builds down to `limit`.
   */
  static async open(
    files: FileSystem,
    project: string,
    build: string,
    pinned = false,
    limit = cacheLimitBytes,
  ): Promise<PackFileCache | null> {
    if (project === '' || build === '') return null;
    const rel = `${safeName(project)}/${safeName(build)}`;
    const cache = new PackFileCache(
      files,
      `${packRoot(files, false)}/${rel}`,
      `${packRoot(files, true)}/${rel}`,
      pinned,
    );
    await cache._rebuildIndex();
    const touched = cache._touchDir();
    if (touched !== null) await files.touch(`${touched}/${USED}`);
    if (!pinned) await PackFileCache._evict(files, rel, limit);
    return cache;
  }

  /** Where the last use is recorded: the download directory for a download, else the cache. */
  private _touchDir(): string | null {
    return this.pinned || this._downloaded ? this.downloadDir : this.cacheDir;
  }

  /** The indexed file of a pack path, or null. */
  pathOf(path: string): string | null {
    return this._index.get(path) ?? null;
  }

  /** The indexed file's bytes, or null when it is not indexed or cannot be read. */
  async read(path: string): Promise<Uint8Array | null> {
    const file = this._index.get(path);
    return file === undefined ? null : this._files.readFile(file);
  }

  /** True when the download directory holds ".complete". */
  get downloaded(): boolean {
    return this._downloaded;
  }

  /**
   * Writes a pack file and indexes it; false (and nothing indexed) when the path could leave the
   * pack's folder, the checksum differs, or the write fails (a full disk included).
   */
  async write(path: string, bytes: Uint8Array, expectedSha = ''): Promise<boolean> {
    if (!isSafePackPath(path)) return false;
    if (expectedSha !== '' && (await sha256Hex(bytes)) !== expectedSha.toLowerCase()) return false;
    const target =
      this.pinned || this._downloaded || this.cacheDir === null ? this.downloadDir : this.cacheDir;
    if (target === null) return false;
    const file = `${target}/${path}`;
    // Only the cache directory counts against the limit; a replaced file gives its size back.
    const replaced = target === this.cacheDir ? ((await this._files.stat(file))?.bytes ?? 0) : 0;
    try {
      await this._files.writeFile(file, bytes);
    } catch {
      // A half-written "{file}.part" is never indexed; drop it so it takes no space.
      await this._files.deleteFile(`${file}.part`).catch(() => undefined);
      return false;
    }
    this._index.set(path, file);
    if (target === this.cacheDir) {
      // A size that could not be recorded is measured again by the next eviction.
      await addBytes(this._files, target, bytes.length - replaced).catch(() =>
        this._files.deleteFile(`${target}/${BYTES}`).catch(() => undefined),
      );
    }
    return true;
  }

  /**
   * Keeps the directories for `buildId`: a directory holding another build is emptied (a
   * completed download included); an empty id changes nothing.
   */
  async syncBuild(buildId: string): Promise<void> {
    if (buildId === '') return;
    for (const dir of [this.downloadDir, this.cacheDir]) {
      if (dir === null) continue;
      const stored = latin1(await this._files.readFile(`${dir}/${BUILD}`)).trim();
      if (stored === buildId) continue;
      if (stored !== '') {
        await this._files.deleteDir(dir);
        await this._files.touch(`${dir}/${USED}`);
      }
      await this._files.writeFile(`${dir}/${BUILD}`, latin1Bytes(buildId));
    }
    await this._rebuildIndex();
  }

  /** Marks the download complete, recording how many files the server refused. */
  async markDownloaded(skipped: number): Promise<void> {
    if (this.downloadDir === null) return;
    await this._files.writeFile(`${this.downloadDir}/${COMPLETE}`, latin1Bytes(String(skipped)));
    this._downloaded = true;
  }

  /** Remembers the API origin of a download, to rebuild its reference later. */
  async rememberOrigin(origin: string): Promise<void> {
    if (this.downloadDir === null) return;
    await this._files.writeFile(`${this.downloadDir}/${ORIGIN}`, new TextEncoder().encode(origin));
  }

  private async _rebuildIndex(): Promise<void> {
    this._index.clear();
    for (const dir of [this.cacheDir, this.downloadDir]) {
      if (dir === null) continue;
      for (const rel of await this._files.listFiles(dir)) this._index.set(rel, `${dir}/${rel}`);
    }
    this._downloaded =
      this.downloadDir !== null &&
      (await this._files.fileExists(`${this.downloadDir}/${COMPLETE}`));
  }

  // --- over all packs ---

  /**
   * Deletes whole cache builds, least recently used first, until the sum is within `limit`. The
   * sizes are the builds' recorded ones (".bytes"), so an open reads two small files per build.
   */
  private static async _evict(files: FileSystem, keep: string, limit: number): Promise<void> {
    const root = packRoot(files, false);
    const projects = await files.listDirs(root);
    const builds = (await Promise.all(projects.map((p) => files.listDirs(p)))).flat();
    const sized = await Promise.all(
      builds.map(async (dir) => ({
        dir,
        bytes: await buildBytes(files, dir),
        used: msOf((await files.stat(`${dir}/${USED}`))?.modifiedUs),
      })),
    );
    let sum = sized.reduce((s, b) => s + b.bytes, 0);
    if (sum <= limit) return;
    sized.sort((a, b) => a.used - b.used);
    for (const b of sized) {
      if (sum <= limit) break;
      if (b.dir.endsWith(`/${keep}`)) continue;
      await files.deleteDir(b.dir);
      sum -= b.bytes;
    }
  }

  /** The completed downloads, newest completion first; directories without ".complete" are left out. */
  static async downloads(files: FileSystem): Promise<DownloadedPack[]> {
    const root = packRoot(files, true);
    const out: DownloadedPack[] = [];
    for (const projectDir of await files.listDirs(root)) {
      for (const dir of await files.listDirs(projectDir)) {
        const complete = await files.stat(`${dir}/${COMPLETE}`);
        if (complete === null) continue;
        out.push({
          project: lastSegment(projectDir),
          build: lastSegment(dir),
          origin: originOf(await files.readFile(`${dir}/${ORIGIN}`)),
          bytes: await files.dirBytes(dir),
          completedAtMs: msOf(complete.modifiedUs),
        });
      }
    }
    return out.sort((a, b) => b.completedAtMs - a.completedAtMs);
  }

  static async removeDownload(files: FileSystem, project: string, build: string): Promise<void> {
    await files.deleteDir(`${packRoot(files, true)}/${safeName(project)}/${safeName(build)}`);
  }

  /** The size of the whole cache root (downloads not counted). */
  static cacheBytes(files: FileSystem): Promise<number> {
    return files.dirBytes(packRoot(files, false));
  }

  /** Deletes the whole cache root; downloads stay. */
  static async clearCache(files: FileSystem): Promise<void> {
    await files.deleteDir(packRoot(files, false));
  }
}

/** ".origin" as an address; null when missing or not an address. Invalid UTF-8 throws. */
function originOf(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}
