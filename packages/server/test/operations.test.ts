/*
 * Checks the server outside its game routes: reading settings, signing in through an external
 * provider, keeping secrets out of the log, seeding demo packs, serving the built app and sending
 * push messages. Cases that need HTTP start their own server with the environment they want, reach
 * it through inject and close it in a finally block, so one case leaves no server behind for the
 * next. Outside services are replaced by fake fetch functions, and calls, log lines and warnings
 * go into arrays that the assertions read afterwards.
 */
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { seedDemoPacks } from '../src/services/demoSeeding';
import { loadSettings } from '../src/settings';
import { APP_KEY, TINY_PACK, startTestServer, tempDir } from './helper';

describe('settings', () => {
  it('has local defaults and reads providers only when complete', () => {
    // The second argument is the base directory: '/srv' leads to the default data directory
    // '/srv/data'. Google gets its id, secret and three URLs, while VK gets an id alone, which
    // must leave it out of the list without making the load fail.
    const settings = loadSettings(
      {
        AUTH_GOOGLE_CLIENT_ID: 'id',
        AUTH_GOOGLE_CLIENT_SECRET: 'secret',
        AUTH_GOOGLE_AUTHORIZE_URL: 'https://idp.test/authorize',
        AUTH_GOOGLE_TOKEN_URL: 'https://idp.test/token',
        AUTH_GOOGLE_USERINFO_URL: 'https://idp.test/me',
        AUTH_VK_CLIENT_ID: 'only-an-id',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/data',
      databaseUrl: '',
      packDebugToken: '',
      smtp: null,
      testProvider: false,
    });
    expect(settings.providers.map((p) => p.name)).toEqual(['google']);
  });
});

describe('external provider over OAuth 2.0', () => {
  it('trades the code at the token endpoint and reads the profile with the access token', async () => {
    const calls: Array<{ url: string; init: RequestInit | undefined }> = [];
    // Answers by address: the token endpoint gives the access token and other addresses give the
    // profile. The calls are kept in order, so the token request is calls[0] and the profile
    // request calls[1].
    const fakeFetch = (async (url: string | URL, init?: RequestInit) => {
      calls.push({ url: String(url), init });
      if (String(url) === 'https://idp.test/token') {
        return new Response(JSON.stringify({ access_token: 'at-1', token_type: 'bearer' }), {
          status: 200,
        });
      }
      return new Response(JSON.stringify({ sub: 'g-42', email: 'g@example.org', name: 'Gina' }), {
        status: 200,
      });
    }) as typeof fetch;
    const s = await startTestServer(
      {
        AUTH_GOOGLE_CLIENT_ID: 'client-1',
        AUTH_GOOGLE_CLIENT_SECRET: 'client-secret',
        AUTH_GOOGLE_AUTHORIZE_URL: 'https://idp.test/authorize',
        AUTH_GOOGLE_TOKEN_URL: 'https://idp.test/token',
        AUTH_GOOGLE_USERINFO_URL: 'https://idp.test/me',
        AUTH_GOOGLE_SCOPE: 'openid email',
        PUBLIC_URL: 'https://play.test',
      },
      { fetch: fakeFetch },
    );
    try {
      const config = await s.app.inject({ method: 'GET', url: `/app-config?key=${APP_KEY}` });
      expect(config.json().authProviders).toEqual(['google']);
      const start = (
        await s.app.inject({
          method: 'POST',
          url: '/player/auth/google/start',
          payload: { appKey: APP_KEY, locale: 'ru' },
        })
      ).json();
      // Taking the URL apart keeps the check independent of parameter order and escaping.
      const authUrl = new URL(start.authUrl);
      expect(authUrl.origin + authUrl.pathname).toBe('https://idp.test/authorize');
      expect(Object.fromEntries(authUrl.searchParams)).toMatchObject({
        response_type: 'code',
        client_id: 'client-1',
        redirect_uri: 'https://play.test/player/auth/google/callback',
        scope: 'openid email',
      });
      // The state is made by the server and has to come back unchanged in the callback, which is
      // how the callback finds the sign-in that was started.
      const state = authUrl.searchParams.get('state');
      const callback = await s.app.inject({
        method: 'GET',
        url: `/player/auth/google/callback?code=c-1&state=${state}`,
      });
      expect(callback.statusCode).toBe(200);
      const tokenCall = calls[0]!;
      expect(new URLSearchParams(String(tokenCall.init?.body)).get('code')).toBe('c-1');
      expect((calls[1]!.init?.headers as Record<string, string>).Authorization).toBe('Bearer at-1');
      // Finishing the sign-in takes values from two places: requestId and secret from the start
      // answer, and a code that appears only in the callback page. The regular expression lifts
      // that code out of the page body; if nothing matches, it is undefined and JSON leaves it out
      // of the payload.
      const done = (
        await s.app.inject({
          method: 'POST',
          url: '/player/auth/exchange',
          payload: {
            requestId: start.requestId,
            secret: start.secret,
            code: /"code":"([^"]+)"/.exec(callback.body)?.[1],
          },
        })
      ).json();
      expect(done).toMatchObject({
        status: 'done',
        player: {
          displayName: 'Gina',
          identities: [{ provider: 'google', email: 'g@example.org' }],
        },
      });
    } finally {
      await s.close();
    }
  });
});

