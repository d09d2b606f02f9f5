// Web push over a fake browser: the taps the service worker reports, the one that opened a new
// window with its screen in the query, and the key the subscription is made with.
import { describe, expect, it } from 'vitest';
import { WebPush, base64UrlBytes, type WebPushHost } from './WebPush';

/**
 * A plain EventTarget plays the service worker container, and dispatchEvent runs listeners
 * synchronously, so results can be checked right after post(). Parameters passed to forget() are
 * only recorded; the address itself stays the same.
 */
function host(href = 'https://app.test/') {
  const worker = new EventTarget();
  const forgotten: string[] = [];
  const h: WebPushHost = {
    serviceWorker: worker as unknown as ServiceWorkerContainer,
    notification: undefined,
    launch: { href: () => href, forget: (p) => void forgotten.push(p) },
  };
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { h, post, forgotten };
}

describe('WebPush', () => {
  it('hears the taps the worker reports, in text form, and nothing else', async () => {
    const { h, post } = host();
    const opened: Record<string, string>[] = [];
    const off = new WebPush(h).onOpened((d) => opened.push(d));
    // Values reach the listener as text, so the number 3 arrives as '3'.
    post({ type: 'quillmoor-push-opened', data: { screen: 'mail', n: 3 } });
    post({ type: 'something-else', data: { screen: 'mail' } });
    post('text');
    off();
    // Posted after off(): a listener still attached would add an empty object to the list.
    post({ type: 'quillmoor-push-opened', data: {} });
    expect(opened).toEqual([{ screen: 'mail', n: '3' }]);
  });

  it('reports the tap that opened this window once and removes it from the address', async () => {
    const { h, forgotten } = host('https://app.test/?app=k&screen=mail');
    const push = new WebPush(h);
    const opened: Record<string, string>[] = [];
    push.onOpened((d) => opened.push(d));
    // The first onOpened call consumes the launch address, so this second listener hears nothing
    // of it and the list holds one entry.
    push.onOpened((d) => opened.push(d));
    // The launch tap is delivered in a microtask, which runs before this await resumes.
    await Promise.resolve();
    expect(opened).toEqual([{ screen: 'mail' }]);
    expect(forgotten).toEqual(['screen']);
  });

  it('is unavailable without the server key or the browser pieces', async () => {
    expect(await new WebPush(host().h).isAvailable('')).toBe(false);
    // An empty key returns null before the worker's registration is waited for.
    expect(await new WebPush(host().h).token('')).toBeNull();
    expect(await new WebPush({ ...host().h, serviceWorker: undefined }).isAvailable('K')).toBe(
      false,
    );
  });

  it('reads the base64url key without padding', () => {
    // '-_8' becomes '+/8' and gets one '=' to reach four characters; its first 16 bits are
    // 11111011 11111111, the bytes 0xfb and 0xff.
    expect([...base64UrlBytes('-_8')]).toEqual([0xfb, 0xff]);
  });
});
