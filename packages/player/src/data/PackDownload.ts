// One offline download of a network pack build: every file of the manifest into the build's
// download directory, four at a time, each verified against its SHA-256.

import { NovellaPack, type PackFileInfo } from '@quillmoor/engine';
import type { FileSystem } from '../platform/ports';
import type { HttpPackSource, PackFetch } from './HttpPackSource';
import { PackFileCache } from './PackFileCache';
import type { NetworkPackRef } from './PackRef';

export type PackDownloadState = 'running' | 'done' | 'failed' | 'cancelled';

/** Concurrent file fetches of one download. */
export const DOWNLOAD_WORKERS = 4;

export interface PackDownloadDeps {
  readonly files: FileSystem;
  /** A server source for the reference, with no cache attached. */
  sourceOf(ref: NetworkPackRef): HttpPackSource;
}

export class PackDownload {
  private _state: PackDownloadState = 'running';
  private _total = 0;
  private _done = 0;
  private _skipped = 0;
  private _cancelRequested = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly ref: NetworkPackRef,
    private readonly _deps: PackDownloadDeps,
  ) {}

  get state(): PackDownloadState {
    return this._state;
  }
  /** Bytes of all manifest files, less the files the server refused. */
  get totalBytes(): number {
    return this._total;
  }
  get doneBytes(): number {
    return this._done;
  }
  /** Files the server refused (403). */
  get skipped(): number {
    return this._skipped;
  }
  get cancelRequested(): boolean {
    return this._cancelRequested;
  }
  /** Done bytes over total bytes in [0, 1]; 0 while the total is 0. */
  get progress(): number {
    return this._total <= 0 ? 0 : Math.min(1, Math.max(0, this._done / this._total));
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops after the files being fetched; only while running. */
  cancel(): void {
    if (this._state !== 'running' || this._cancelRequested) return;
    this._cancelRequested = true;
    this._notify();
  }

  /** Performs the job; never fails: any error ends it `failed`. */
  async run(): Promise<void> {
    try {
      this._end(await this._run());
    } catch {
      this._end('failed');
    }
  }

  private async _run(): Promise<PackDownloadState> {
    const { ref } = this;
    const cache = await PackFileCache.open(this._deps.files, ref.project, ref.build, true);
    if (cache === null) return 'failed';
    await cache.rememberOrigin(ref.api);
    const source = this._deps.sourceOf(ref);
    source.cache = cache;
    // Reads the manifest (a new build empties the directory first) and the main documents.
    const pack = await NovellaPack.load(source);
    const files = pack.manifest.files;
    this._total = files.reduce((sum, f) => sum + f.bytes, 0);
    const queue: PackFileInfo[] = [];
    for (const f of files) {
      // A file of the listed size is taken as fetched (a restart resumes); empty ones never are.
      if (f.bytes > 0 && (await this._held(cache, f))) this._done += f.bytes;
      else queue.push(f);
    }
    this._notify();
    let next = 0;
    let failed = false;
    const settle = (f: PackFileInfo, outcome: PackFetch) => {
      if (outcome === 'saved') this._done += f.bytes;
      else if (outcome === 'forbidden') {
        this._skipped += 1;
        this._total -= f.bytes;
      } else failed = true;
      this._notify();
    };
    // Each worker keeps one fetch in flight and writes (hashes, then stores) the file before it
    // while the next one arrives, so the disk never holds the network up; at most one write per
    // worker waits, bounding the bodies held in memory.
    const worker = async () => {
      let writing: Promise<void> = Promise.resolve();
      while (!this._cancelRequested && next < queue.length) {
        const f = queue[next++]!;
        const fetched = await source.fetchForCache(f.path);
        await writing;
        if (typeof fetched === 'string') settle(f, fetched);
        else writing = fetched.save(f.sha256).then((outcome) => settle(f, outcome));
      }
      await writing;
    };
    await Promise.all(Array.from({ length: DOWNLOAD_WORKERS }, worker));
    if (this._cancelRequested) return 'cancelled';
    if (failed) return 'failed';
    await cache.markDownloaded(this._skipped);
    return 'done';
  }

  /**
   * Whether the download directory holds `f` at its listed size. A file only the build's cache
   * directory holds (read before the download) is copied over, checked against its SHA-256: the
   * cache may be trimmed or cleared, the download must keep every file.
   */
  private async _held(cache: PackFileCache, f: PackFileInfo): Promise<boolean> {
    const present = cache.pathOf(f.path);
    if (present === null || (await this._deps.files.fileBytes(present)) !== f.bytes) return false;
    if (cache.downloadDir !== null && present.startsWith(`${cache.downloadDir}/`)) return true;
    const bytes = await cache.read(f.path);
    return bytes !== null && (await cache.write(f.path, bytes, f.sha256));
  }

  private _end(state: PackDownloadState): void {
    this._state = state;
    this._notify();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
