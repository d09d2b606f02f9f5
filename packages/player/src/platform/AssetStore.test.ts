/*
 * Runs one set of expectations against two asset stores, one reading a folder and one fetching
 * over HTTP. A temporary folder is filled before the tests and a small local server exposes the
 * same files, so both stores must return identical content. The engine's pack source is then read
 * through each store, and address resolution is checked for the fetching one alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { AssetPackSource } from '@quillmoor/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchAssetStore } from './FetchAssetStore';
import { NodeAssetStore } from './NodeAssetStore';
import { AssetMissingError, type AssetStore } from './ports';

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qm-assets-'));
  mkdirSync(join(dir, 'assets/packs/demo'), { recursive: true });
  writeFileSync(join(dir, 'assets/packs/manifest.json'), '{"packs":["demo"]}');
  writeFileSync(join(dir, 'assets/packs/demo/pack.json'), '{"title":"Сказка"}');
  // The byte 255 never occurs in valid UTF-8, so a store that decoded bytes as text would not
  // return these three.
  writeFileSync(join(dir, 'assets/bin'), new Uint8Array([0, 255, 1]));
  // A static host over the same folder, answering 404 for missing files.
  server = createServer(async (req, res) => {
    try {
      // The request carries only a path, so a dummy host completes it for parsing.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      res.end(await readFile(join(dir, path.replace(/^\/app\//, ''))));
    } catch {
      res.statusCode = 404;
      // The 404 has a readable body, so the store must go by the status, not by whether text
      // arrived.
      res.end('<html>not found</html>');
    }
  });
  // Port 0 lets the system pick a free one; the address is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Factories, because dir and base are still unset when this array is built and get their values in
 * beforeAll.
 */
const IMPLEMENTATIONS: Array<[string, () => AssetStore]> = [
  ['node fs', () => new NodeAssetStore(dir)],
  ['fetch', () => new FetchAssetStore(base)],
];

describe.each(IMPLEMENTATIONS)('AssetStore (%s)', (_name, make) => {
  it('reads text as UTF-8 and bytes exactly', async () => {
    const a = make();
    expect(await a.readText('assets/packs/manifest.json')).toBe('{"packs":["demo"]}');
    expect([...(await a.readBytes('assets/bin'))]).toEqual([0, 255, 1]);
  });

  it('fails with AssetMissingError for a missing asset', async () => {
    await expect(make().readText('assets/none.json')).rejects.toBeInstanceOf(AssetMissingError);
  });

  it('serves the engine asset pack source', async () => {
    const source = new AssetPackSource('demo', make());
    expect(JSON.parse(await source.readString('pack.json'))).toEqual({ title: 'Сказка' });
  });
});

describe('FetchAssetStore', () => {
  it('resolves names against the base address', () => {
    const a = new FetchAssetStore('http://h.example/app/index.html');
    expect(a.urlOf('assets/x.png')).toBe('http://h.example/app/assets/x.png');
    // A leading slash must not escape to the host's root: the name stays under the base folder.
    expect(a.urlOf('/shaders/glitch.frag')).toBe('http://h.example/app/shaders/glitch.frag');
  });
});
