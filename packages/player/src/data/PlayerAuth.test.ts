// Provider sign-in against answers of any shape: what the start sends and stores, how the
// exchange is read, and the code that binds the result to the browser that finished it.
import { describe, expect, it } from 'vitest';
import {
  HandedSignInReturns,
  MemoryPreferenceStore,
  SeededRandom,
  type PlatformName,
} from '../platform';
import { AnsweringClient, type Answer } from '../test-support/answeringClient';
import { Gateway } from './Gateway';
import { LOGIN_KEYS } from './PlayerAuth';
import { PlayerSession, SESSION_KEYS } from './PlayerSession';

/**
 * Carries the three fields a start requires; the cases below that leave one out expect
 * e.no_session.
 */
const started: Answer = {
  status: 200,
  body: { authUrl: 'https://provider/a', requestId: 'r1', secret: 's1' },
};

/**
 * Builds a session over a scripted client and an in-memory store. The answer function sees only
 * the path of each request, so a case picks its reply by endpoint. The returned stored() reads
 * request, secret and provider in that order and leaves out the one-time code, which has to be
 * checked separately.
 */
function session(answer: (path: string) => Answer, platform: PlatformName = 'web') {
  const client = new AnsweringClient((r) => answer(new URL(r.url).pathname));
  const prefs = new MemoryPreferenceStore();
  const returns = new HandedSignInReturns();
  const gateway = new Gateway('http://127.0.0.1:1', client);
  const s = new PlayerSession(gateway, 'k', prefs, new SeededRandom(), { returns, platform });
  const stored = async () =>
    Promise.all(
      [LOGIN_KEYS.request, LOGIN_KEYS.secret, LOGIN_KEYS.provider].map((k) => prefs.getString(k)),
    );
  return { client, prefs, returns, gateway, s, stored };
}

describe('PlayerAuth start', () => {
  it.each<[string, PlatformName, boolean, Record<string, unknown>]>([
    ['a web guest', 'web', true, { platform: '', upgradeFromPlayerId: 'g1' }],
    ['an android player', 'android', false, { platform: 'android' }],
  ])('sends what %s is and stores the pending request', async (_n, platform, guest, expected) => {
    const { client, s, stored } = session(() => started, platform);
    // Identity is set by hand because ensure() is not run here; the id goes along as
    // upgradeFromPlayerId only while guest is true.
    s.playerId = 'g1';
    s.guest = guest;
    expect(await s.startLogin('google', 'pt')).toEqual({ url: 'https://provider/a' });
    const body = client.bodiesTo('/player/auth/google/start')[0]!;
    expect(body).toMatchObject({ appKey: 'k', locale: 'pt', ...expected });
    // Sixteen random bytes, each padded to two hex digits, make 32 characters.
    expect(body['deviceId']).toMatch(/^[0-9a-f]{32}$/);
    // toMatchObject ignores extra keys, so the absence of the guest id needs its own check.
    if (!guest) expect(body).not.toHaveProperty('upgradeFromPlayerId');
    expect(await stored()).toEqual(['r1', 's1', 'google']);
    expect(await s.auth.pendingProvider()).toBe('google');
  });

  it.each<[string, Answer, string]>([
    ['no authUrl', { status: 200, body: { requestId: 'r', secret: 's' } }, 'e.no_session'],
    ['no secret', { status: 200, body: { authUrl: 'u', requestId: 'r' } }, 'e.no_session'],
    [
      'a refusal',
      { status: 400, body: { detail: 'provider_not_configured' } },
      'provider_not_configured',
    ],
  ])('stores nothing after %s', async (_n, answer, error) => {
    // The start writes to the store only after the whole answer has passed its checks, so a
    // partial answer leaves no half-written request.
    const { s, stored } = session(() => answer);
    expect(await s.startLogin('vk', 'ru')).toEqual({ error });
    expect(await stored()).toEqual([null, null, null]);
    expect(await s.auth.pendingProvider()).toBe('');
  });
});

