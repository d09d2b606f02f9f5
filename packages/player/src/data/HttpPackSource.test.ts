/*
 * Runs `HttpPackSource` against a started player server, through an HTTP client that records
 * requests and a pack cache in a temporary directory. The server and its two published builds are
 * set up once and shared, while the client and the file system are new for each test, so recorded
 * requests and cached files do not carry over. Two helpers build the sources, one without a cache
 * and one with it. Within a test, a second cached source for the same build finds the files an
 * earlier one saved.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NovellaPack, PackPathError } from '@quillmoor/engine';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/NodeFileSystem';
import { RecordingHttp } from '../test-support/recordingHttp';
import {
  DEMO_PACK,
  DEMO_BUILD,
  packVariant,
  startPlayerServer,
  type PlayerServer,
} from '../test-support/playerServer';
import { HttpPackSource, PackHttpException, manifestBuildId } from './HttpPackSource';
import { PackFileCache } from './PackFileCache';
import { NetworkPackRef } from './PackRef';

let server: PlayerServer;
let project: string;
let files: NodeFileSystem;
let http: RecordingHttp;
/**
 * Read straight from the demo pack on disk, so the expected hashes and sizes do not depend on what
 * the server answers.
 */
const manifest = JSON.parse(readFileSync(join(DEMO_PACK, 'pack.json'), 'utf8')) as {
  files: { path: string; bytes: number; sha256: string }[];
};

beforeAll(async () => {
  server = await startPlayerServer();
  ({ projectId: project } = await server.publish(DEMO_PACK));
  // The second build stays closed to readers without a pack token, which the 403 cases below rely
  // on.
  await server.publish(packVariant(DEMO_PACK, { buildId: 'beta-build-1' }), 'beta');
});
afterAll(() => server.close());

beforeEach(() => {
  files = new NodeFileSystem(mkdtempSync(join(tmpdir(), 'qm-src-')));
  http = new RecordingHttp();
});

function source(build = 'published', token: string | null = null, debug: string | null = null) {
  return HttpPackSource.of(new NetworkPackRef(server.origin, project, build, token, debug), http);
}

async function cachedSource(build = 'published'): Promise<HttpPackSource> {
  const s = source(build);
  // `of` leaves the cache null, and reads would then all go to the server, so it is attached here
  // before first use.
  s.cache = await PackFileCache.open(files, project, build);
  return s;
}