describe('outbox and logs', () => {
  it('keeps tokens and passwords out of the log', async () => {
    const lines: string[] = [];
    // Logging is switched on with a stream that collects each written line, so the test can search
    // the full log text.
    const s = await startTestServer(
      {},
      { logger: true, logStream: { write: (line) => lines.push(line) } },
    );
    try {
      const reg = await s.app.inject({
        method: 'POST',
        url: '/player/auth/email/register',
        payload: {
          appKey: APP_KEY,
          email: 'out@example.org',
          password: 'long enough',
          locale: 'ru',
        },
      });
      expect(reg.json().emailSent).toBe(true);
      expect(s.mailer.letters).toHaveLength(1);
      const link = s.mailer.lastLink('out@example.org');
      // Following the link sends one secret in the query string and another in the Authorization
      // header, the two places where request logging could pick them up.
      await s.app.inject({
        method: 'GET',
        url: link,
        headers: { authorization: `Bearer ${reg.json().token}` },
      });
      const log = lines.join('');
      // This check shows that the confirm request was logged at all. Without it, the negative
      // checks below would also pass on an empty log.
      expect(log).toContain('/player/auth/email/confirm');
      expect(log).not.toContain(new URL(link, 'http://x').searchParams.get('token')!);
      expect(log).not.toContain(reg.json().token);
      expect(log).not.toContain('long enough');
    } finally {
      await s.close();
    }
  });

  it('writes a letter file and logs its address without the body', async () => {
    const { OutboxMailer } = await import('../src/services/Mailer');
    const dir = tempDir('outbox-');
    const logged: object[] = [];
    // Nothing in the test creates the outbox folder, so the mailer has to do it before readdirSync
    // can list it.
    const mailer = new OutboxMailer(join(dir, 'outbox'), 'Q <q@localhost>', {
      info: (o) => logged.push(o),
    });
    await mailer.send({
      to: 'a@example.org',
      subject: 'Subj',
      text: 'secret link https://x/?token=abc',
    });
    const [file] = readdirSync(join(dir, 'outbox'));
    expect(file).toMatch(/\.eml$/);
    const content = readFileSync(join(dir, 'outbox', file!), 'utf8');
    expect(content).toContain('To: a@example.org');
    // The link must stay readable in the file, since that is where the letter ends up, while the
    // log entry below must not repeat it.
    expect(content).toContain('token=abc');
    expect(JSON.stringify(logged)).not.toContain('token=abc');
  });
});

