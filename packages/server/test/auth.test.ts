import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, directives, startTestServer, type TestServer } from './helper';

let s: TestServer;
/**
 * The server reads this through the clock function on each call, so assigning a new date moves its
 * time at once. Whoever moves it must put the old value back, since the tests share it.
 */
let now = new Date('2026-01-01T00:00:00Z');
beforeAll(async () => {
  s = await startTestServer(
    { AUTH_TEST_PROVIDER: '1', SAVES_ANY_PROJECT: '1' },
    { clock: () => now },
  );
});
afterAll(async () => s.close());

/**
 * Sends the request as a signed-in player when a token is given and anonymously otherwise.
 */
const post = (url: string, payload: object, token?: string) =>
  s.app.inject({ method: 'POST', url, payload, headers: token ? s.auth(token) : {} });

/**
 * Builds a complete registration. The extra fields are spread last, so they can replace any of the
 * defaults, including the e-mail and the appKey; the refusal cases below depend on that.
 */
async function register(
  email: string,
  password = 'correct horse',
  extra: object = {},
  token?: string,
) {
  return post(
    '/player/auth/email/register',
    {
      appKey: APP_KEY,
      email,
      password,
      displayName: 'Ann',
      deviceId: 'd',
      platform: '',
      locale: 'en',
      ...extra,
    },
    token,
  );
}

