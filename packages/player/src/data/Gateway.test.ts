/*
 * Checks how Gateway turns HTTP answers and transport failures into results, and what it puts into
 * its requests. A local server answers with the status, body and delay named in the address and
 * notes each request in a shared list. Cases that a real connection cannot produce reliably use a
 * stub client instead. No failure may throw: each one has to come back as an error code beside
 * empty or parsed data.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient, type HttpClient } from '../platform';
import { Gateway } from './Gateway';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// Answers are chosen by path: /reply/{status}?body=<text>&delay=<ms>.
let server: Server;
let origin: string;
const seen: Seen[] = [];

// The request is noted once its body has been read and before any delay, so a late answer is
// listed too.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const url = new URL(req.url ?? '/', 'http://x');
      // The path "/reply/422" splits into "", "reply" and "422", so index 2 is the status; a path
      // without that part gives 200.
      const status = Number(url.pathname.split('/')[2] ?? 200);
      const delay = Number(url.searchParams.get('delay') ?? 0);
      setTimeout(() => {
        res.statusCode = status;
        res.end(url.searchParams.get('body') ?? '');
      }, delay);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun, so the
  // origin is set here.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Open keep-alive connections would otherwise keep close from finishing.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

function gateway(limitMs?: number): Gateway {
  return new Gateway(origin, new FetchHttpClient(), limitMs);
}

const q = (status: number, body: string) => `/reply/${status}?body=${encodeURIComponent(body)}`;

describe('Gateway status mapping', () => {
  // Any 2xx becomes status 200, and a body that is not a JSON object becomes {}. On failure a
  // non-empty text in "detail" is the error, and "error" is used only when "detail" is missing or
  // null. A "detail" of another kind, such as a list, a number or "", gives the general code, so
  // the 422 row ends as "e.server|422" despite its "error" text.
  it.each([
    ['204 empty body', 204, '', { data: {}, status: 200, error: undefined }],
    ['201 counts as 200', 201, '{"id":"a"}', { data: { id: 'a' }, status: 200, error: undefined }],
    ['2xx non-object JSON', 200, '[1,2]', { data: {}, status: 200, error: undefined }],
    ['2xx not JSON', 200, 'hello', { data: {}, status: 200, error: undefined }],
    [
      '401 detail',
      401,
      '{"detail":"login_expired"}',
      { data: { detail: 'login_expired' }, status: 401, error: 'login_expired' },
    ],
    [
      '422 detail list beats error string',
      422,
      '{"detail":[{"loc":"x"}],"error":"bad_credentials"}',
      {
        data: { detail: [{ loc: 'x' }], error: 'bad_credentials' },
        status: 422,
        error: 'e.server|422',
      },
    ],
    [
      '500 error without detail',
      500,
      '{"error":"bad_credentials"}',
      { data: { error: 'bad_credentials' }, status: 500, error: 'bad_credentials' },
    ],
    [
      'null detail falls to error',
      400,
      '{"detail":null,"error":"link_invalid"}',
      { data: { detail: null, error: 'link_invalid' }, status: 400, error: 'link_invalid' },
    ],
    [
      'empty detail',
      409,
      '{"detail":""}',
      { data: { detail: '' }, status: 409, error: 'e.server|409' },
    ],
    [
      'number detail',
      409,
      '{"detail":5}',
      { data: { detail: 5 }, status: 409, error: 'e.server|409' },
    ],
    ['502 HTML', 502, '<html>bad gateway</html>', { data: {}, status: 502, error: 'e.server|502' }],
  ])('%s', async (_name, status, body, expected) => {
    const result = await gateway().get(q(status, body));
    expect({ data: result.data, status: result.status, error: result.error }).toEqual(expected);
  });

  it.each([
    ['invalid UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
    ['a BOM before JSON', new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0x7d])],
    ['JSON null', new TextEncoder().encode('null')],
    ['a string', new TextEncoder().encode('"detail"')],
    ['deep nesting', new TextEncoder().encode('['.repeat(5000) + ']'.repeat(5000))],
  ])('never throws for %s', async (_name, body) => {
    // Each body is tried as a success and as a failure, since both ways read it; neither may pass
    // on anything but empty data.
    for (const status of [200, 418]) {
      const client: HttpClient = {
        send: async () => ({ status, headers: {}, body }),
        close: () => undefined,
      };
      const result = await new Gateway(origin, client).get('/x');
      expect(result).toEqual(
        status === 200
          ? { data: {}, status: 200 }
          : { data: {}, status: 418, error: 'e.server|418' },
      );
    }
  });

  // Status 0 means that no answer came, which sets this apart from a server error.
  it('gives e.network with status 0 when nothing listens', async () => {
    const g = new Gateway('http://127.0.0.1:1', new FetchHttpClient());
    expect(await g.get('/player/me')).toEqual({ data: {}, error: 'e.network', status: 0 });
  });

  it('gives e.network after the limit when the server answers late', async () => {
    const started = Date.now();
    // The answer would take 2000 ms and the limit is 150 ms. Ending within 1500 ms shows that the
    // call did not wait for the answer, with room for a slow machine.
    const result = await gateway(150).get('/reply/200?body=%7B%7D&delay=2000');
    expect(result).toEqual({ data: {}, error: 'e.network', status: 0 });
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // The promise never settles, so only a timer of the gateway's own can end the call.
  it('keeps the limit even when the client ignores it', async () => {
    const hanging: HttpClient = {
      send: () => new Promise(() => undefined),
      close: () => undefined,
    };
    const result = await new Gateway(origin, hanging, 50).get('/x');
    expect(result).toEqual({ data: {}, error: 'e.network', status: 0 });
  });

  // The error is thrown before there is a promise, so a handler attached to the returned promise
  // would miss it.
  it('turns a client that throws synchronously into e.network', async () => {
    const broken: HttpClient = {
      send: () => {
        throw new Error('boom');
      },
      close: () => undefined,
    };
    expect((await new Gateway(origin, broken).get('/x')).error).toBe('e.network');
  });
});

describe('Gateway requests', () => {
  it('sends JSON content type on every verb and the bearer token only when set', async () => {
    const g = gateway();
    // Cleared because the list also holds requests from earlier tests, and the checks go by
    // position.
    seen.length = 0;
    await g.get('/reply/200');
    // An empty token counts as none; a bare "Bearer" header must not go out.
    g.token = '';
    await g.delete('/reply/200');
    g.token = 'tok1';
    await g.post('/reply/200?a=1', { n: 1, s: 'я' });
    await g.put('/reply/200', {});
    expect(
      seen.map((s) => [s.method, s.headers['content-type'], s.headers['authorization']]),
    ).toEqual([
      ['GET', 'application/json', undefined],
      ['DELETE', 'application/json', undefined],
      ['POST', 'application/json', 'Bearer tok1'],
      ['PUT', 'application/json', 'Bearer tok1'],
    ]);
    // The query stays in the address, and text outside ASCII arrives unchanged in the body.
    expect(seen[2]).toMatchObject({ url: '/reply/200?a=1', body: '{"n":1,"s":"я"}' });
    expect(seen[3]?.body).toBe('{}');
  });

  // The page's own path, query and fragment must be gone: the request goes to "/reply/200" and not
  // below "/app/".
  it('resolves an absolute path against the origin only', async () => {
    const g = new Gateway(
      Gateway.defaultOrigin(`${origin}/app/index.html?app=k#/x`),
      new FetchHttpClient(),
    );
    seen.length = 0;
    await g.get('/reply/200?k=v');
    expect(seen[0]?.url).toBe('/reply/200?k=v');
  });
});

describe('Gateway.defaultOrigin', () => {
  // For http and https the scheme, host and port remain, with a port only where the address names
  // one. A page opened from a file or an app shell has no web server behind its address, so those
  // rows, like text that is no address, give the fallback.
  it.each([
    ['https://play.example.org:8443/some/path?app=x&y=1', 'https://play.example.org:8443'],
    ['http://127.0.0.1:8080/#/play/asset:demo', 'http://127.0.0.1:8080'],
    ['https://play.example.org/index.html', 'https://play.example.org'],
    ['file:///android_asset/public/index.html', 'https://fallback.example'],
    ['capacitor://localhost/', 'https://fallback.example'],
    ['not an address', 'https://fallback.example'],
  ])('%s → %s', (href, expected) => {
    expect(Gateway.defaultOrigin(href, 'https://fallback.example')).toBe(expected);
  });
});
