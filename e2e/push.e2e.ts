// Web push in Chromium against the player server: a push delivered to the app's service worker
// through the DevTools protocol shows a notification, and a tap on it opens the mail screen.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_URL, WITH_SERVER, fileBrowser, openApp, phoneContext, tap } from './harness';

/** What the flow uses of the worker's global scope (the e2e files compile with DOM types only). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Notification[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const browser = fileBrowser();

/** Delivers `message` as a push to the page's service worker registration. */
async function deliverPush(context: BrowserContext, page: Page, message: unknown) {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(BASE_URL).origin,
    registrationId: await registrationId,
    data: JSON.stringify(message),
  });
  await cdp.detach();
}

describe.runIf(WITH_SERVER)('web push', () => {
  it('shows a pushed notification and opens the mail screen when it is tapped', async () => {
    const context = await phoneContext(browser(), { serviceWorkers: 'allow' });
    try {
      await context.grantPermissions(['notifications'], { origin: new URL(BASE_URL).origin });
      // The app asks for a push subscription as its session starts, and headless Chromium,
      // which has no push service, refuses it. A push delivered while that refusal is handled
      // can be dropped, so the push comes once the app's attempt has ended, as a server's would.
      await context.addInitScript(() => {
        const subscribe = PushManager.prototype.subscribe;
        const w = window as unknown as { subscribeEnded?: boolean };
        PushManager.prototype.subscribe = function (...args) {
          return subscribe.apply(this, args).finally(() => (w.subscribeEnded = true));
        };
      });
      const page = await openApp(context, '/', { services: true });
      await tap(page, 'consent-deny');
      await page.getByTestId('mail-button').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(
        () => (window as unknown as { subscribeEnded?: boolean }).subscribeEnded === true,
      );
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

      const shown = () =>
        worker.evaluate(() =>
          (self as unknown as WorkerScope).registration
            .getNotifications()
            .then((list) => list.map((n) => ({ title: n.title, body: n.body, data: n.data }))),
        );
      // Under load Chromium now and then drops a push delivered through the protocol (seen on
      // CI: nothing shown in 10 s). A push service delivers again what did not arrive, and so
      // does the test; the notification's tag keeps a late second one from showing twice.
      const message = {
        title: 'Новое письмо',
        body: 'Подарок от студии',
        data: { screen: 'mail' },
      };
      for (let attempt = 1; ; attempt++) {
        await deliverPush(context, page, message);
        const arrived = await expect
          .poll(async () => (await shown()).length, { timeout: 4_000 })
          .toBeGreaterThan(0)
          .then(
            () => true,
            () => false,
          );
        if (arrived || attempt === 3) break;
      }
      expect(await shown()).toEqual([message]);
      expect(await page.getByTestId('mail-back').count()).toBe(0);

      // No protocol call taps a notification: the worker gets the click event by hand.
      await worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(
          new NotificationEvent('notificationclick', { notification: notification! }),
        );
      });
      await page.getByTestId('mail-back').waitFor({ state: 'visible' });
      await expect.poll(shown).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('registers the browser subscription at start once notifications are allowed', async () => {
    const context = await phoneContext(browser(), { serviceWorkers: 'allow' });
    try {
      await context.grantPermissions(['notifications'], { origin: new URL(BASE_URL).origin });
      // Headless Chromium has no push service: the subscription is made up, the rest is real.
      await context.addInitScript(() => {
        const made = {
          endpoint: 'https://push.invalid/send/e2e',
          expirationTime: null,
          keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA', auth: 'tBHItJI5svbpez7KI4CCXg' },
        };
        PushManager.prototype.getSubscription = async () => null;
        PushManager.prototype.subscribe = async function (options) {
          return {
            ...made,
            options: { applicationServerKey: options?.applicationServerKey ?? null },
            toJSON: () => made,
          } as unknown as PushSubscription;
        };
      });
      const registered = context.waitForEvent('response', (r) =>
        r.url().endsWith('/player/device'),
      );
      const page = await openApp(context, '/', { services: true });
      const response = await registered;
      expect(response.status()).toBe(200);
      const body = response.request().postDataJSON() as Record<string, string>;
      expect(body).toMatchObject({ platform: 'web', appVersion: '0.26.0' });
      expect(JSON.parse(body['pushToken']!)).toMatchObject({
        endpoint: 'https://push.invalid/send/e2e',
      });
      await page.getByTestId('mail-button').waitFor();
    } finally {
      await context.close();
    }
  });
});