describe('start-up and the app build', () => {
  it('seeds the demo packs once, however often it runs', async () => {
    const demo = tempDir('demo-');
    cpSync(TINY_PACK, join(demo, 'tiny'), { recursive: true });
    mkdirSync(join(demo, 'broken'));
    writeFileSync(
      join(demo, 'broken', 'pack.json'),
      '{"format":"novella-pack/v1","buildId":"x","files":[]}',
    );
    // The manifest names one good pack, one whose pack.json lists no files, and one path that
    // leads out of the demo folder. The last two must not stop the first from being seeded.
    writeFileSync(
      join(demo, 'manifest.json'),
      JSON.stringify({ packs: ['tiny', 'broken', '../escape'] }),
    );
    const s = await startTestServer({ DEMO_PACKS_DIR: demo });
    try {
      const application = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!;
      const warnings: object[] = [];
      const log = { info: () => undefined, warn: (o: object) => warnings.push(o) };
      const first = await seedDemoPacks(s.ctx, application, log);
      const second = await seedDemoPacks(s.ctx, application, log);
      // Entries that were not seeded are missing from the result instead of being listed with
      // created false. That flag means the pack was already there, as the second run shows for
      // 'tiny'.
      expect(first.map((r) => [r.projectId, r.created])).toEqual([['tiny', true]]);
      expect(second.map((r) => [r.projectId, r.created])).toEqual([['tiny', false]]);
      // Two unusable entries over two runs give two warnings in total, not four.
      expect(warnings).toHaveLength(2);
      const catalog = (
        await s.app.inject({ method: 'GET', url: `/catalog?app_key=${APP_KEY}` })
      ).json();
      expect(catalog.cards.map((c: { projectId: string }) => c.projectId)).toEqual(['tiny']);
    } finally {
      await s.close();
    }
  });

  it('serves the app at "/" and its screens, while API paths keep their JSON answers', async () => {
    const dist = tempDir('dist-');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const s = await startTestServer({ STATIC_DIR: dist });
    try {
      const index = await s.app.inject({ method: 'GET', url: '/' });
      expect(index.body).toContain('<title>app</title>');
      expect(
        (await s.app.inject({ method: 'GET', url: '/app.js' })).headers['content-type'],
      ).toContain('javascript');
      // '/library' is no file in the folder, so a request that accepts HTML gets index.html and
      // the app can show the screen itself.
      const screen = await s.app.inject({
        method: 'GET',
        url: '/library',
        headers: { accept: 'text/html' },
      });
      expect(screen.body).toContain('<title>app</title>');
      // The Accept header is the same as for the screen above, so only the path can make the
      // difference: an unknown address under '/player' stays a JSON 404 and does not turn into the
      // app page.
      const api = await s.app.inject({
        method: 'GET',
        url: '/player/nothing',
        headers: { accept: 'text/html' },
      });
      expect(api.statusCode).toBe(404);
      expect(api.json().detail).toBe('not_found');
      expect(
        (await s.app.inject({ method: 'GET', url: `/app-config?key=${APP_KEY}` })).statusCode,
      ).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('answers 413 with a code for a body above the limit', async () => {
    const s = await startTestServer();
    try {
      // The deviceId alone is 2 * 1024 * 1024 = 2097152 one-byte characters, so the body is larger
      // than that before the other fields are counted.
      const response = await s.app.inject({
        method: 'POST',
        url: '/player/guest',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ appKey: APP_KEY, deviceId: 'x'.repeat(2 * 1024 * 1024) }),
      });
      expect(response.statusCode).toBe(413);
      expect(response.json().detail).toBe('body_too_large');
    } finally {
      await s.close();
    }
  });
});

describe('push sending', () => {
  it('posts one message per device token with the mail screen in its data, counting refusals', async () => {
    const { FcmPushSender } = await import('../src/services/PushSender');
    const bodies: unknown[] = [];
    // Plays the push service: the token 'bad' is refused with 400 and other tokens get 200.
    const fakeFetch = (async (_url: string | URL, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body)) as { to: string };
      bodies.push(body);
      expect((init?.headers as Record<string, string>).Authorization).toBe('key=server-key');
      return new Response('{}', { status: body.to === 'bad' ? 400 : 200 });
    }) as typeof fetch;
    const warnings: object[] = [];
    const sender = new FcmPushSender(
      'https://push.test/send',
      'server-key',
      { info: () => undefined, warn: (o) => warnings.push(o) },
      fakeFetch,
    );
    const result = await sender.send(['t1', 'bad'], {
      title: 'New letter',
      body: 'Hi',
      data: { screen: 'mail' },
    });
    // A refused token is counted and does not make send throw, so the outcome for 't1' is still
    // reported.
    expect(result).toEqual({ sent: 1, failed: 1 });
    expect(bodies[0]).toEqual({
      to: 't1',
      notification: { title: 'New letter', body: 'Hi' },
      data: { screen: 'mail' },
    });
    // The refusals end in one warning that holds only their number; the exact comparison would
    // fail if a device token were logged with it.
    expect(warnings).toEqual([{ failed: 1 }]);
  });
});
