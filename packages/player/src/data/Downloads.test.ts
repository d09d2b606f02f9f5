/*
 * Runs whole downloads from a player server, through a proxy that can spoil answers, into a file
 * system in a temporary directory. The server and the proxy live for all the tests, while the
 * files, the storage port and the registry are new for each one. Tests set faults by file path or
 * rewrite the manifest, start a job and wait for the registry to settle. They then compare the
 * job, the files on disk and the requests the proxy has seen with the file list of the demo pack.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/FetchHttpClient';
import { GrantedStorage } from '../platform/memoryPorts';
import { NodeFileSystem } from '../platform/NodeFileSystem';
import { startManglingProxy, type ManglingProxy } from '../test-support/manglingProxy';
import {
  DEMO_PACK,
  DEMO_BUILD,
  packVariant,
  startPlayerServer,
  type PlayerServer,
} from '../test-support/playerServer';
import { Downloads } from './Downloads';
import { HttpPackSource } from './HttpPackSource';
import type { PackDownload } from './PackDownload';
import { PackFileCache } from './PackFileCache';
import { NetworkPackRef } from './PackRef';

interface ListedFile {
  path: string;
  bytes: number;
  sha256: string;
}
/**
 * The expected paths and sizes come from the pack on disk and not from the server, so they do not
 * depend on what is being tested.
 */
const demoFiles = (
  JSON.parse(readFileSync(join(DEMO_PACK, 'pack.json'), 'utf8')) as { files: ListedFile[] }
).files;
const demoBuild = DEMO_BUILD;

let server: PlayerServer;
let proxy: ManglingProxy;
let project: string;
let files: NodeFileSystem;
let storage: GrantedStorage;
let downloads: Downloads;

beforeAll(async () => {
  server = await startPlayerServer();
  ({ projectId: project } = await server.publish(DEMO_PACK));
  proxy = await startManglingProxy(server.origin);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});

// The proxy is shared, so faults, a manifest rewrite or noted requests left by one test would
// change the next.
beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'qm-dl-')));
  storage = new GrantedStorage();
  downloads = registry(files);
  proxy.faults.clear();
  proxy.manifest = null;
  proxy.seen.length = 0;
});

/**
 * A second registry over the same files knows nothing of the first one's jobs and sees only what
 * is on disk.
 */
function registry(fs = files): Downloads {
  return new Downloads({
    files: fs,
    storage,
    sourceOf: (ref) => HttpPackSource.of(ref, new FetchHttpClient()),
  });
}

/**
 * Goes through the proxy unless an origin is given, so requests made to another origin do not show
 * up in proxy.seen.
 */
const ref = (build = 'published', origin = proxy.origin) =>
  new NetworkPackRef(origin, project, build);

/** Starts a download and waits until the registry has settled after it. */
async function downloaded(r: NetworkPackRef, reg = downloads): Promise<PackDownload> {
  // For a build that is already running, start returns that job, so this also waits for a download
  // begun earlier in the test.
  const job = reg.start(r);
  await reg.settled(job);
  return job;
}