describe('PlayerAuth completion', () => {
  it('is none without a pending request and sends nothing', async () => {
    const { client, s } = session(() => started);
    expect((await s.completeLogin()).outcome).toBe('none');
    // With no stored request id or secret, completion returns before it posts anything.
    expect(client.sent).toEqual([]);
  });

  it.each(['pending', 'code_required'])(
    'keeps the request while the exchange is %s',
    async (status) => {
      // Reassigned below: the closure reads it on each call, so one session first gets a waiting
      // answer and then a refusal.
      let exchange: Answer = { status: 200, body: { status } };
      const { s, stored } = session((p) => (p.endsWith('/start') ? started : exchange));
      await s.startLogin('google', 'ru');
      expect(await s.completeLogin()).toEqual({ outcome: 'pending', token: '', id: '' });
      expect(await stored()).toEqual(['r1', 's1', 'google']);
      exchange = { status: 410, body: { detail: 'login_expired' } };
      // An error answer ends the sign-in, unlike a waiting one: the stored request is removed and
      // a later completion would give "none".
      expect(await s.completeLogin()).toMatchObject({ outcome: 'failed', error: 'login_expired' });
      expect(await stored()).toEqual([null, null, null]);
    },
  );

  it('fails with e.no_session on a done answer without a token and forgets the request', async () => {
    const { s, stored } = session((p) =>
      p.endsWith('/start') ? started : { status: 200, body: { status: 'done', token: '' } },
    );
    await s.startLogin('google', 'ru');
    expect(await s.completeLogin()).toMatchObject({ outcome: 'failed', error: 'e.no_session' });
    // The request is forgotten before the token is checked, so a done answer without a token
    // cannot be retried with the same request.
    expect(await stored()).toEqual([null, null, null]);
    // completeLogin returns early on any outcome but "done", leaving the guest identity as it was.
    expect(s.guest).toBe(true);
  });

  it('shows the code handed back for its own request only, and adopts the session', async () => {
    const { client, prefs, returns, gateway, s, stored } = session((p) => {
      if (p.endsWith('/start')) return started;
      if (p === '/player/me') return { status: 200, body: { player: { displayName: 'Ada' } } };
      return {
        status: 200,
        body: { status: 'done', token: 'T', player: { id: 'p9' }, merged: true },
      };
    });
    await s.startLogin('google', 'ru');
    // The id differs from the stored "r1", so the code is dropped and the exchange body goes out
    // without one.
    returns.hand({ requestId: 'other', code: 'c0' });
    // Calling auth directly skips the session's adoption of the token. The done answer still
    // clears the stored request, which is why a second start follows.
    await s.auth.complete().catch(() => undefined);
    expect(client.bodiesTo('/player/auth/exchange')[0]).toEqual({ requestId: 'r1', secret: 's1' });

    await s.startLogin('google', 'ru');
    // Must come after the start, which takes and discards whatever was handed back earlier.
    returns.hand({ requestId: 'r1', code: 'c1' });
    expect(await s.completeLogin()).toEqual({ outcome: 'done', token: 'T', id: 'p9' });
    expect(client.bodiesTo('/player/auth/exchange')[1]).toEqual({
      requestId: 'r1',
      secret: 's1',
      code: 'c1',
    });
    expect(gateway.token).toBe('T');
    // The id comes from the exchange and the name from /player/me. That second answer has no id or
    // guest field, so reading it leaves "p9" and false in place.
    expect(s).toMatchObject({ playerId: 'p9', guest: false, displayName: 'Ada' });
    expect(await prefs.getString(SESSION_KEYS.token)).toBe('T');
    expect(await prefs.getString(SESSION_KEYS.playerId)).toBe('p9');
    expect(await stored()).toEqual([null, null, null]);
    // Not covered by stored(); a code left behind would outlive its request.
    expect(await prefs.getString(LOGIN_KEYS.code)).toBeNull();
  });

  it('forgets a pending sign-in on sign-out', async () => {
    const { s, stored } = session((p) =>
      p.endsWith('/start') ? started : { status: 200, body: { token: 'g2', player: { id: 'g2' } } },
    );
    await s.startLogin('google', 'ru');
    // Stores a code as well, so that sign-out meets a sign-in that is pending with its code
    // already in hand.
    await s.auth.accept({ requestId: 'r1', code: 'c1' });
    // Undefined means that the new guest was made: the same scripted answer serves both the logout
    // and the guest request.
    expect(await s.signOut()).toBeUndefined();
    expect(await stored()).toEqual([null, null, null]);
    expect(await s.auth.pendingProvider()).toBe('');
  });
});
