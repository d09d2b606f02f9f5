/*
 * Checks the addresses that let phone systems open links in the installed app, and the fallback
 * for browsers without it. Each test starts a server with its own settings through one helper,
 * which records it so that it is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again. This runs after a failed test too.
  for (const s of servers.splice(0)) await s.close();
});

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startTestServer(env);
  servers.push(s);
  return s;
}

describe('app links', () => {
  it('serves both association files from the settings', async () => {
    // The fingerprints are one comma-separated setting; the answer must hold them as separate
    // entries with the space removed.
    const s = await server({
      APP_LINK_ANDROID_CERT_SHA256: 'AA:BB, CC:DD',
      APP_LINK_IOS_APP_IDS: 'TEAM123.app.quillmoor.player',
    });
    const android = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.quillmoor.player',
          sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
        },
      },
    ]);
    const ios = await s.app.inject({
      method: 'GET',
      url: '/.well-known/apple-app-site-association',
    });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    const details = ios.json().applinks.details;
    expect(details).toEqual([
      expect.objectContaining({
        appIDs: ['TEAM123.app.quillmoor.player'],
        components: [{ '/': '/open' }, { '/': '/open/*' }],
      }),
    ]);
  });

  it('serves no association file for an app it was not told about', async () => {
    const s = await server();
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const response = await s.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: 'not_found' });
    }
  });

  it.each([
    ['/open?project=p1&build=b%202', '/?project=p1&build=b%202'],
    ['/open', '/'],
  ])('sends a browser without the app from %s to the web player at %s', async (url, location) => {
    // Injected requests do not follow redirects, so the 302 itself can be inspected. The query has
    // to arrive as it was sent, with %20 still encoded.
    const s = await server();
    const response = await s.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe(location);
  });
});