describe('e-mail registration and sign-in', () => {
  it('registers, sends a confirmation letter and signs in with the password', async () => {
    // Registered in mixed case on purpose: the identity, the letter and the later sign-in all use
    // the lower-case form.
    const reg = await register('Ann@Example.org');
    expect(reg.statusCode).toBe(200);
    const body = reg.json();
    expect(body.emailSent).toBe(true);
    expect(body.player).toMatchObject({
      guest: false,
      displayName: 'Ann',
      identities: [{ provider: 'email', email: 'ann@example.org', emailVerified: false }],
    });
    expect(s.mailer.letters.at(-1)).toMatchObject({
      to: 'ann@example.org',
      subject: 'Confirm your e-mail address',
    });

    const login = await post('/player/auth/email/login', {
      appKey: APP_KEY,
      email: 'ann@example.org',
      password: 'correct horse',
      deviceId: 'd2',
      platform: '',
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().player.id).toBe(body.player.id);
    // Reads the table directly because the API does not show what was stored. The value must name
    // scrypt as its scheme and must not contain the password itself.
    const stored = await s.db
      .selectFrom('identities')
      .select('password_hash')
      .where('subject', '=', 'ann@example.org')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain('correct horse');
  });

  it('confirms the address by the letter link once', async () => {
    await register('conf@example.org');
    const link = s.mailer.lastLink('conf@example.org');
    const first = await s.app.inject({ method: 'GET', url: link });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('data-code="confirmed"');
    // The first visit used the link up, so the same address now gives 400 with link_invalid, not a
    // second confirmation.
    const again = await s.app.inject({ method: 'GET', url: link });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('link_invalid');
    const login = await post('/player/auth/email/login', {
      appKey: APP_KEY,
      email: 'conf@example.org',
      password: 'correct horse',
    });
    // Signs in afresh to see the effect of the link, since visiting it returns only a page.
    expect(login.json().player.identities[0].emailVerified).toBe(true);
  });

  it('says link_expired for a confirmation link past its time', async () => {
    await register('late@example.org');
    const link = s.mailer.lastLink('late@example.org');
    const saved = now;
    // 49 hours after the letter was sent, which is past the lifetime of a confirmation link. An
    // expired link gets 410, unlike the 400 for a used one.
    now = new Date(now.getTime() + 49 * 3600_000);
    try {
      const response = await s.app.inject({ method: 'GET', url: link });
      expect(response.statusCode).toBe(410);
      expect(response.body).toContain('link_expired');
    } finally {
      // Restored even when an expectation fails; otherwise the tests after this one would run two
      // days ahead.
      now = saved;
    }
  });

  it('turns the calling guest into the account only with that guest token', async () => {
    const guest = await s.guest();
    const other = await s.guest();
    // Names one guest but carries the token of another. The registration goes through, yet it
    // makes a separate account and leaves the named guest alone.
    const hijack = await register(
      'hijack@example.org',
      'correct horse',
      { upgradeFromPlayerId: guest.id },
      other.token,
    );
    expect(hijack.json().player.id).not.toBe(guest.id);
    const upgrade = await register(
      'upgrade@example.org',
      'correct horse',
      { upgradeFromPlayerId: guest.id },
      guest.token,
    );
    // The id stays the same and only the guest flag changes, so whatever is stored under that id
    // still belongs to the player.
    expect(upgrade.json().player).toMatchObject({ id: guest.id, guest: false });
  });

  it.each([
    ['no e-mail', { email: '' }, 400, 'email_and_password_required'],
    ['no password', { password: '' }, 400, 'email_and_password_required'],
    ['a malformed e-mail', { email: 'nobody' }, 400, 'email_invalid'],
    ['a short password', { password: 'short' }, 400, 'password_too_short'],
    ['a taken e-mail', { email: 'ann@example.org' }, 409, 'email_taken'],
    ['an unknown application', { appKey: 'nope' }, 404, 'app_not_found'],
    ['a wrongly typed field', { email: { a: 1 } }, 400, 'invalid_request'],
  ])('refuses a registration with %s', async (_name, change, status, code) => {
    const response = await register('fresh@example.org', 'correct horse', change);
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });

  // A wrong password and an unknown address get the same status and code, so the answer does not
  // tell which addresses have an account.
  it.each([
    ['a wrong password', 'ann@example.org', 'wrong password', 401, 'bad_credentials'],
    ['an unknown address', 'ghost@example.org', 'correct horse', 401, 'bad_credentials'],
    ['no password', 'ann@example.org', '', 400, 'email_and_password_required'],
  ])('refuses a sign-in with %s', async (_name, email, password, status, code) => {
    const response = await post('/player/auth/email/login', { appKey: APP_KEY, email, password });
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });

  it('limits sign-in attempts per address with too_many_attempts', async () => {
    await register('limit@example.org');
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) {
      const r = await post('/player/auth/email/login', {
        appKey: APP_KEY,
        email: 'limit@example.org',
        password: 'nope nope',
      });
      codes.push(r.statusCode);
    }
    // Ten wrong passwords are each answered with 401 before the limit takes hold.
    expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
    // The password is right this time, yet the answer is 429: once the limit is reached, knowing
    // the password does not help. The address is used by this test alone, so the other sign-ins
    // are not affected.
    const limited = await post('/player/auth/email/login', {
      appKey: APP_KEY,
      email: 'limit@example.org',
      password: 'correct horse',
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json().detail).toBe('too_many_attempts');
  });
});

describe('session expiry', () => {
  it('ends a session idle for longer than the setting, and keeps one in use', async () => {
    const guest = await s.guest('idle-device');
    const me = async () =>
      (await s.app.inject({ method: 'GET', url: '/player/me', headers: s.auth(guest.token) }))
        .statusCode;
    const saved = now;
    // The setting is in seconds, while dates count in milliseconds.
    const idle = s.settings.sessionIdleTtl * 1000;
    try {
      // Each accepted request restarts the idle time. Taking the limit as 1, uses at 0.9 and 1.8
      // lie 0.9 apart and pass. The last try at 2.9 comes 1.1 after the previous use and is
      // refused, although the session had already outlived a single limit before that.
      now = new Date(saved.getTime() + idle * 0.9);
      expect(await me()).toBe(200);
      now = new Date(saved.getTime() + idle * 1.8);
      expect(await me()).toBe(200);
      now = new Date(saved.getTime() + idle * 2.9);
      expect(await me()).toBe(401);
    } finally {
      now = saved;
    }
  });
});

describe('password reset and resend', () => {
  it('resets the password by the letter link and ends the old sessions', async () => {
    const reg = await register('reset@example.org', 'old password');
    const oldToken = reg.json().token;
    const forgot = await post('/player/auth/email/forgot', {
      appKey: APP_KEY,
      email: 'reset@example.org',
    });
    expect(forgot.statusCode).toBe(200);
    // The letter is sent after the request has been answered. Waiting for the background work
    // makes sure it is there before its link is read.
    await s.ctx.settled();
    const link = s.mailer.lastLink('reset@example.org');
    expect(link).toMatch(/^\/player\/auth\/email\/reset\?token=/);
    const form = await s.app.inject({ method: 'GET', url: link });
    expect(form.headers['content-type']).toContain('text/html');
    // The form's own script runs by its nonce; the page allows no other.
    const nonce = /<script nonce="([^"]+)">/.exec(form.body)?.[1];
    expect(nonce).toBeTruthy();
    expect(directives(form.headers['content-security-policy'])['script-src']).toEqual([
      `'nonce-${nonce}'`,
    ]);
    // The link is only a path, and URL needs a base to parse it. The host is a placeholder that
    // plays no part.
    const token = new URL(link, 'http://x').searchParams.get('token');
    const done = await post('/player/auth/email/reset', { token, password: 'new password' });
    expect(done.statusCode).toBe(200);
    // The token from the registration was valid until the reset; afterwards it is refused like an
    // unknown one.
    expect(
      (await s.app.inject({ method: 'GET', url: '/player/me', headers: s.auth(oldToken) }))
        .statusCode,
    ).toBe(401);
    const oldLogin = await post('/player/auth/email/login', {
      appKey: APP_KEY,
      email: 'reset@example.org',
      password: 'old password',
    });
    expect(oldLogin.statusCode).toBe(401);
    const newLogin = await post('/player/auth/email/login', {
      appKey: APP_KEY,
      email: 'reset@example.org',
      password: 'new password',
    });
    expect(newLogin.statusCode).toBe(200);
    // The token was used up by the successful reset, so it cannot set a third password.
    const reuse = await post('/player/auth/email/reset', { token, password: 'third password' });
    expect(reuse.json().detail).toBe('link_invalid');
  });

  it('answers a reset for an unknown address like a known one, without a letter', async () => {
    const before = s.mailer.letters.length;
    const response = await post('/player/auth/email/forgot', {
      appKey: APP_KEY,
      email: 'nobody@example.org',
    });
    expect(response.statusCode).toBe(200);
    // Without this wait a letter still on its way would be missed, and the count would match for
    // the wrong reason.
    await s.ctx.settled();
    expect(s.mailer.letters.length).toBe(before);
  });

  it('answers a reset before looking the address up, so its timing tells nothing', async () => {
    const gated = await startTestServer();
    try {
      await gated.app.inject({
        method: 'POST',
        url: '/player/auth/email/register',
        payload: { appKey: APP_KEY, email: 'known@example.org', password: 'correct horse' },
      });
      // Lookups are held until released: an answer that waited for one would never come.
      let release = () => {};
      // The executor runs at once, so release already points at the real resolve function on the
      // next line. Until it is called, held stays pending.
      const held = new Promise<void>((resolve) => (release = resolve));
      const accounts = gated.ctx.store.accounts;
      // Keeps the original lookup, bound to its object because it is called on its own below. The
      // replacement waits for the gate first and then passes its arguments on unchanged.
      const identity = accounts.identity.bind(accounts);
      accounts.identity = async (...args) => (await held, identity(...args));
      for (const email of ['known@example.org', 'unknown@example.org']) {
        const response = await gated.app.inject({
          method: 'POST',
          url: '/player/auth/email/forgot',
          payload: { appKey: APP_KEY, email },
        });
        // Both addresses get the same empty object while no lookup can finish, so neither the
        // content nor the delay of the answer depends on the account.
        expect(response.json()).toEqual({});
      }
      // Counted before the gate opens. Slicing from here leaves out the registration letter, and
      // what remains must be one letter to the known address.
      const before = gated.mailer.letters.length;
      release();
      await gated.ctx.settled();
      expect(gated.mailer.letters.slice(before).map((l) => l.to)).toEqual(['known@example.org']);
    } finally {
      await gated.close();
    }
  });

  it('refuses an expired or forged reset link', async () => {
    await register('reset2@example.org');
    await post('/player/auth/email/forgot', { appKey: APP_KEY, email: 'reset2@example.org' });
    await s.ctx.settled();
    const token = new URL(s.mailer.lastLink('reset2@example.org'), 'http://x').searchParams.get(
      'token',
    );
    // A made-up token is invalid rather than expired. Trying it does not harm the real link, which
    // is still recognised below.
    const forged = await post('/player/auth/email/reset', {
      token: 'x'.repeat(43),
      password: 'new password',
    });
    expect(forged.json().detail).toBe('link_invalid');
    const saved = now;
    // Two hours is more than a reset link lasts. The right token then gives 410, so the app can
    // tell the player to ask for a new letter.
    now = new Date(now.getTime() + 2 * 3600_000);
    try {
      const expired = await post('/player/auth/email/reset', { token, password: 'new password' });
      expect(expired.statusCode).toBe(410);
      expect(expired.json().detail).toBe('link_expired');
    } finally {
      now = saved;
    }
  });

  it('resends the confirmation letter to the signed-in player and limits letters', async () => {
    const reg = await register('resend@example.org');
    const token = reg.json().token;
    const results: Array<[number, unknown]> = [];
    for (let i = 0; i < 5; i++) {
      const r = await post('/player/auth/email/resend', { appKey: APP_KEY }, token);
      // Keeps whichever field the answer has: emailSent on success, otherwise the error code. With
      // ?? a false emailSent would be kept as well and not passed over.
      results.push([r.statusCode, r.json().emailSent ?? r.json().detail]);
    }
    // The registration letter counts as the first of the five letters an hour.
    expect(results.slice(0, 4)).toEqual(Array(4).fill([200, true]));
    expect(results[4]).toEqual([429, 'too_many_attempts']);
    // The letter goes to the address of the signed-in player, so a request without a token is
    // refused with 401.
    const anon = await post('/player/auth/email/resend', { appKey: APP_KEY });
    expect(anon.statusCode).toBe(401);
  });
});

