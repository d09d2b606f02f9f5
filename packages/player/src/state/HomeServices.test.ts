/*
 * Runs the real HomeServices on a test platform whose HTTP client answers from a function of the
 * request path. A test calls `start`, lets the preparation run with `settle`, then reads the
 * snapshot and the requests that were sent. Network and lifecycle changes are triggered by hand,
 * and they are what makes a stopped preparation continue. Each test disposes its services at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_KEYS } from '../data/PlayerAuth';
import {
  ManualConnectivity,
  ManualLifecycle,
  MemoryPreferenceStore,
  noPushMessaging,
  testPlatform,
  type Platform,
  type PushData,
} from '../platform';
import { AnsweringClient, type Answer } from '../test-support/answeringClient';
import { HomeServices } from './HomeServices';

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of steps that waits only on promises has run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A server that knows the app, makes guests, has no consent and no mail. */
function serverAnswer(path: string): Answer {
  if (path === '/app-config') return { status: 200, body: { applicationId: 'a1' } };
  if (path === '/player/guest') return { status: 200, body: { token: 't', player: { id: 'p' } } };
  if (path === '/player/consents') return { status: 200, body: { consents: [] } };
  // Other paths, telemetry and device registration among them, succeed with an empty body.
  return { status: 200, body: {} };
}

function home(answer: (path: string) => Answer, more: Partial<Platform> = {}) {
  const client = new AnsweringClient((r) => answer(new URL(r.url).pathname));
  const lifecycle = new ManualLifecycle();
  // The device reports itself offline at first, yet `start` still tries once: only the later retry
  // asks for the connection state.
  const connectivity = new ManualConnectivity(false);
  const p = testPlatform({
    createHttpClient: () => client,
    lifecycle,
    connectivity,
    name: 'ios',
    ...more,
  });
  // The delayed runner never runs what it is given, so telemetry is not sent by a timer and its
  // queue can be counted.
  const services = new HomeServices(p, () => () => undefined);
  const seen: string[] = [];
  services.subscribe(() => {
    const s = services.snapshot();
    const state = [s.catalog && 'catalog', s.session && 'session', s.askConsent && 'consent'];
    const now = state.filter(Boolean).join('+');
    // Mail and push updates notify too without changing these three flags, so repeats in a row are
    // dropped and only the progress remains.
    if (seen.at(-1) !== now) seen.push(now);
  });
  return { client, lifecycle, connectivity, services, seen };
}

const calls = (client: AnsweringClient, path: string) =>
  client.sent.filter((r) => new URL(r.url).pathname === path).length;