describe('HttpPackSource against the player server', { timeout: 30_000 }, () => {
  it('loads the published demo novella and then serves everything but the manifest from the cache', async () => {
    const first = await NovellaPack.load(await cachedSource());
    expect(first.manifest.projectId).toBe(project);
    const loaded = http.paths();
    expect(loaded[0]).toBe('pack.json');

    // Forgets the first load's requests, so the list below holds only what the second load asked
    // for.
    http.requests.length = 0;
    const again = await cachedSource();
    await NovellaPack.load(again);
    expect(http.paths()).toEqual(['pack.json']);
    expect(again.localPathFor('novella.json')).toBe(
      '/cache/packs/' + project + '/published/novella.json',
    );
  });

  it('sends only the pack headers, and no limit of its own', async () => {
    // The server refuses this debug token, so the rejection is swallowed; only the recorded
    // headers matter.
    await source('published', 'tok', 'dbg')
      .readString('pack.json')
      .catch(() => undefined);
    // Empty tokens count as absent: the headers are left out, not sent with empty values.
    await source('published', '', '').readString('pack.json');
    const [withBoth, withNone] = http.requests;
    expect(withBoth!.headers).toEqual({ 'X-Pack-Token': 'tok', 'X-Pack-Debug': 'dbg' });
    expect(withNone!.headers).toEqual({});
    expect(withNone!.timeoutMs).toBe(Infinity);
  });

  it.each([
    ['an unknown file', 'published', null, 'media/bg.webp', 'e.pack404|media/bg.webp', 404],
    [
      'a build that is not open, without a pack token',
      'beta',
      null,
      'pack.json',
      'e.pack403|pack.json',
      403,
    ],
    [
      'a debug token the server has not configured',
      'published',
      'd',
      'pack.json',
      'e.pack_no_token',
      503,
    ],
  ])('refuses %s with a typed error', async (_name, build, debug, path, code, status) => {
    // Turns the rejection into a value; had the read succeeded, the bytes would fail the class
    // check below.
    const error = await source(build, null, debug)
      .readBytes(path)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PackHttpException);
    expect([
      (error as PackHttpException).code,
      String(error),
      (error as PackHttpException).status,
    ]).toEqual([code, code, status]);
  });

  it('refuses a path that could leave the pack before any request', async () => {
    // One path for each shape: a parent segment, a leading slash, an empty segment and a
    // backslash.
    for (const path of ['../secret', '/etc/passwd', 'a//b', 'media\\x']) {
      await expect(source().readBytes(path)).rejects.toBeInstanceOf(PackPathError);
    }
    // `fetchToCache` reports a bad path as a result where `readBytes` rejects.
    expect(await (await cachedSource()).fetchToCache('../../x', '')).toBe('failed');
    expect(http.requests).toEqual([]);
  });

  it('falls back to the cached manifest only when the server cannot be reached', async () => {
    const s = await cachedSource();
    await s.readString('pack.json');
    http.offline = true;
    // `readBytes` looks in the cache first even for the manifest, so the copy stored by
    // `readString` answers here.
    expect(manifestBuildId(await s.readBytes('pack.json'))).toBe(DEMO_BUILD);
    // This source shares the same cache folder, but it holds no scenario.json, so the client's own
    // error comes through.
    const uncached = await cachedSource();
    await expect(uncached.readString('scenario.json')).rejects.toThrow(/connection refused/);
  });

  it('empties the cache when the label moves to a new build', async () => {
    const s = await cachedSource();
    await NovellaPack.load(s);
    const other = await startPlayerServer();
    try {
      await other.publish(DEMO_PACK);
      await other.publish(packVariant(DEMO_PACK, { buildId: 'second-build', version: 4 }));
      // The cache folder depends on project and label, not on the server's origin, so this source
      // opens the files saved from the first server.
      const moved = HttpPackSource.of(new NetworkPackRef(other.origin, project, 'published'), http);
      moved.cache = await PackFileCache.open(files, project, 'published');
      // The old copy is still there: stale files go only once a manifest with another build id has
      // been read.
      expect(moved.localPathFor('novella.json')).not.toBeNull();
      http.requests.length = 0;
      const pack = await NovellaPack.load(moved);
      expect(pack.manifest.version).toBe(4);
      // novella.json is requested again because reading the new manifest emptied the cache before
      // the file was looked up.
      expect(http.paths().slice(0, 2)).toEqual(['pack.json', 'novella.json']);
      const build = await files.readFile(`/cache/packs/${project}/published/.build`);
      expect(new TextDecoder().decode(build!)).toBe('second-build');
    } finally {
      await other.close();
    }
  });

  it('fetches a file into the cache only when its SHA-256 matches', async () => {
    const file = manifest.files.find((f) => f.path.endsWith('.webp'))!;
    const s = await cachedSource();
    // 64 hex digits, so well formed as a SHA-256 but not this file's.
    expect(await s.fetchToCache(file.path, 'ab'.repeat(32))).toBe('failed');
    expect(s.localPathFor(file.path)).toBeNull();
    expect(await files.listFiles(`/cache/packs/${project}/published`)).toEqual([]);
    // The expected hash may be in upper case.
    expect(await s.fetchToCache(file.path, file.sha256.toUpperCase())).toBe('saved');
    expect(await files.fileBytes(s.localPathFor(file.path)!)).toBe(file.bytes);

    const beta = await cachedSource('beta');
    expect(await beta.fetchToCache(file.path, file.sha256)).toBe('forbidden');
    // Without a cache there is nowhere to save, so the result is `failed` before any request.
    expect(await source().fetchToCache(file.path, file.sha256)).toBe('failed');
  });

  // The pack token travels only as a header, so it must not show up in the address.
  it('gives streaming addresses with the debug token as the only query', () => {
    const base = `${server.origin}/projects/${project}/packs/published/files/`;
    expect(source('published', 'tok', 'd').uriFor('music/theme.ogg')).toBe(
      `${base}music/theme.ogg?debug=d`,
    );
    expect(source('published', 'tok').uriFor('music/theme.ogg')).toBe(`${base}music/theme.ogg`);
  });

  // Only a text id in a JSON object counts; a number, an array or broken JSON gives "" instead of
  // throwing.
  it.each([
    ['{"buildId":"b7"}', 'b7'],
    ['{"buildId":7}', ''],
    ['[1]', ''],
    ['not json', ''],
  ])('takes the build id of the manifest %s as "%s"', (body, id) => {
    expect(manifestBuildId(new TextEncoder().encode(body))).toBe(id);
  });
});
