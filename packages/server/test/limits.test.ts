/*
 * Checks the limits on sign-ins, new guests, slow connections and cloud saves. The limits are set
 * very low through settings, so a handful of requests crosses them. Tests that send requests
 * mostly go through withServer, which gives each a server of its own, so no counter carries over.
 * The last suite instead puts two servers on one PostgreSQL schema and runs only when
 * TEST_DATABASE_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { trustedProxies } from '../src/settings';
import { publishPack } from '../src/services/publishing';
import { TEST_SCHEMA_PREFIX } from './globalSetup';
import { APP_KEY, TINY_PACK, startTestServer, type TestServer } from './helper';

async function withServer(
  env: Record<string, string>,
  run: (s: TestServer) => Promise<void>,
): Promise<void> {
  const s = await startTestServer(env);
  try {
    // The await matters: without it the server would be closed while the test is still sending
    // requests.
    await run(s);
  } finally {
    await s.close();
  }
}

/**
 * Injected requests have no real connection, so the ip argument stands for the address the server
 * sees as its peer.
 */
const login = (s: TestServer, email: string, password: string, headers = {}, ip = '127.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/player/auth/email/login',
    payload: { appKey: APP_KEY, email, password },
    headers,
    remoteAddress: ip,
  });

async function register(s: TestServer, email: string): Promise<void> {
  const r = await s.app.inject({
    method: 'POST',
    url: '/player/auth/email/register',
    payload: { appKey: APP_KEY, email, password: 'correct horse' },
  });
  // Checked here so that a later 401 means a wrong password and not an account that was never
  // created.
  expect(r.statusCode).toBe(200);
}