describe('a slow mail transport', () => {
  it('answers registration, reset and resend in time, with emailSent false', async () => {
    // A transport that never answers: the requests must still answer well within the app's
    // 20-second request limit, or a registration that worked looks like a network failure.
    const stuck = { send: () => new Promise<void>(() => {}) };
    // letterWaitMs caps how long a request waits for its letter, here 20 ms to keep the test
    // quick.
    const slow = await startTestServer({}, { mailer: stuck, letterWaitMs: 20 });
    try {
      const reg = await slow.app.inject({
        method: 'POST',
        url: '/player/auth/email/register',
        payload: { appKey: APP_KEY, email: 'slow@example.org', password: 'correct horse' },
      });
      expect(reg.statusCode).toBe(200);
      // The account exists even though the letter did not go out, and the returned token works for
      // the resend below.
      expect(reg.json()).toMatchObject({ emailSent: false, player: { guest: false } });
      const resend = await slow.app.inject({
        method: 'POST',
        url: '/player/auth/email/resend',
        headers: slow.auth(reg.json().token),
        payload: { appKey: APP_KEY },
      });
      expect(resend.json()).toEqual({ emailSent: false });
      const forgot = await slow.app.inject({
        method: 'POST',
        url: '/player/auth/email/forgot',
        payload: { appKey: APP_KEY, email: 'slow@example.org' },
      });
      expect(forgot.statusCode).toBe(200);
    } finally {
      await slow.close();
    }
  });
});

