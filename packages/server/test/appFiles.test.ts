/*
 * Checks how the server delivers a built web app: caching, security headers, compression and the
 * layout of its routes. A small build folder is written to a temporary directory, and one server
 * is started on it for all the tests. Requests are injected into that server in process. The
 * routes it registers are collected during startup, so the last test can compare their addresses
 * with the engine's idea of a server path.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { isServerPath } from '@quillmoor/engine';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directives, startTestServer, tempDir, type TestServer } from './helper';

/** A small stand-in for the app's build folder, laid out as Vite and its PWA plugin write it. */
function fakeBuild(): { dir: string; script: string } {
  const dir = tempDir('dist-');
  // The text repeats 'quillmoor ' 400 times, which makes a script of 4017 characters that
  // compresses very well. The compression test relies on that.
  const script = `console.log(${JSON.stringify('quillmoor '.repeat(400))});\n`;
  // The names matter more than the contents. Some files under assets/ carry a hash in their name
  // and others do not, and the caching rules have to tell them apart.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>app</title>',
    'assets/index-DA0T0A1q.js': script,
    'assets/index-0GCxdyKn.css': 'body { margin: 0 }',
    'assets/noto-sans-sc-0-400-normal-Bq3_xZ-1.woff2': 'font',
    'assets/packs/manifest.json': '{"packs":[]}',
    'assets/ui/home/night.webp': 'picture',
    'sw.js': 'self.x = 1',
    'workbox-6829fd8d.js': 'self.y = 1',
    'registerSW.js': 'navigator.serviceWorker',
    'manifest.webmanifest': '{"name":"Quillmoor"}',
    'icons/icon-192.png': 'png',
  };
  for (const [path, content] of Object.entries(files)) {
    // Joining '..' gives the folder that holds the file. With recursive set, missing parents are
    // made and an existing folder is no error.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return { dir, script };
}

describe('the built app', () => {
  let s: TestServer;
  let script: string;
  // Filled by the onRoute callback while the server starts, so it has to be handed over at the
  // start and is complete by the time the tests run.
  const routes: RouteOptions[] = [];

  beforeAll(async () => {
    const build = fakeBuild();
    script = build.script;
    s = await startTestServer(
      { STATIC_DIR: build.dir, API_ORIGINS: 'https://api.example.org' },
      { onRoute: (r) => routes.push(r) },
    );
  });
  afterAll(async () => {
    await s.close();
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  // A hashed name changes with its content, so such a file may be kept for a year (365 * 86,400 =
  // 31,536,000 seconds) without asking again. The others keep their address while their content
  // changes, so a browser has to check back before reusing its copy.
  it.each([
    ['/assets/index-DA0T0A1q.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-0GCxdyKn.css', 'public, max-age=31536000, immutable'],
    ['/assets/noto-sans-sc-0-400-normal-Bq3_xZ-1.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-6829fd8d.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Carried packs and pictures keep their names across builds.
    ['/assets/packs/manifest.json', 'no-cache'],
    ['/assets/ui/home/night.webp', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
  ])('answers %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('gives the page with no-cache to the addresses of screens', async () => {
    // The build has no file of this name. A request that accepts HTML gets the app's page, so a
    // screen's address can be opened or reloaded directly.
    const screen = await get('/library', { accept: 'text/html' });
    expect(screen.body).toContain('<title>app</title>');
    expect(screen.headers['cache-control']).toBe('no-cache');
  });

  it('serves the app under a policy that runs only its own scripts and is never framed', async () => {
    const response = await get('/', { accept: 'text/html' });
    const csp = directives(response.headers['content-security-policy']);
    // Compared as a whole list, so an extra script source fails the test. The img-src check
    // further down only asks that its three sources are present and allows more.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // The second origin comes from the API_ORIGINS setting given at startup.
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.org']);
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['font-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    // Served over plain http here: no HSTS, no upgrade of the app's own requests.
    expect(response.headers['strict-transport-security']).toBeUndefined();
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  // Brotli wins over gzip when both are offered, although gzip is named first in the second case.
  // A weight of q=0 means the client refuses that encoding, so the last case falls back to gzip.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ])('sends the script for Accept-Encoding "%s" as %s', async (accept, encoding, decode) => {
    const response = await get('/assets/index-DA0T0A1q.js', { 'accept-encoding': accept });
    expect(response.headers['content-encoding']).toBe(encoding);
    // Tells caches on the way to keep the encodings apart; otherwise a client could be given one
    // it did not ask for.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // A quarter of the script is about 1004 bytes. Decoding the payload next shows that it is
    // short because it is compressed and not because it was cut.
    expect(response.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(response.rawPayload).toString('utf8')).toBe(script);
  });

  it.each([[{}], [{ 'accept-encoding': 'identity' }]])(
    'sends the script as it is without an encoding the client takes (%o)',
    async (headers) => {
      const response = await get('/assets/index-DA0T0A1q.js', headers);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).toBe(script);
    },
  );

  it('registers every route under a server path prefix, besides the app files', () => {
    // Answering every path by design: the app's files (the page at "/" among them) and the CORS
    // preflight. The page for the addresses of screens comes from the not-found handler.
    const everywhere = new Set(['GET,HEAD /*', 'HEAD,GET /*', 'OPTIONS *']);
    // The method may be a single string or an array, so it is wrapped and flattened before
    // joining. The order of GET and HEAD can differ, which is why the set above holds both
    // spellings.
    const name = (r: RouteOptions) => `${[r.method].flat().join(',')} ${r.url}`;
    const misplaced = routes.filter((r) => !everywhere.has(name(r)) && !isServerPath(r.url));
    // Guards the checks around it: with an empty or nearly empty route list, nothing would count
    // as misplaced and the test would prove nothing.
    expect(routes.length).toBeGreaterThan(20);
    expect(misplaced.map(name)).toEqual([]);
    // One route for the app's files and one for the preflight. A third catch-all would fail here.
    expect(routes.filter((r) => everywhere.has(name(r)))).toHaveLength(2);
  });
});