describe('HomeServices preparation', () => {
  it('stays offline without network and prepares when the device comes online', async () => {
    let online = false;
    const h = home((path) => (online ? serverAnswer(path) : 'offline'));
    h.services.start();
    await settle();
    expect(h.services.snapshot().catalog).toBeNull();

    // Must change before the connectivity event, because that event starts the retry immediately.
    online = true;
    h.connectivity.set(true);
    await settle();
    expect(h.seen).toEqual(['catalog', 'catalog+session', 'catalog+session+consent']);
    h.services.dispose();
  });

  it('does not repeat a step that succeeded and resumes from the foreground', async () => {
    let guestOnline = false;
    const h = home((path) =>
      path === '/player/guest' && !guestOnline ? 'offline' : serverAnswer(path),
    );
    h.services.start();
    await settle();
    expect(h.services.snapshot().catalog).not.toBeNull();
    expect(h.services.snapshot().session).toBeNull();

    guestOnline = true;
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.services.snapshot().session).not.toBeNull();
    // The loaded configuration stays in the snapshot, so the second run goes straight to the
    // session.
    expect(calls(h.client, '/app-config')).toBe(1);
    h.connectivity.set(true);
    await settle();
    // One attempt that failed offline and one that succeeded. The connectivity event adds none,
    // since the preparation no longer counts as stopped by the network.
    expect(calls(h.client, '/player/guest')).toBe(2);
    h.services.dispose();
  });

  it('stops for good at a server refusal', async () => {
    const h = home((path) => (path === '/app-config' ? { status: 404 } : serverAnswer(path)));
    h.services.start();
    await settle();
    // Neither event may cause a request: a 404 is not a network error, and only that kind of stop
    // allows another run.
    h.connectivity.set(true);
    h.lifecycle.emit('resumed');
    await settle();
    expect(calls(h.client, '/app-config')).toBe(1);
    h.services.dispose();
  });

  it('asks once, records the start events on yes, and reports the platform it runs on', async () => {
    const h = home(serverAnswer);
    h.services.start();
    await settle();
    expect(h.services.snapshot().askConsent).toBe(true);
    h.services.answerConsent(true);
    await settle();
    const { telemetry } = h.services.snapshot();
    expect(h.client.bodiesTo('/player/consents')).toEqual([
      { kind: 'analytics', granted: true, documentVersion: '1' },
    ]);
    // The two start events wait in the queue until the app leaves the foreground, which flushes
    // them below.
    expect(telemetry?.queued).toBe(2);
    h.lifecycle.emit('paused');
    await settle();
    const [batch] = h.client.bodiesTo('/telemetry');
    const events = batch!['events'] as { kind: string; platform: string }[];
    expect(events.map((e) => [e.kind, e.platform])).toEqual([
      ['session_start', 'ios'],
      ['app_open', 'ios'],
    ]);
    h.services.dispose();
  });

  it('records nothing when the question is closed without an answer', async () => {
    const h = home(serverAnswer);
    h.services.start();
    await settle();
    // Null ends the telemetry step before any decision is sent, so the server gets no consent
    // entry, not even a refusal.
    h.services.answerConsent(null);
    await settle();
    expect(h.services.snapshot().askConsent).toBe(false);
    expect(h.client.bodiesTo('/player/consents')).toEqual([]);
    expect(h.services.snapshot().telemetry?.queued).toBe(0);
    h.services.dispose();
  });
});

describe('HomeServices push and pending sign-in', () => {
  it('registers the device as what it runs on and opens the mail for a tapped mail notification', async () => {
    // Replaced by the real listener once registration has finished, so taps make sense only after
    // `settle`.
    let tap: (data: PushData) => void = () => {};
    const push = {
      ...noPushMessaging,
      // Available only with the key from the app configuration, so a registration also shows that
      // the key was passed through.
      isAvailable: async (key?: string) => key === 'K',
      hasPermission: async () => true,
      token: async () => 'tok',
      onOpened: (listener: (data: PushData) => void) => {
        tap = listener;
        return () => {};
      },
    };
    const h = home(
      (path) =>
        path === '/app-config'
          ? { status: 200, body: { applicationId: 'a1', webPushKey: 'K' } }
          : serverAnswer(path),
      { push },
    );
    h.services.start();
    await settle();
    expect(h.client.bodiesTo('/player/device')).toMatchObject([
      { platform: 'ios', appVersion: '0.26.0', pushToken: 'tok' },
    ]);
    tap({ other: 'x' });
    expect(h.services.snapshot().mailRequests).toBe(0);
    // Two identical taps count as 2: a counter lets the screen react to the second, where a flag
    // would stay unchanged.
    tap({ screen: 'mail' });
    tap({ screen: 'mail' });
    expect(h.services.snapshot().mailRequests).toBe(2);
    h.services.dispose();
  });

  it('completes once at start a provider sign-in left pending by the last run', async () => {
    const prefs = new MemoryPreferenceStore();
    await prefs.setString(LOGIN_KEYS.request, 'r1');
    await prefs.setString(LOGIN_KEYS.secret, 's1');
    await prefs.setString(LOGIN_KEYS.provider, 'google');
    const h = home(
      (path) =>
        path === '/player/auth/exchange'
          ? { status: 200, body: { status: 'done', token: 'T2', player: { id: 'p2' } } }
          : serverAnswer(path),
      { prefs },
    );
    h.services.start();
    await settle();
    expect(h.client.bodiesTo('/player/auth/exchange')).toEqual([{ requestId: 'r1', secret: 's1' }]);
    expect(h.services.snapshot()).toMatchObject({ signedIn: true });
    // The guest token 't' has been replaced by the one from the exchange, so later requests act as
    // the signed-in player.
    expect(h.services.gateway.token).toBe('T2');
    h.services.dispose();
  });
});
