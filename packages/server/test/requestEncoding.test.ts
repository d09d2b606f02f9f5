import { once } from 'node:events';
import type { Readable } from 'node:stream';
import zlib, { constants, gzipSync, type Gunzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helper';

// Every inflater the server makes, with the body it inflates, to see how far it got.
const inflaters: Array<{ inflater: Gunzip; body: Promise<Readable> }> = [];
const createGunzip = zlib.createGunzip;
let s: TestServer;
let token: string;
beforeAll(async () => {
  // The inflater factory is taken when the server is built.
  vi.spyOn(zlib, 'createGunzip').mockImplementation((options) => {
    const inflater = createGunzip(options);
    const body = once(inflater, 'pipe').then(([source]) => source as Readable);
    inflaters.push({ inflater, body });
    return inflater;
  });
  s = await startTestServer({ SAVES_ANY_PROJECT: '1' });
  vi.restoreAllMocks();
  token = (await s.guest()).token;
});
afterAll(async () => s.close());

const pushBody = (events: string, revision = 1_000_000) =>
  JSON.stringify({ events, eventCount: 1, label: 'Маяк', revision });
const saveDocument = (pad: number) => JSON.stringify({ events: [], pad: 'ж'.repeat(pad) });

const put = (payload: string | Buffer, encoding?: string, project = 'p') =>
  s.app.inject({
    method: 'PUT',
    url: `/player/saves/${project}/0`,
    headers: {
      ...s.auth(token),
      'content-type': 'application/json',
      ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
    },
    payload,
  });

/**
 * Gzip of `mebibytes` MiB of spaces, about a kilobyte per MiB: one fully flushed deflate
 * segment repeated, with no end (the server must refuse it long before one would come).
 */
function gzipBomb(mebibytes: number): Buffer {
  const one = gzipSync(Buffer.alloc(1 << 20, 0x20), {
    level: 9,
    finishFlush: constants.Z_FULL_FLUSH,
  });
  const segment = one.subarray(10);
  return Buffer.concat([one.subarray(0, 10), ...Array<Buffer>(mebibytes).fill(segment)]);
}

describe('compressed save pushes', () => {
  it('stores a gzip push and reads it back equal, beside plain and identity pushes', async () => {
    const document = saveDocument(20_000);
    const zipped = gzipSync(pushBody(document, 0));
    expect(zipped.length).toBeLessThan(document.length / 10);
    const first = await put(zipped, 'gzip', 'zipped');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ revision: 1, events: document, label: 'Маяк' });
    expect((await put(pushBody(document, 1), undefined, 'zipped')).json().revision).toBe(2);
    expect((await put(pushBody(document, 2), 'identity', 'zipped')).json().revision).toBe(3);
    const got = await s.app.inject({
      method: 'GET',
      url: '/player/saves/zipped/0',
      headers: s.auth(token),
    });
    expect(got.json()).toMatchObject({ revision: 3, events: document });
  });

  it('refuses a body that inflates past the limit as it refuses a plain one, and stops inflating', async () => {
    const plain = await put(pushBody('x'.repeat(5 * 1024 * 1024)));
    const bomb = gzipBomb(1024);
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    inflaters.length = 0;
    const zipped = await put(bomb, 'gzip');
    for (const answer of [plain, zipped]) {
      expect([answer.statusCode, answer.json()]).toEqual([413, { detail: 'body_too_large' }]);
    }
    // Once the whole upload has been read, the inflater has taken only the few kilobytes before
    // the limit and a buffer more; left alone it would take all of it (1 GiB inflated) first.
    expect(inflaters).toHaveLength(1);
    const { inflater, body } = inflaters[0]!;
    const upload = await body;
    if (!upload.readableEnded) await once(upload, 'end');
    expect(inflater.bytesWritten).toBeLessThan(32 * 1024);
  });

  it.each([
    ['text that is not gzip', Buffer.from(pushBody(saveDocument(10)))],
    ['a cut gzip stream', gzipSync(pushBody(saveDocument(1000))).subarray(0, 40)],
  ])('answers 400 to a gzip body of %s', async (_name, payload) => {
    const answer = await put(payload, 'gzip');
    expect([answer.statusCode, answer.json()]).toEqual([400, { detail: 'invalid_body' }]);
  });

  it.each(['snappy', 'compress', 'gzip, br'])(
    'answers 415 to the Content-Encoding "%s"',
    async (encoding) => {
      const answer = await put(pushBody(saveDocument(10)), encoding);
      expect([answer.statusCode, answer.json()]).toEqual([
        415,
        { detail: 'unsupported_media_type' },
      ]);
    },
  );
});