describe('external providers', () => {
  // Walks through a whole sign-in up to the exchange: start, visit to the provider, redirect back
  // to the callback, result page. It leaves the final exchange to the caller. Passing a guest's
  // token together with its id asks for that guest to be upgraded.
  async function signInWithTest(user: string, token?: string, upgrade?: string) {
    const start = await post(
      '/player/auth/test/start',
      {
        appKey: APP_KEY,
        deviceId: 'd',
        platform: '',
        locale: 'ru',
        ...(upgrade ? { upgradeFromPlayerId: upgrade } : {}),
      },
      token,
    );
    expect(start.statusCode).toBe(200);
    const { authUrl, requestId, secret } = start.json();
    // Asking before the provider has answered gives 'pending' and leaves the request usable, so an
    // app may poll.
    const pending = await post('/player/auth/exchange', { requestId, secret });
    expect(pending.json()).toEqual({ status: 'pending' });
    // The test provider takes the identity from the query, so the user parameter decides who signs
    // in. Using the same name again means the same person.
    const authorize = new URL(authUrl);
    authorize.searchParams.set('user', user);
    authorize.searchParams.set('name', `Name ${user}`);
    const redirect = await s.app.inject({
      method: 'GET',
      url: authorize.pathname + authorize.search,
    });
    expect(redirect.statusCode).toBe(302);
    const callback = new URL(redirect.headers.location as string);
    const page = await s.app.inject({ method: 'GET', url: callback.pathname + callback.search });
    expect(page.statusCode).toBe(200);
    // The object holds requestId, secret and code under the names the exchange expects, so tests
    // can post it as it is. The callback is kept so that it can be replayed.
    return {
      requestId,
      secret,
      code: resultCode(page.body),
      callback: callback.pathname + callback.search,
    };
  }

  /** The one-time code the result page leaves for the app in its browser. */
  function resultCode(page: string): string {
    // Finds the object that the page's script assigns to r. The pattern stops at the first closing
    // brace, so it works only while that object is flat and written as JSON.
    const result = /const r=(\{[^}]*\});/.exec(page);
    expect(result).not.toBeNull();
    return (JSON.parse(result![1]!) as { code: string }).code;
  }

  it('gives the session only to the browser that signed in at the provider', async () => {
    // Someone starts a sign-in and sends its address to a victim, who signs in at the provider.
    const phished = await signInWithTest('victim');
    const { requestId, secret } = phished;
    // The starter still polls with the request's secret, but never gets the session.
    const polled = await post('/player/auth/exchange', { requestId, secret });
    // Knowing the secret is not enough once the provider has answered: the code from the result
    // page is needed too. Asking without one only reports this and does not end the request.
    expect(polled.json()).toEqual({ status: 'code_required' });
    const guessed = await post('/player/auth/exchange', {
      requestId,
      secret,
      code: 'x'.repeat(43),
    });
    expect(guessed.json().detail).toBe('login_failed');
    // A wrong code burns the request: the victim's own code no longer opens it either.
    const late = await post('/player/auth/exchange', phished);
    expect(late.json().detail).toBe('login_failed');
  });

  it('hands the result to the web app by storage and to the phone apps by their link', async () => {
    // Needs its own server because the app link is a setting read at startup.
    const linked = await startTestServer({
      AUTH_TEST_PROVIDER: '1',
      APP_LINK_URL: 'quillmoor://auth',
    });
    try {
      for (const platform of ['', 'android']) {
        const start = (
          await linked.app.inject({
            method: 'POST',
            url: '/player/auth/test/start',
            payload: { appKey: APP_KEY, deviceId: 'd', platform },
          })
        ).json();
        const authorize = new URL(start.authUrl);
        // The platform is part of the user name, so the two rounds sign in as different people and
        // do not meet in one account.
        authorize.searchParams.set('user', `u-${platform}`);
        const redirect = await linked.app.inject({
          method: 'GET',
          url: authorize.pathname + authorize.search,
        });
        const callback = new URL(redirect.headers.location as string);
        const page = await linked.app.inject({
          method: 'GET',
          url: callback.pathname + callback.search,
        });
        const code = resultCode(page.body);
        expect(page.body).toContain('localStorage.setItem("quillmoor_login_result"');
        expect(page.body).toContain('new BroadcastChannel("quillmoor-login")');
        // The link stands in HTML, so its ampersand is written as an entity; the browser turns it
        // back when the link is opened.
        const link = `quillmoor://auth?requestId=${start.requestId}&amp;code=${code}`;
        // Both platforms get the storage and channel script, but the link appears only for
        // android.
        expect(page.body.includes(link)).toBe(platform === 'android');
        const done = await linked.app.inject({
          method: 'POST',
          url: '/player/auth/exchange',
          payload: { requestId: start.requestId, secret: start.secret, code },
        });
        expect(done.json().status).toBe('done');
      }
    } finally {
      await linked.close();
    }
  });

  it('signs in through the start, callback and exchange, once', async () => {
    const { requestId, secret, code, callback } = await signInWithTest('alice');
    const done = await post('/player/auth/exchange', { requestId, secret, code });
    expect(done.statusCode).toBe(200);
    const body = done.json();
    expect(body).toMatchObject({
      status: 'done',
      merged: false,
      player: { guest: false, displayName: 'Name alice' },
    });
    const me = await s.app.inject({
      method: 'GET',
      url: '/player/me',
      headers: s.auth(body.token),
    });
    expect(me.json().player.identities).toEqual([{ provider: 'test' }]);
    // The right secret and code are refused the second time, because the first exchange used the
    // request up. The provider's callback cannot be replayed either.
    const replay = await post('/player/auth/exchange', { requestId, secret, code });
    expect(replay.json().detail).toBe('login_failed');
    const replayedCallback = await s.app.inject({ method: 'GET', url: callback });
    expect(replayedCallback.statusCode).toBe(400);
  });

  it('upgrades the guest, and merges a second guest into the existing account', async () => {
    const guest = await s.guest();
    // Nobody has signed in as bob yet, so the guest itself becomes the account and keeps its id.
    const first = await signInWithTest('bob', guest.token, guest.id);
    const firstDone = (await post('/player/auth/exchange', first)).json();
    expect(firstDone.player.id).toBe(guest.id);
    const other = await s.guest('other-device');
    // The second guest gets a save of its own in p1, slot 0, where bob's account has none. Its
    // event count of 3 makes it recognisable after the merge.
    await s.app.inject({
      method: 'PUT',
      url: '/player/saves/p1/0',
      headers: s.auth(other.token),
      payload: { events: '{"events":[]}', eventCount: 3 },
    });
    // The identity bob now belongs to the first guest's id, so the second guest cannot be turned
    // into it. It is merged instead: merged is true, the answer names the first id, and the save
    // has moved there.
    const second = await signInWithTest('bob', other.token, other.id);
    const secondDone = (await post('/player/auth/exchange', second)).json();
    expect(secondDone).toMatchObject({ status: 'done', merged: true, player: { id: guest.id } });
    const save = await s.app.inject({
      method: 'GET',
      url: '/player/saves/p1/0',
      headers: s.auth(secondDone.token),
    });
    expect(save.json().eventCount).toBe(3);
  });

  // None of these gets as far as a provider. An unknown request gives the same login_failed as a
  // wrong secret, so the answer does not tell whether the request id exists.
  it.each([
    [
      'an unconfigured provider',
      '/player/auth/google/start',
      { appKey: APP_KEY },
      400,
      'provider_not_configured',
    ],
    ['an unknown application', '/player/auth/test/start', { appKey: 'nope' }, 404, 'app_not_found'],
    [
      'an unknown request',
      '/player/auth/exchange',
      { requestId: 'x', secret: 'y' },
      400,
      'login_failed',
    ],
  ])('refuses %s', async (_name, url, payload, status, code) => {
    const response = await post(url, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().detail).toBe(code);
  });

  it('refuses a wrong secret and an expired request', async () => {
    const start = (await post('/player/auth/test/start', { appKey: APP_KEY })).json();
    // A wrong secret does not end the request, unlike a wrong code. The right secret below is
    // answered with login_expired, which shows that the request was still there.
    const wrong = await post('/player/auth/exchange', {
      requestId: start.requestId,
      secret: 'guess',
    });
    expect(wrong.json().detail).toBe('login_failed');
    const saved = now;
    // Eleven minutes is longer than a login request lives, so even the right secret comes too
    // late.
    now = new Date(now.getTime() + 11 * 60_000);
    try {
      const late = await post('/player/auth/exchange', {
        requestId: start.requestId,
        secret: start.secret,
      });
      expect(late.statusCode).toBe(410);
      expect(late.json().detail).toBe('login_expired');
    } finally {
      now = saved;
    }
  });

  it('fails the request when the provider reports an error', async () => {
    const start = (await post('/player/auth/test/start', { appKey: APP_KEY })).json();
    // The state is what ties a callback to its request. Taking it from the start address lets the
    // test call the callback itself, as a provider would after the player declined.
    const state = new URL(start.authUrl).searchParams.get('state');
    const callback = await s.app.inject({
      method: 'GET',
      url: `/player/auth/test/callback?state=${state}&error=access_denied`,
    });
    expect(callback.statusCode).toBe(400);
    // The app holds the right secret and still gets login_failed, so it learns of the refusal at
    // its next poll instead of waiting on 'pending'.
    const exchange = await post('/player/auth/exchange', {
      requestId: start.requestId,
      secret: start.secret,
    });
    expect(exchange.json().detail).toBe('login_failed');
  });
});
