// The application-wide registry of offline downloads: the running (and last finished) job of
// each build and the completed downloads found on disk. It re-emits every change of its jobs.

import type { FileSystem, StoragePersistence } from '../platform/ports';
import { PackDownload, type PackDownloadDeps } from './PackDownload';
import { PackFileCache, safeName, type DownloadedPack } from './PackFileCache';
import { NetworkPackRef } from './PackRef';

export interface DownloadsDeps extends PackDownloadDeps {
  readonly files: FileSystem;
  /** Asked once, before the first download, to keep the downloads under storage pressure. */
  readonly storage: StoragePersistence;
}

const jobKey = (project: string, build: string) => `${project}/${build}`;
const sameProject = (d: DownloadedPack, project: string) => d.project === safeName(project);

export class Downloads {
  private readonly _jobs = new Map<string, PackDownload>();
  private readonly _unlisten = new Map<PackDownload, () => void>();
  private readonly _settling = new WeakMap<PackDownload, Promise<void>>();
  private _completed: readonly DownloadedPack[] = [];
  private _version = 0;
  private _persistAsked: Promise<unknown> | null = null;
  private _reading: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: DownloadsDeps) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Counts up with every change; a snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  /** The completed downloads last read from disk, newest first. */
  get completed(): readonly DownloadedPack[] {
    return this._completed;
  }

  /**
   * References of the completed downloads last read from disk, newest first, one per project
   * (its newest build); a download whose origin is unknown is left out.
   */
  get refs(): NetworkPackRef[] {
    const seen = new Set<string>();
    const refs: NetworkPackRef[] = [];
    for (const d of this._completed) {
      if (d.origin === null || seen.has(d.project)) continue;
      seen.add(d.project);
      refs.push(new NetworkPackRef(d.origin, d.project, d.build));
    }
    return refs;
  }

  /**
   * Re-reads the completed downloads from disk. Reads run one after another, so a read that
   * began before a removal cannot end after the removal's own read and bring the download back.
   */
  refresh(): Promise<void> {
    const read = this._reading.then(async () => {
      this._completed = await PackFileCache.downloads(this._deps.files);
      this._notify();
    });
    this._reading = read.catch(() => undefined);
    return read;
  }

  packFor(ref: NetworkPackRef): DownloadedPack | null {
    const build = safeName(ref.build);
    return this._completed.find((d) => sameProject(d, ref.project) && d.build === build) ?? null;
  }

  otherBuildsOf(ref: NetworkPackRef): DownloadedPack[] {
    const build = safeName(ref.build);
    return this._completed.filter((d) => sameProject(d, ref.project) && d.build !== build);
  }

  activeFor(ref: NetworkPackRef): PackDownload | null {
    return this._jobs.get(jobKey(ref.project, ref.build)) ?? null;
  }

  /** The running job of the build, or a new one started now; the registry settles when it ends. */
  start(ref: NetworkPackRef): PackDownload {
    const key = jobKey(ref.project, ref.build);
    const running = this._jobs.get(key);
    if (running?.state === 'running') return running;
    if (running !== undefined) this._drop(key);
    const job = new PackDownload(ref, this._deps);
    this._jobs.set(key, job);
    this._unlisten.set(
      job,
      job.subscribe(() => this._notify()),
    );
    this._notify();
    this._persistAsked ??= this._deps.storage.persist().catch(() => false);
    this._settling.set(
      job,
      this._persistAsked.then(() => job.run()).then(() => this._settle(job)),
    );
    return job;
  }

  /** Resolves once the job has ended and the registry has settled after it. */
  async settled(job: PackDownload): Promise<void> {
    await this._settling.get(job);
  }

  /** Removes the download and every other completed download of its project. */
  async remove(download: DownloadedPack): Promise<void> {
    const all = [
      download,
      ...this._completed.filter((d) => d.project === download.project && d !== download),
    ];
    for (const d of all) {
      await PackFileCache.removeDownload(this._deps.files, d.project, d.build);
      this._dropMatching(d);
    }
    await this.refresh();
  }

  /** Stops listening to every job (the home screen closes). */
  dispose(): void {
    for (const off of this._unlisten.values()) off();
    this._unlisten.clear();
    this._listeners.clear();
  }

  private async _settle(job: PackDownload): Promise<void> {
    await this.refresh().catch(() => undefined);
    if (job.state !== 'done') return;
    for (const other of this.otherBuildsOf(job.ref)) {
      await PackFileCache.removeDownload(this._deps.files, other.project, other.build);
      this._dropMatching(other);
    }
    await this.refresh().catch(() => undefined);
  }

  /** Drops the job whose directory names match a download on disk. */
  private _dropMatching(d: DownloadedPack): void {
    for (const [key, job] of this._jobs) {
      if (safeName(job.ref.project) === d.project && safeName(job.ref.build) === d.build)
        this._drop(key);
    }
  }

  private _drop(key: string): void {
    const job = this._jobs.get(key);
    if (job === undefined) return;
    this._unlisten.get(job)?.();
    this._unlisten.delete(job);
    this._jobs.delete(key);
  }

  private _notify(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }
}
