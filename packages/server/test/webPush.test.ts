/*
 * Follows web push from storing a browser subscription to sending a message. A subscription
 * travels as a JSON string in the same field as a native push token, and its form decides which
 * sender gets it. Sends end in memory or in a callback, so no push service is contacted; servers
 * are collected in a list and closed together at the end.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterAll, describe, expect, it } from 'vitest';
import type { PushMessage, PushSender } from '../src/services/PushSender';
import { SplitPushSender, WebPushSender, readWebSubscription } from '../src/services/WebPushSender';
import { APP_KEY, startTestServer, type TestServer } from './helper';

const subscription = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPk1-key_Value', auth: 'c2VjcmV0' },
};

/**
 * Keeps one array per send call, so a test can check both which tokens arrived and how many calls
 * were made.
 */
class MemoryPush implements PushSender {
  readonly sent: string[][] = [];
  async send(tokens: string[]) {
    this.sent.push(tokens);
    return { sent: tokens.length, failed: 0 };
  }
}

const quiet = { warn: () => {} };
const message: PushMessage = { title: 'Hi', body: 'Letter', data: { screen: 'mail' } };

const servers: TestServer[] = [];
afterAll(async () => Promise.all(servers.map((s) => s.close())));
async function server(env: Record<string, string> = {}) {
  const push = new MemoryPush();
  const s = await startTestServer(env, { push });
  servers.push(s);
  return { s, push };
}

describe('web push', () => {
  it('stores a browser subscription from the device route and refuses malformed ones', async () => {
    const { s } = await server();
    const guest = await s.guest();
    const post = (platform: string, pushToken: string) =>
      s.app.inject({
        method: 'POST',
        url: '/player/device',
        headers: s.auth(guest.token),
        payload: { deviceId: 'd1', platform, appVersion: '0.26.0', pushToken },
      });
    expect((await post('web', JSON.stringify(subscription))).statusCode).toBe(200);
    const [device] = await s.ctx.store.playerData.devices([guest.id]);
    // The stored text is rebuilt from the endpoint and keys alone: expirationTime was sent but is
    // gone.
    expect(JSON.parse(device!.push_token)).toEqual({
      endpoint: subscription.endpoint,
      keys: subscription.keys,
    });
    // The three fail for different reasons: a plain http loopback endpoint, a key with a space in
    // it, and text that is not JSON.
    for (const bad of [
      JSON.stringify({ ...subscription, endpoint: 'http://127.0.0.1:9/x' }),
      JSON.stringify({ endpoint: subscription.endpoint, keys: { p256dh: 'a b', auth: 'x' } }),
      'not json',
    ]) {
      expect((await post('web', bad)).json()).toEqual({ detail: 'push_subscription_invalid' });
    }
    // The same string that was accepted for 'web' is refused for 'android', so the platform
    // decides which token form is valid.
    expect((await post('android', JSON.stringify(subscription))).statusCode).toBe(400);
    // A web device without a subscription (permission taken back) is kept without a token.
    expect((await post('web', '')).statusCode).toBe(200);
  });

  it('offers the public key in the app configuration only when all three settings are set', async () => {
    const keys = generateVAPIDKeys();
    const full = {
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'mailto:ops@quillmoor.test',
    };
    // Each call starts a new server, because the settings are handed over at start.
    const key = async (env: Record<string, string>) => {
      const { s } = await server(env);
      const config = await s.app.inject({ method: 'GET', url: `/app-config?key=${APP_KEY}` });
      return config.json().webPushKey;
    };
    expect(await key(full)).toBe(keys.publicKey);
    // One blank setting is enough to switch the key off, and the field is then an empty string,
    // not missing.
    expect(await key({ ...full, VAPID_SUBJECT: '' })).toBe('');
  });

  it('routes subscriptions to web push and other tokens to the native sender', async () => {
    const web = new MemoryPush();
    const native = new MemoryPush();
    const web1 = JSON.stringify(subscription);
    const split = new SplitPushSender(web, native);
    // The totals of both senders are added: 1 from web and 2 from native give 3.
    expect(await split.send(['fcm-1', web1, 'fcm-2'], message)).toEqual({ sent: 3, failed: 0 });
    expect(web.sent).toEqual([[web1]]);
    expect(native.sent).toEqual([['fcm-1', 'fcm-2']]);
    // Without keys web push is off: the subscriptions are left alone and nothing fails.
    const off = new SplitPushSender(null, native);
    expect(await off.send([web1], message)).toEqual({ sent: 0, failed: 0 });
    // The one batch is from the first send, so the subscription was not passed to the native
    // sender instead.
    expect(native.sent).toHaveLength(1);
  });

  it('signs with the VAPID keys and sends the message as JSON; refusals count as failed', async () => {
    const keys = { ...generateVAPIDKeys(), subject: 'mailto:ops@quillmoor.test' };
    const calls: unknown[][] = [];
    let refuse = false;
    // Replaces the real delivery: returning normally counts as sent, throwing counts as refused.
    const sender = new WebPushSender(keys, quiet, async (...args) => {
      calls.push(args);
      if (refuse) throw new Error('410 gone');
    });
    const token = JSON.stringify(subscription);
    expect(await sender.send([token, '{broken'], message)).toEqual({ sent: 1, failed: 1 });
    // The broken token is counted as failed without reaching delivery, and it does not stop the
    // valid one.
    expect(calls).toHaveLength(1);
    const [sub, payload, options] = calls[0]!;
    expect(sub).toEqual(readWebSubscription(token));
    expect(JSON.parse(payload as string)).toEqual(message);
    expect(options).toMatchObject({ vapidDetails: keys });
    refuse = true;
    // The error thrown by delivery stays inside send and shows only in the count.
    expect(await sender.send([token], message)).toEqual({ sent: 0, failed: 1 });
  });
});
