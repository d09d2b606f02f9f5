/*
 * Exercises the fetch-based HTTP client against a real local server that echoes what it received,
 * so the checks see what went over the wire. All tests share the server, which must be listening
 * before `origin` is built. The contract tests take a new client from a factory, so closing one
 * does not affect the rest.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './FetchHttpClient';
import { noGzip } from './gzip';
import { HttpFailure, type HttpClient } from './ports';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Three seconds is far beyond the 100 ms limit of the time-out test, and keeps a request
      // open for `close` to cut off.
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 3000);
      res.setHeader('X-Echo-Method', req.method ?? '');
      res.statusCode = req.url === '/missing' ? 404 : 200;
      const encoding = req.headers['content-encoding'] ?? null;
      const bytes = Buffer.concat(chunks);
      // The body is unpacked before it is echoed, so it compares with the original either way,
      // while `sent` below keeps the size that arrived.
      const body = (encoding === 'gzip' ? gunzipSync(bytes) : bytes).toString('utf8');
      res.end(
        JSON.stringify({
          body,
          token: req.headers['x-pack-token'] ?? null,
          ...(encoding === null ? {} : { encoding, sent: bytes.length }),
        }),
      );
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for open connections, so a kept-alive or slow one would hold up the end
  // of the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const IMPLEMENTATIONS: Array<[string, (limitMs?: number) => HttpClient]> = [
  ['fetch', (limitMs) => new FetchHttpClient(limitMs)],
];

describe.each(IMPLEMENTATIONS)('HttpClient (%s)', (_name, make) => {
  it('sends method, headers and body and returns status, headers and bytes', async () => {
    const r = await make().send({
      method: 'PUT',
      url: `${origin}/x`,
      headers: { 'X-Pack-Token': 't1' },
      body: '{"a":1}',
    });
    expect(r.status).toBe(200);
    expect(r.headers['x-echo-method']).toBe('PUT');
    expect(JSON.parse(new TextDecoder().decode(r.body))).toEqual({ body: '{"a":1}', token: 't1' });
  });

  it('returns error statuses as responses', async () => {
    expect((await make().send({ method: 'GET', url: `${origin}/missing` })).status).toBe(404);
  });

  it('fails with a time-out after its limit', async () => {
    const failure = await make(100)
      .send({ method: 'GET', url: `${origin}/slow` })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).timedOut).toBe(true);
  });

  it('fails without a connection, and after close', async () => {
    const c = make();
    await expect(c.send({ method: 'GET', url: 'http://127.0.0.1:1/' })).rejects.toMatchObject({
      timedOut: false,
    });
    const pending = c.send({ method: 'GET', url: `${origin}/slow` });
    // No await is needed in between: `send` registers its abort controller before it first waits,
    // so `close` already finds the request.
    c.close();
    await expect(pending).rejects.toBeInstanceOf(HttpFailure);
    await expect(c.send({ method: 'GET', url: `${origin}/x` })).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('FetchHttpClient gzip bodies', () => {
  const body = JSON.stringify({ events: 'Луч маяка. '.repeat(2000) });
  const echo = async (client: HttpClient, gzip: boolean) => {
    const r = await client.send({ method: 'PUT', url: `${origin}/x`, body, gzip });
    return JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>;
  };

  it('sends a body asked for gzip compressed, with its Content-Encoding', async () => {
    const echoed = await echo(new FetchHttpClient(), true);
    expect(echoed).toMatchObject({ body, encoding: 'gzip' });
    // Each repeat is 19 bytes in UTF-8, so the body is 38,013 bytes and must arrive in under about
    // 1,900.
    expect(echoed['sent']).toBeLessThan(new TextEncoder().encode(body).length / 20);
  });

  it.each([
    ['not asked for gzip', new FetchHttpClient(), false],
    ['on a platform without gzip', new FetchHttpClient(undefined, undefined, noGzip), true],
  ])('sends the body as it is when %s', async (_name, client, gzip) => {
    // An exact match: the server adds `encoding` and `sent` whenever the header arrives, so a
    // plain body wrongly labelled as gzip would fail too.
    expect(await echo(client, gzip)).toEqual({ body, token: null });
  });
});