// Each case runs whole downloads against the server; under a loaded machine that takes a while.
describe('offline downloads against the player server', { timeout: 30_000 }, () => {
  it('downloads every file verified, asks for persistence once, and a second run fetches nothing', async () => {
    const progress: number[] = [];
    const job = downloads.start(ref());
    expect(downloads.start(ref())).toBe(job);
    // No progress is missed by subscribing after start, because the job runs only once the
    // persistence request has been answered.
    job.subscribe(() => progress.push(job.progress));
    await downloaded(ref());
    expect([job.state, job.progress, job.skipped]).toEqual(['done', 1, 0]);
    expect(job.totalBytes).toBe(demoFiles.reduce((s, f) => s + f.bytes, 0));
    expect(progress.length).toBeGreaterThanOrEqual(demoFiles.length);
    // Equal to its own sorted copy, so progress never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(storage.requests).toBe(1);
    const pack = downloads.packFor(ref())!;
    expect([pack.project, pack.build, pack.origin]).toEqual([
      project,
      'published',
      proxy.origin + '/',
    ]);
    const cache = (await PackFileCache.open(files, project, 'published'))!;
    for (const f of demoFiles) expect(await files.fileBytes(cache.pathOf(f.path)!)).toBe(f.bytes);

    proxy.seen.length = 0;
    // A finished job is replaced by a new one, which has to find the files on disk. Only requests
    // for listed pack files are counted below.
    const again = await downloaded(ref());
    expect(again).not.toBe(job);
    expect(again.state).toBe('done');
    expect(proxy.seen.filter((p) => demoFiles.some((f) => f.path === p))).toEqual([]);
    expect(storage.requests).toBe(1);
  });

  it('keeps a bad answer out of the cache and completes on a restart without refetching', async () => {
    // The first four files above 1000 bytes, one for each kind of failure.
    const [garbage, truncated, dropped, full] = demoFiles.filter((f) => f.bytes > 1000);
    proxy.faults
      .set(garbage!.path, 'garbage')
      .set(truncated!.path, 'truncate')
      .set(dropped!.path, 'drop');
    // The disk fills up on one file.
    const disk = new NodeFileSystem((files as unknown as { _root: string })._root);
    const write = disk.writeFile.bind(disk);
    // Only this one file hits the full disk; other writes go to the same root directory that the
    // later registry reads.
    disk.writeFile = async (path, body) => {
      if (path.endsWith(full!.path)) throw new DOMException('quota', 'QuotaExceededError');
      return write(path, body);
    };
    const job = await downloaded(ref(), registry(disk));
    expect(job.state).toBe('failed');
    const cache = (await PackFileCache.open(files, project, 'published', true))!;
    expect(cache.downloaded).toBe(false);
    for (const f of [garbage, truncated, dropped, full]) {
      // A failed file must leave neither a usable path nor a partial file, or a restart could take
      // it for complete.
      expect(cache.pathOf(f!.path)).toBeNull();
      expect(await files.fileExists(`${cache.downloadDir}/${f!.path}.part`)).toBe(false);
    }
    expect(downloads.packFor(ref())).toBeNull();

    proxy.faults.clear();
    proxy.faults.set(garbage!.path, 'forbid');
    proxy.seen.length = 0;
    // This registry did not run the failed job, so whatever it avoids fetching it has learned from
    // the disk.
    const resumed = await downloaded(ref());
    // A forbidden file is skipped without failing the job, and its bytes leave the total, so
    // progress still reaches 1.
    expect([resumed.state, resumed.skipped, resumed.progress]).toEqual(['done', 1, 1]);
    expect(resumed.totalBytes).toBe(demoFiles.reduce((s, f) => s + f.bytes, 0) - garbage!.bytes);
    const fetched = proxy.seen.filter((p) => demoFiles.some((f) => f.path === p)).sort();
    // The forbidden file was asked for as well. Both lists are sorted because the order of the
    // requests does not matter.
    expect(fetched).toEqual([garbage, truncated, dropped, full].map((f) => f!.path).sort());
    expect(
      new TextDecoder().decode((await files.readFile(`${cache.downloadDir}/.complete`))!),
    ).toBe('1');
  });

  it('copies the files already read into the cache into the download, which outlives the cache', async () => {
    // Opening the pack's card reads documents and the cover into the build's cache directory.
    const reading = HttpPackSource.of(ref(), new FetchHttpClient());
    // With a cache set, the source stores what it reads, which gives the download something to
    // copy.
    reading.cache = await PackFileCache.open(files, project, 'published');
    const read = demoFiles
      .filter((f) => f.path === 'novella.json' || f.path.endsWith('.webp'))
      .slice(0, 2);
    for (const f of read) await reading.readBytes(f.path);
    expect(reading.cache!.pathOf(read[0]!.path)).toMatch(/^\/cache\//);

    proxy.seen.length = 0;
    const job = await downloaded(ref());
    expect(job.state).toBe('done');
    expect(proxy.seen.filter((p) => read.some((f) => f.path === p))).toEqual([]);
    // With the cache gone, each path must lead into the download directory, which shows that the
    // files were copied and not just referred to.
    await PackFileCache.clearCache(files);
    const cache = (await PackFileCache.open(files, project, 'published'))!;
    for (const f of demoFiles) {
      expect(cache.pathOf(f.path)).toBe(`${cache.downloadDir}/${f.path}`);
      expect(await files.fileBytes(cache.pathOf(f.path)!)).toBe(f.bytes);
    }
  });

  it('refuses a manifest path that could leave the pack without asking for it', async () => {
    proxy.manifest = (json) => ({
      ...json,
      files: [
        ...(json['files'] as unknown[]),
        { path: '../../escape.txt', bytes: 3, sha256: 'ab' },
      ],
    });
    // One bad path fails the whole job, although the other entries are those of a valid pack.
    const job = await downloaded(ref());
    expect(job.state).toBe('failed');
    expect(proxy.seen.some((p) => p.includes('escape'))).toBe(false);
    expect(await files.fileExists('/support/escape.txt')).toBe(false);
  });

  it('ends cancelled without marking the download complete', async () => {
    const job = downloads.start(ref());
    // Comes before the job has begun to run, since start first waits for the persistence answer.
    job.cancel();
    await downloaded(ref());
    expect(job.state).toBe('cancelled');
    expect(downloads.packFor(ref())).toBeNull();
  });

  it('replaces the other build of the project when a download completes, and removes them all', async () => {
    // A server of its own, because publishing a second build changes what "published" means for
    // the project.
    const own = await startPlayerServer();
    try {
      await own.publish(DEMO_PACK);
      const first = ref(demoBuild, own.origin);
      await downloaded(first);
      await own.publish(packVariant(DEMO_PACK, { buildId: 'second-build', version: 4 }));
      const second = ref('second-build', own.origin);
      expect(downloads.otherBuildsOf(second).map((d) => d.build)).toEqual([demoBuild]);
      await downloaded(second);
      expect(downloads.completed.map((d) => d.build)).toEqual(['second-build']);
      expect(downloads.activeFor(first)).toBeNull();
      expect(await files.dirExists(`/support/packs/${project}/${demoBuild}`)).toBe(false);

      // "published" is stored under its own name, so it counts as another build than
      // "second-build" and replaces it, leaving one download again.
      await downloaded(ref('published', own.origin));
      expect(downloads.completed).toHaveLength(1);
      await downloads.remove(downloads.completed[0]!);
      expect(downloads.completed).toEqual([]);
      expect(await files.listDirs(`/support/packs/${project}`)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('re-reads the disk one at a time: a removal wins over an earlier re-read, a failed one stops none', async () => {
    let hold: Promise<void> | null = null;
    let failNext = false;
    let deleted!: () => void;
    const gone = new Promise<void>((resolve) => (deleted = resolve));
    // Sizing a download is the slow part of a re-read; this one waits there until released.
    const slow = new Proxy(files, {
      get(target, key) {
        if (key === 'dirBytes')
          return async (path: string) => {
            const bytes = await target.dirBytes(path);
            if (hold !== null) await hold;
            return bytes;
          };
        if (key === 'deleteDir')
          return async (path: string) => {
            await target.deleteDir(path);
            deleted();
          };
        if (key === 'listDirs')
          return (path: string) => {
            if (!failNext) return target.listDirs(path);
            failNext = false;
            return Promise.reject(new Error('disk gone'));
          };
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    const reg = registry(slow);
    await downloaded(ref(), reg);
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const earlier = reg.refresh();
    const removal = reg.remove(reg.completed[0]!);
    // Once the files are gone, a removal whose re-read overtook the held one ends meanwhile.
    await gone;
    // Reads are queued, so the removal cannot end while the earlier one is held, and waiting for
    // it alone would never finish. The 300 ms give a removal that did overtake time to end first,
    // after which the held read would bring the download back.
    await Promise.race([removal, new Promise((resolve) => setTimeout(resolve, 300))]);
    // hold stays set but is now resolved, so later reads pass straight through.
    release();
    await Promise.all([earlier, removal]);
    expect(reg.completed).toEqual([]);

    failNext = true;
    // The caller gets the error, but the queue goes on from a caught copy of the promise;
    // otherwise the next download could never be listed.
    await expect(reg.refresh()).rejects.toThrow('disk gone');
    await downloaded(ref(), reg);
    expect(reg.completed).toHaveLength(1);
  });
});
