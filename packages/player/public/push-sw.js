// The app's notifications, loaded into the generated service worker (importScripts): a push from
// the player server ({title, body, data}) is shown; a tap on it tells an open window of the app
// what its data asks for (a new window opens with it in the query when none is open).
/* global self, clients */
const OPENED = 'quillmoor-push-opened';
const CHANGED = 'quillmoor-push-changed';

function readMessage(event) {
  try {
    const message = event.data ? event.data.json() : {};
    return message && typeof message === 'object' ? message : {};
  } catch {
    return {};
  }
}

// Events dispatched by hand (tests) refuse waitUntil; the work runs all the same.
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // Not a trusted event.
  }
  return work;
}

self.addEventListener('push', (event) => {
  const message = readMessage(event);
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  const title = typeof message.title === 'string' && message.title ? message.title : 'Quillmoor';
  keepAlive(
    event,
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      data,
      icon: 'icons/icon-192.png',
      tag: typeof data.screen === 'string' ? data.screen : undefined,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data =
    event.notification.data && typeof event.notification.data === 'object'
      ? event.notification.data
      : {};
  const work = (async () => {
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows[0];
    if (open) {
      open.postMessage({ type: OPENED, data });
      await open.focus().catch(() => undefined);
      return;
    }
    const url = new URL(self.registration.scope);
    if (typeof data.screen === 'string') url.searchParams.set('screen', data.screen);
    await clients.openWindow(url.href);
  })();
  keepAlive(event, work);
});

// The push service replaced the subscription: the windows register the new one.
self.addEventListener('pushsubscriptionchange', (event) => {
  const work = (async () => {
    const old = event.oldSubscription;
    const next =
      event.newSubscription ??
      (old ? await self.registration.pushManager.subscribe(old.options) : null);
    if (!next) return;
    const token = JSON.stringify(next.toJSON());
    for (const w of await clients.matchAll({ type: 'window', includeUncontrolled: true }))
      w.postMessage({ type: CHANGED, token });
  })();
  keepAlive(event, work);
});
