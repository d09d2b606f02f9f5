/*
 * Runs the app's Gateway, FetchHttpClient and AppConfig over real connections to a test server on
 * 127.0.0.1. The setup publishes the fixture pack, starts listening, and only then knows the
 * origin that the tests use. The first two tests each build their own gateway, give it a guest's
 * token and close it at the end. The last one uses plain fetch, because it has to see the raw
 * cross-origin headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishPack } from '../src/services/publishing';
import { APP_KEY, TINY_PACK, startTestServer, type TestServer } from './helper';

/**
 * The app's own gateway code against the running server over loopback. The app's modules are
 * loaded by address so that this package's type check stays independent of the app's settings.
 */
interface GatewayResult {
  /**
   * Filled for refusals too: the stale save below reads the server's revision from the data of a
   * 409.
   */
  data: Record<string, unknown>;
  error?: string;
  status: number;
}
/**
 * Written by hand and applied with a cast after the import, so the compiler does not compare it
 * with the app's class. A changed signature there shows up only when these tests run.
 */
interface AppGateway {
  /**
   * The tests set it after the guest call. With undefined the server answers 401.
   */
  token: string | undefined;
  get(path: string): Promise<GatewayResult>;
  delete(path: string): Promise<GatewayResult>;
  post(path: string, body: object): Promise<GatewayResult>;
  put(path: string, body: object, options?: { gzip?: boolean }): Promise<GatewayResult>;
  close(): void;
}
type GatewayClass = new (origin: string, client: unknown) => AppGateway;
type HttpClientClass = new () => unknown;
/**
 * Describes the class itself, not an instance: load is called on AppConfig directly.
 */
interface AppConfigClass {
  load(
    gateway: AppGateway,
    key: string,
  ): Promise<{ config: { applicationId: string } | null; error: string | null }>;
}

/**
 * Resolved from this module's own address, so the working directory does not matter. The trailing
 * slash must stay, as the module paths are appended to it.
 */
const player = new URL('../../player/src/', import.meta.url).href;

let s: TestServer;
let origin: string;
let Gateway: GatewayClass;
let FetchHttpClient: HttpClientClass;
let AppConfig: AppConfigClass;

beforeAll(async () => {
  // The preflight test expects exactly this origin to be accepted.
  s = await startTestServer({ APP_ORIGINS: 'http://app.test' });
  const application = (await s.ctx.store.accounts.applicationByKey(APP_KEY))!;
  await publishPack(s.ctx, TINY_PACK, { application, label: 'published', catalogFromPack: true });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  // Node types the address as an object, a string or null; the check narrows it to the object that
  // a TCP port gives.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The path is computed, so TypeScript cannot follow it and the cast supplies the type. The
  // vite-ignore note silences Vite's warning about an import it cannot analyse.
  ({ Gateway } = (await import(/* @vite-ignore */ `${player}data/Gateway.ts`)) as {
    Gateway: GatewayClass;
  });
  ({ FetchHttpClient } = (await import(
    /* @vite-ignore */ `${player}platform/FetchHttpClient.ts`
  )) as {
    FetchHttpClient: HttpClientClass;
  });
  ({ AppConfig } = (await import(/* @vite-ignore */ `${player}data/AppConfig.ts`)) as {
    AppConfig: AppConfigClass;
  });
});
// If the server failed to start, s is still undefined; the optional call keeps that first error
// from being joined by a second one.
afterAll(async () => s?.close());

describe('the app gateway against the running server', () => {
  it('loads the configuration, becomes a guest and reads the catalog', async () => {
    const gateway = new Gateway(origin, new FetchHttpClient());
    try {
      const { config, error } = await AppConfig.load(gateway, APP_KEY);
      expect(error).toBeNull();
      expect(config?.applicationId).toMatch(/^app_/);

      const guest = await gateway.post('/player/guest', { appKey: APP_KEY, deviceId: 'e2e' });
      expect(guest.status).toBe(200);
      gateway.token = guest.data.token as string;
      const me = await gateway.get('/player/me');
      expect(me).toMatchObject({ status: 200, data: { player: { guest: true } } });

      const catalog = await gateway.get(`/catalog?app_key=${APP_KEY}&locale=ru`);
      expect(catalog.data.cards).toEqual([
        expect.objectContaining({ projectId: 'tiny', version: 3 }),
      ]);
    } finally {
      gateway.close();
    }
  });

  it('passes the server codes through: 409 of a stale save, 404 of a DELETE, 401 without a token', async () => {
    const gateway = new Gateway(origin, new FetchHttpClient());
    try {
      gateway.token = (await gateway.post('/player/guest', { appKey: APP_KEY })).data
        .token as string;
      // The revision is the one the client last saw, 0 for an empty slot. Each accepted save
      // raises it by one: 0 gives 1, then 1 gives 2.
      const body = {
        events: '{"events":[]}',
        eventCount: 1,
        packBuildId: 'tiny-b1',
        packVersion: '3',
        luaDialect: '',
        label: 'T',
        progress: 0,
        revision: 0,
      };
      const first = await gateway.put('/player/saves/tiny/0', body);
      expect(first).toMatchObject({ status: 200, data: { revision: 1 } });
      const zipped = await gateway.put(
        '/player/saves/tiny/0',
        { ...body, revision: 1 },
        { gzip: true },
      );
      expect(zipped.data.revision).toBe(2);
      // The unchanged body still says revision 0 while the server is at 2, so the save must be
      // refused and the server's revision returned with it.
      const stale = await gateway.put('/player/saves/tiny/0', body);
      expect(stale).toMatchObject({
        status: 409,
        error: 'e.cloud_ahead',
        data: { server: { revision: 2 } },
      });

      const config = await AppConfig.load(gateway, APP_KEY);
      const removed = await gateway.delete(`/player/mail/none?app=${config.config!.applicationId}`);
      expect(removed).toMatchObject({ status: 404, error: 'mail_not_found' });

      gateway.token = undefined;
      expect(await gateway.get('/player/me')).toMatchObject({ status: 401, error: 'unauthorized' });
    } finally {
      gateway.close();
    }
  });

  it('lets a configured app origin send the app headers, and no other origin', async () => {
    // Sends by hand the question a browser asks before a cross-origin call, since Node's fetch
    // does not do so itself.
    const preflight = (from: string) =>
      fetch(`${origin}/player/me`, {
        method: 'OPTIONS',
        headers: {
          Origin: from,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization,content-type,content-encoding',
        },
      });
    const allowed = await preflight('http://app.test');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://app.test');
    // Header names ignore case and the list may have spaces, so both are evened out before
    // comparing. Further names in the list do no harm.
    const headers = allowed.headers.get('access-control-allow-headers')?.toLowerCase() ?? '';
    for (const header of ['authorization', 'content-type', 'content-encoding']) {
      expect(headers.split(',').map((h) => h.trim())).toContain(header);
    }
    const other = await preflight('http://evil.test');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
