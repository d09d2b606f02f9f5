/*
 * Checks how the application key is taken from a launch address and how the server's answer
 * becomes either a configuration or an error code. The gateway is the real one over a canned
 * client, so address building and error mapping are exercised without a network.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform';
import { AppConfig, DEFAULT_APP_KEY } from './AppConfig';
import { Gateway } from './Gateway';

/** A client that answers every request with one status and body, and records the requests. */
function answering(status: number, body: string) {
  const requests: HttpRequest[] = [];
  const client: HttpClient = {
    send: async (r) => {
      requests.push(r);
      return { status, headers: {}, body: new TextEncoder().encode(body) };
    },
    close: () => undefined,
  };
  return { gateway: new Gateway('https://srv.example', client), requests };
}

describe('AppConfig.appKeyFrom', () => {
  // The pattern is also applied to a key set through VITE_DEFAULT_APP_KEY, so a build with a key
  // of another shape fails here.
  it('has a built-in key of a 7-character prefix and 16 hex digits', () => {
    expect(DEFAULT_APP_KEY).toMatch(/^.{7}[0-9a-f]{16}$/);
  });

  // An empty "app" parameter counts as none, and the empty address makes the URL constructor
  // throw; both end at the default.
  it.each([
    ['https://p.example/?app=studio_1', 'studio_1'],
    ['https://p.example/?app=a%20b', 'a b'],
    ['https://p.example/?app=', DEFAULT_APP_KEY],
    ['https://p.example/', DEFAULT_APP_KEY],
    ['file:///data/app/index.html', DEFAULT_APP_KEY],
    ['', DEFAULT_APP_KEY],
  ])('%s → %s', (href, key) => {
    expect(AppConfig.appKeyFrom(href)).toBe(key);
  });
});

describe('AppConfig.load', () => {
  // Percent-encoding the key would turn "&" into "%26" and fail the address check.
  it('asks for the key unencoded and keeps only text providers', async () => {
    const { gateway, requests } = answering(
      200,
      '{"applicationId":"a1","authProviders":["google",7,"vk",null],"extra":1}',
    );
    const { config, error } = await AppConfig.load(gateway, 'k y&z');
    expect(requests[0]?.url).toBe('https://srv.example/app-config?key=k%20y&z');
    expect(error).toBeNull();
    expect(config).toMatchObject({ applicationId: 'a1', authProviders: ['google', 'vk'] });
  });

  // Null counts as absent, and a provider list that is no array becomes empty instead of rejecting
  // the answer.
  it.each([
    ['{"authProviders":"google"}', { applicationId: '', authProviders: [] }],
    ['{}', { applicationId: '', authProviders: [] }],
    [
      '{"applicationId":null,"name":"N","identityZoneId":"z"}',
      { applicationId: '', name: 'N', identityZoneId: 'z' },
    ],
  ])('reads %s leniently', async (body, expected) => {
    const { config } = await AppConfig.load(answering(200, body).gateway, 'k');
    expect(config).toMatchObject(expected);
  });

  // The error carries status 200 because the request itself succeeded and only the content was
  // refused.
  it.each(['{"applicationId":5}', '{"name":true}', '{"identityZoneId":[]}'])(
    'rejects the wrong type in %s',
    async (body) => {
      expect(await AppConfig.load(answering(200, body).gateway, 'k')).toEqual({
        config: null,
        error: 'e.server|200',
      });
    },
  );

  it('passes the gateway error up', async () => {
    const { gateway } = answering(503, '{"detail":"maintenance"}');
    expect(await AppConfig.load(gateway, 'k')).toEqual({ config: null, error: 'maintenance' });
  });

  it('gives e.no_app for an empty key without a request', async () => {
    const { gateway, requests } = answering(200, '{}');
    expect(await AppConfig.load(gateway, '')).toEqual({ config: null, error: 'e.no_app' });
    // The empty log proves that the key is checked before the gateway is used.
    expect(requests).toHaveLength(0);
  });
});
