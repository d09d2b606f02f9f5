// The device registration over a scripted messaging port: when it registers, what it sends,
// and the quiet no-op of a device without push.
import { describe, expect, it } from 'vitest';
import { noPushMessaging, type PlatformName, type PushMessaging } from '../platform';
import { AnsweringClient } from '../test-support/answeringClient';
import { Gateway } from './Gateway';
import { Push } from './Push';

/**
 * Scripted port with push available. `granted` is the permission held now, `answer` is what the
 * next request yields; requestPermission() copies one into the other, so after a yes,
 * hasPermission() is true as well.
 */
class ScriptedMessaging implements PushMessaging {
  granted = false;
  answer = false;
  asked = 0;
  keys: Array<string | undefined> = [];
  private _refresh: ((t: string) => void) | null = null;
  constructor(private readonly _token: string | null = 'tok-1') {}
  async isAvailable(key?: string) {
    this.keys.push(key);
    return true;
  }
  async hasPermission() {
    return this.granted;
  }
  async requestPermission() {
    this.asked += 1;
    this.granted = this.answer;
    return this.answer;
  }
  async token() {
    return this._token;
  }
  /**
   * Holds one listener at a time. The returned function drops it, which is how refresh() reaches
   * nobody once Push has been disposed.
   */
  onTokenRefresh(listener: (t: string) => void) {
    this._refresh = listener;
    return () => void (this._refresh = null);
  }
  onOpened() {
    return () => {};
  }
  refresh(token: string) {
    this._refresh?.(token);
  }
}

function push(messaging: PushMessaging, platform: PlatformName = 'android') {
  const client = new AnsweringClient(() => ({ status: 200, body: { ok: true } }));
  const gateway = new Gateway('http://127.0.0.1:1', client);
  const p = new Push(gateway, { deviceId: async () => 'dev-1' }, messaging, platform, 'K');
  return { client, p, devices: () => client.bodiesTo('/player/device') };
}

/**
 * The refresh listener discards the promise of its registration, so a test cannot await it. A zero
 * timeout runs after the promise callbacks already queued, by which time the scripted request has
 * been answered.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Push', () => {
  it('registers at start without asking when permission was given earlier', async () => {
    const m = new ScriptedMessaging();
    m.granted = true;
    const { p, devices } = push(m, 'ios');
    await p.resume();
    expect(m.asked).toBe(0);
    expect(m.keys).toEqual(['K']);
    expect(devices()).toEqual([
      { deviceId: 'dev-1', platform: 'ios', appVersion: '0.26.0', pushToken: 'tok-1' },
    ]);
    // The same token is not sent twice in a run; a refreshed one is.
    await p.resume();
    // Differs from the accepted 'tok-1', so the duplicate check in _register() lets it through.
    m.refresh('tok-2');
    await flush();
    expect(devices().map((d) => d['pushToken'])).toEqual(['tok-1', 'tok-2']);
    p.dispose();
    m.refresh('tok-3');
    await flush();
    expect(devices()).toHaveLength(2);
  });

  it('registers nothing until enable() asks, once, and stops when refused', async () => {
    const m = new ScriptedMessaging();
    const { p, devices } = push(m, 'web');
    await p.resume();
    expect(devices()).toEqual([]);
    // With `answer` false the request is made and refused, and enable() returns before a token is
    // read.
    expect(await p.enable()).toBe(false);
    expect(m.asked).toBe(1);
    m.answer = true;
    expect(await p.enable()).toBe(true);
    expect(devices()).toMatchObject([{ platform: 'web', pushToken: 'tok-1' }]);
  });

  it('is a quiet no-op on a device without push or without a token', async () => {
    const none = push(noPushMessaging);
    await none.p.resume();
    expect(await none.p.enable()).toBe(false);
    const tokenless = new ScriptedMessaging(null);
    tokenless.granted = true;
    const empty = push(tokenless);
    // True means that permission is held, not that a registration was sent: _publish() returns at
    // the null token, before any request.
    expect(await empty.p.enable()).toBe(true);
    expect([...none.client.sent, ...empty.client.sent]).toEqual([]);
  });
});