describe('sign-in limits', () => {
  it('locks out the guessing client, not the reader signing in from elsewhere', () =>
    withServer({ LIMIT_LOGIN_PER_EMAIL_AND_IP: '3', LIMIT_LOGIN_PER_EMAIL: '8' }, async (s) => {
      await register(s, 'reader@example.org');
      const guesses = [];
      for (let i = 0; i < 4; i++)
        guesses.push((await login(s, 'reader@example.org', 'wrong', {}, '10.0.0.66')).statusCode);
      // Three wrong guesses are allowed for this pair of email and client; the fourth is refused
      // before it can count as a mere wrong password.
      expect(guesses).toEqual([401, 401, 401, 429]);
      // Even the right password would fail here if the lock covered the whole account and not just
      // the guessing client.
      const reader = await login(s, 'reader@example.org', 'correct horse', {}, '10.0.0.7');
      expect(reader.statusCode).toBe(200);
      // Many clients on one address: the looser limit of the address alone ends it.
      const spread = [];
      // Each round has a new client, so the limit of 3 per pair is never reached. Counting every
      // attempt on this email so far, 4 guesses and 1 good sign-in, three more make 8 and the
      // fourth goes over LIMIT_LOGIN_PER_EMAIL.
      for (let i = 0; i < 5; i++)
        spread.push((await login(s, 'reader@example.org', 'wrong', {}, `10.1.0.${i}`)).statusCode);
      expect(spread).toEqual([401, 401, 401, 429, 429]);
    }));

  it('believes only as many X-Forwarded-For hops as TRUST_PROXY names', () =>
    withServer({ TRUST_PROXY: '1', LIMIT_LOGIN_PER_IP: '3' }, async (s) => {
      // The client writes whatever it likes in front; the one proxy appends the real address.
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const forwarded = { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` };
        codes.push((await login(s, `a${i}@example.org`, 'wrong', forwarded)).statusCode);
      }
      expect(codes).toEqual([401, 401, 401, 429]);
    }));

  // An empty value and 0 both mean that no proxy is believed, a number counts hops, and anything
  // with addresses becomes a trimmed list.
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads TRUST_PROXY %j', (value, expected) => {
    expect(trustedProxies(value)).toEqual(expected);
  });

  it('refuses TRUST_PROXY=true, which would believe every hop', () => {
    expect(() => trustedProxies('true')).toThrow(/number of proxy hops/);
  });
});

/** Opens a socket to the server, writes `data` and resolves with the time until it was closed. */
function stall(port: number, data: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(data));
    // Gives up after 8 seconds without traffic, well inside the test's own 15, so the failure
    // names its cause. The close event that follows destroy changes nothing, as the promise is
    // already rejected.
    socket.setTimeout(8000, () => {
      socket.destroy();
      reject(new Error('the server held the connection'));
    });
    // Incoming data has to be consumed, or the socket may never reach its close event.
    socket.resume();
    // A server may end the connection with a reset. Node throws an error event that has no
    // listener; close still follows and resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(Date.now() - started));
  });
}

describe('stalled clients', () => {
  it('cuts off headers and bodies that never finish', { timeout: 15_000 }, () =>
    withServer({ HEADERS_TIMEOUT: '1', REQUEST_TIMEOUT: '2' }, async (s) => {
      // Needs a real port, since injected requests cannot stall halfway.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = s.app.server.address() as { port: number };
      // The first request lacks the blank line that ends the headers. The second announces 100
      // bytes of body and sends 10, so the server waits for 90 more. The upper bounds of 4 and 5
      // seconds leave slack over the configured 1 and 2.
      const [headers, body] = await Promise.all([
        stall(port, 'GET /player/me HTTP/1.1\r\nHost: x\r\n'),
        stall(
          port,
          'POST /player/guest HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"appKey":',
        ),
      ]);
      expect(headers).toBeLessThan(4000);
      expect(body).toBeLessThan(5000);
    }),
  );
});

describe('guests and cloud data', () => {
  it('limits new guests per client', () =>
    withServer({ LIMIT_GUESTS_PER_IP: '3' }, async (s) => {
      const create = (ip: string) =>
        s.app.inject({
          method: 'POST',
          url: '/player/guest',
          payload: { appKey: APP_KEY, deviceId: 'd' },
          remoteAddress: ip,
        });
      const codes = [];
      // Sent one after another, so it is certain which request is the fourth.
      for (let i = 0; i < 4; i++) codes.push((await create('10.0.0.5')).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      expect((await create('10.0.0.6')).statusCode).toBe(200);
    }));

  // The very high revision is there so that saving to the same slot again is not refused as stale,
  // which would hide the limit being tested.
  const put = (s: TestServer, token: string, project: string, events: string, slot = 0) =>
    s.app.inject({
      method: 'PUT',
      url: `/player/saves/${project}/${slot}`,
      headers: s.auth(token),
      payload: { events, revision: 1_000_000 },
    });
  // Builds a JSON text of exactly the given size: the braces, quotes and name take 10 bytes, so
  // doc(400) pads with 390. Sizes below 10 throw, because repeat refuses a negative count.
  const doc = (bytes: number) => JSON.stringify({ pad: 'x'.repeat(bytes - 10) });

  it('refuses saves of projects the application does not publish', () =>
    withServer({}, async (s) => {
      const application = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!;
      await publishPack(s.ctx, TINY_PACK, { application, label: 'published' });
      // Sets up a project that exists but belongs to another application. It must get the same
      // answer as ghost, which does not exist at all.
      const other = await s.ctx.store.accounts.createApplication('qmother0', 'Other', s.ctx.now());
      await s.ctx.store.packs.createProject('foreign', other.id, s.ctx.now());
      const { token } = await s.guest();
      expect((await put(s, token, 'tiny', doc(100))).statusCode).toBe(200);
      for (const project of ['ghost', 'foreign']) {
        const refused = await put(s, token, project, doc(100));
        expect(refused.statusCode).toBe(404);
        expect(refused.json().detail).toBe('project_not_found');
      }
    }));

  it('limits a player to its share of projects and bytes, counting a replaced slot once', () =>
    withServer(
      { SAVES_ANY_PROJECT: '1', LIMIT_SAVE_PROJECTS: '2', LIMIT_SAVE_BYTES: '1000' },
      async (s) => {
        // SAVES_ANY_PROJECT lifts the rule of the previous test, so p1 to p3 need not be
        // published.
        const { token } = await s.guest();
        expect((await put(s, token, 'p1', doc(400))).statusCode).toBe(200);
        expect((await put(s, token, 'p2', doc(400))).statusCode).toBe(200);
        // Its 10 bytes would fit, as 800 of 1000 are used; it fails only as a third project.
        const third = await put(s, token, 'p3', doc(10));
        expect([third.statusCode, third.json().detail]).toEqual([403, 'save_projects_limit']);
        // Replacing p2's slot: its old 400 bytes do not count again.
        expect((await put(s, token, 'p2', doc(590))).statusCode).toBe(200);
        // After the replacement the player holds 400 + 590 = 990 bytes. Slot 1 of p2 is a new
        // slot, so its 300 bytes are added and 1290 is too much.
        const over = await put(s, token, 'p2', doc(300), 1);
        expect([over.statusCode, over.json().detail]).toEqual([413, 'save_bytes_limit']);
        // Another player has a share of its own.
        const other = await s.guest('d2');
        expect((await put(s, other.token, 'p3', doc(900))).statusCode).toBe(200);
      },
    ));
});

const postgres = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!postgres)('several processes on one PostgreSQL database', () => {
  it('share the limits and the sessions', async () => {
    // The random part keeps runs apart, and the prefix is how the teardown of the run finds the
    // schema to drop.
    const schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`;
    const env = { DATABASE_URL: postgres, LIMIT_GUESTS_PER_IP: '3' };
    // Started one after the other: the second finds the schema migrated.
    const a = await startTestServer(env, { schema });
    const b = await startTestServer(env, { schema });
    try {
      const create = (s: TestServer) =>
        s.app.inject({
          method: 'POST',
          url: '/player/guest',
          payload: { appKey: APP_KEY, deviceId: 'd' },
          remoteAddress: '10.9.0.1',
        });
      const codes = [];
      // Alternates between the servers, so each sees only two requests. Counters kept per process
      // would let all four pass; the 429 proves that the count is shared.
      for (const s of [a, b, a, b]) codes.push((await create(s)).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      // This guest is created without the address used above, so the exhausted limit does not
      // apply. The token comes from a and is then accepted by b.
      const { token } = await a.guest();
      const me = await b.app.inject({ method: 'GET', url: '/player/me', headers: b.auth(token) });
      expect(me.statusCode).toBe(200);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
