// Web push in Chromium against the player server: a push delivered to the app's service worker
// through the DevTools protocol shows a notification, and a tap on it opens the mail screen.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BASE_URL, WITH_SERVER, fileBrowser, openApp, phoneContext, tap } from './harness';

/** What the flow uses of the worker's global scope (the e2e files compile with DOM types only). */
interface WorkerScope {
  registration: {
    getNotifications(): Promise<Notification[]>;
    showNotification(title: string, options?: NotificationOptions): Promise<void>;
  };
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
          (self as unknown as WorkerScope).registration.getNotifications().then((list) =>
            list.map((n) => ({
              title: n.title,
              body: n.body,
              data: n.data as unknown,
            })),
          ),
        );
      // Reading the notifications while one is being shown can make Chromium drop it (it then
      // finds it not yet on screen and deletes it: seen in 3 of 10 runs with the list read every
      // few milliseconds). So the test watches the worker's own call instead, and reads the list
      // only once the notification has had time to reach the screen.
      await worker.evaluate(() => {
        const scope = self as unknown as WorkerScope & { calls: string[] };
        const show = scope.registration.showNotification.bind(scope.registration);
        scope.calls = [];
        scope.registration.showNotification = (...args) => {
          scope.calls.push('asked');
          return show(...args).then(
            () => void scope.calls.push('shown'),
            (error: unknown) => {
              scope.calls.push(`failed: ${String(error)}`);
              throw error;
            },
          );
        };
      });
      const calls = () => worker.evaluate(() => (self as unknown as { calls: string[] }).calls);
      const message = {
        title: 'Новое письмо',
        body: 'Подарок от студии',
        data: { screen: 'mail' },
      };
      await deliverPush(context, page, message);
      await expect.poll(calls).toEqual(['asked', 'shown']);
      await page.waitForTimeout(500);
      await expect.poll(shown).toEqual([message]);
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
