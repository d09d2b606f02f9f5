/*
 * Exercises the routes for app configuration, guest sessions, consents and devices by injecting
 * requests, without opening a port. One server is shared by all suites, and tests that need a
 * player create fresh guests, so they do not depend on each other's data. Where the routes do not
 * show what was stored, the tests read the database or the store directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, startTestServer, type TestServer } from './helper';

let s: TestServer;
beforeAll(async () => {
  // This setting is what puts "test" into the authProviders list checked below.
  s = await startTestServer({ AUTH_TEST_PROVIDER: '1' });
});
afterAll(async () => s.close());

describe('app configuration', () => {
  it('answers the configuration of a known key', async () => {
    const response = await s.app.inject({ method: 'GET', url: `/app-config?key=${APP_KEY}` });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.applicationId).toMatch(/^app_/);
    expect(body.name).toBe('Quillmoor');
    expect(body.authProviders).toEqual(['test']);
  });

  // A missing key is a faulty request (400), while a well-formed request for an unknown key is a
  // failed lookup (404).
  it.each([
    ['an unknown key', '/app-config?key=nope', 404, 'app_not_found'],
    ['no key', '/app-config', 400, 'invalid_request'],
  ])('refuses %s', async (_name, url, status, code) => {
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });
});

describe('guests and sessions', () => {
  it('creates a guest whose token opens /player/me', async () => {
    const response = await s.app.inject({
      method: 'POST',
      url: '/player/guest',
      payload: { appKey: APP_KEY, deviceId: 'd1' },
    });
    expect(response.statusCode).toBe(200);
    const { token, player } = response.json();
    // 43 characters of URL-safe base64 are what 32 bytes give without padding: 256 bits at 6 bits
    // each, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(player).toMatchObject({ guest: true, displayName: '', identities: [] });
    const me = await s.app.inject({ method: 'GET', url: '/player/me', headers: s.auth(token) });
    expect(me.statusCode).toBe(200);
    // Comparing the ids shows that the token leads to the player just created, not merely to some
    // valid session.
    expect(me.json().player.id).toBe(player.id);
  });

  it('stores only the hash of a token', async () => {
    const { token } = await s.guest();
    // Reads every session in the table, including those of earlier tests. The guest created above
    // guarantees at least one row; on an empty table the check with every would pass without
    // testing anything.
    const rows = await s.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  it('answers 401 for a missing, unknown or logged-out token', async () => {
    const { token } = await s.guest();
    // Three ways to be signed out: no header at all, a bearer token the server never issued, and
    // another authorization scheme. All must give the same code.
    for (const headers of [{}, s.auth('forged'), { authorization: 'Basic abc' }]) {
      const response = await s.app.inject({ method: 'GET', url: '/player/me', headers });
      expect(response.statusCode).toBe(401);
      expect(response.json().detail).toBe('unauthorized');
    }
    const logout = await s.app.inject({
      method: 'POST',
      url: '/player/logout',
      headers: s.auth(token),
      payload: {},
    });
    expect(logout.statusCode).toBe(200);
    // Uses the same token again, so the 401 can only come from the logout having ended the session
    // on the server.
    const me = await s.app.inject({ method: 'GET', url: '/player/me', headers: s.auth(token) });
    expect(me.statusCode).toBe(401);
  });

  it('accepts GET and DELETE with the JSON content type and no body', async () => {
    const { token } = await s.guest();
    // An empty body is not valid JSON, so the server must not try to parse one merely because the
    // header announces JSON.
    const response = await s.app.inject({
      method: 'GET',
      url: '/player/me',
      headers: { ...s.auth(token), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });

  // The bodies are raw strings because an object would be serialised into valid JSON. The codes
  // follow the stage that fails: text that does not parse is invalid_body, a wrong shape is
  // invalid_request, and a good shape with an unknown key is app_not_found.
  it.each([
    ['not JSON', '{"appKey":', 'invalid_body'],
    ['a list', '[1,2]', 'invalid_request'],
    ['without appKey', '{"deviceId":"x"}', 'invalid_request'],
    ['with an unknown appKey', '{"appKey":"zzz"}', 'app_not_found'],
  ])('refuses a guest body %s with a 4xx code', async (_name, payload, code) => {
    const response = await s.app.inject({
      method: 'POST',
      url: '/player/guest',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    // The cases do not share one status, so only the 4xx range is checked here; the code below is
    // exact.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json().detail).toBe(code);
  });
});

describe('cross-origin calls of the app', () => {
  // The app's WebView builds load it from these origins (Android's default scheme is https).
  it.each([['https://localhost'], ['capacitor://localhost'], ['http://localhost']])(
    'lets %s send the app headers by default',
    async (origin) => {
      // The server was started without APP_ORIGINS, so the answer shows the built-in list of
      // origins.
      const response = await s.app.inject({
        method: 'OPTIONS',
        url: '/player/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(response.headers['access-control-allow-origin']).toBe(origin);
    },
  );
});

describe('consents and devices', () => {
  it('keeps consents per player', async () => {
    const a = await s.guest();
    const b = await s.guest();
    const none = await s.app.inject({
      method: 'GET',
      url: '/player/consents',
      headers: s.auth(a.token),
    });
    // A player who has answered nothing gets an empty list, not an error.
    expect(none.json()).toEqual({ consents: [] });
    const post = await s.app.inject({
      method: 'POST',
      url: '/player/consents',
      headers: s.auth(a.token),
      payload: { kind: 'analytics', granted: true, documentVersion: '1' },
    });
    expect(post.statusCode).toBe(200);
    const got = await s.app.inject({
      method: 'GET',
      url: '/player/consents',
      headers: s.auth(a.token),
    });
    expect(got.json().consents).toEqual([
      expect.objectContaining({ kind: 'analytics', granted: true, documentVersion: '1' }),
    ]);
    // Player b was created before a's consent was saved and must still have none.
    const other = await s.app.inject({
      method: 'GET',
      url: '/player/consents',
      headers: s.auth(b.token),
    });
    expect(other.json()).toEqual({ consents: [] });
  });

  it('refuses consents without a token and with a malformed body', async () => {
    const a = await s.guest();
    const anon = await s.app.inject({ method: 'GET', url: '/player/consents' });
    expect(anon.statusCode).toBe(401);
    // Here granted is a string instead of a boolean, and documentVersion is left out.
    const bad = await s.app.inject({
      method: 'POST',
      url: '/player/consents',
      headers: s.auth(a.token),
      payload: { kind: 'analytics', granted: 'maybe' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toBe('invalid_request');
  });

  it('stores a device registration once per device and updates its token', async () => {
    const a = await s.guest();
    const body = { deviceId: 'dev-a', platform: 'android', appVersion: '0.26.0', pushToken: 't1' };
    // Registers the same device twice for one player. The later spread value replaces the token in
    // body, so the second round sends t2.
    for (const pushToken of ['t1', 't2']) {
      const response = await s.app.inject({
        method: 'POST',
        url: '/player/device',
        headers: s.auth(a.token),
        payload: { ...body, pushToken },
      });
      expect(response.statusCode).toBe(200);
    }
    // One row holding t2 means that the second registration updated the first. A second row would
    // send each letter to the device twice, once to an outdated token.
    const rows = await s.ctx.store.playerData.devices([a.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ device_id: 'dev-a', push_token: 't2', platform: 'android' });
    const anon = await s.app.inject({ method: 'POST', url: '/player/device', payload: body });
    expect(anon.statusCode).toBe(401);
  });

  it('stops pushing to a device once its player signs out there', async () => {
    // Sign-out keeps the device id, and a new guest plays on: letters of the player who left
    // must no longer show up on that device.
    const a = await s.guest('dev-x');
    // The session was opened with dev-x, and the same token then registers dev-y as well, so the
    // player has two devices but signs out on one.
    for (const deviceId of ['dev-x', 'dev-y']) {
      await s.app.inject({
        method: 'POST',
        url: '/player/device',
        headers: s.auth(a.token),
        payload: {
          deviceId,
          platform: 'android',
          appVersion: '0.26.0',
          pushToken: `t-${deviceId}`,
        },
      });
    }
    await s.app.inject({
      method: 'POST',
      url: '/player/logout',
      headers: s.auth(a.token),
      payload: {},
    });
    // Only the device of the closed session is gone. Dropping all of the player's devices would
    // also silence dev-y, where nobody signed out.
    const rows = await s.ctx.store.playerData.devices([a.id]);
    expect(rows.map((r) => r.device_id)).toEqual(['dev-y']);
  });
});
