import type { PushData, PushMessaging } from './ports';

/** What the app's service worker posts to its pages (see public/push-sw.js). */
export const PUSH_OPENED_MESSAGE = 'quillmoor-push-opened';
export const PUSH_CHANGED_MESSAGE = 'quillmoor-push-changed';
/** The launch query parameter the worker opens a new window with when a tap finds none. */
export const PUSH_SCREEN_PARAM = 'screen';

/** How long the worker's registration is waited for. */
const READY_WAIT_MS = 10_000;

/** The notification data in text form: every value as its text. */
export function pushDataOf(value: unknown): PushData {
  const out: PushData = {};
  if (value === null || typeof value !== 'object') return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v);
  }
  return out;
}

/** A base64url text (the VAPID public key) as bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The browser's pieces web push needs; the page's own by default. */
export interface WebPushHost {
  serviceWorker: ServiceWorkerContainer | undefined;
  notification: typeof Notification | undefined;
  /** The launch address, read once for a notification that opened a new window. */
  launch: { href(): string; forget(param: string): void };
}

function pageHost(): WebPushHost {
  return {
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    notification: typeof Notification === 'function' ? Notification : undefined,
    launch: {
      href: () => window.location.href,
      forget(param) {
        const url = new URL(window.location.href);
        url.searchParams.delete(param);
        window.history.replaceState(window.history.state, '', url.href);
      },
    },
  };
}

/**
 * Web push in the browser app: the Notifications permission, a Push API subscription of the
 * app's service worker to the server's key (its JSON text is the token), and the taps that the
 * worker reports. Every failure reads as unavailable, refused or no token.
 */
export class WebPush implements PushMessaging {
  private _launchRead = false;

  constructor(private readonly _host: WebPushHost = pageHost()) {}

  async isAvailable(serverKey = ''): Promise<boolean> {
    return (
      serverKey !== '' &&
      this._host.serviceWorker !== undefined &&
      this._host.notification !== undefined &&
      typeof PushManager === 'function'
    );
  }

  async hasPermission(): Promise<boolean> {
    return this._host.notification?.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this._host.notification?.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async token(serverKey = ''): Promise<string | null> {
    const container = this._host.serviceWorker;
    if (!container || serverKey === '') return null;
    try {
      const registration = await Promise.race([
        container.ready,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS)),
      ]);
      if (!registration) return null;
      const key = base64UrlBytes(serverKey);
      let subscription = await registration.pushManager.getSubscription();
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        // The server's key changed: the old subscription can no longer be pushed to.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      return JSON.stringify(subscription.toJSON());
    } catch {
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this._onMessage(PUSH_CHANGED_MESSAGE, (data) => {
      if (typeof data['token'] === 'string' && data['token']) listener(data['token']);
    });
  }

  onOpened(listener: (data: PushData) => void): () => void {
    // A tap that found no window opened this one with the screen in its query.
    if (!this._launchRead) {
      this._launchRead = true;
      let screen: string | null = null;
      try {
        screen = new URL(this._host.launch.href()).searchParams.get(PUSH_SCREEN_PARAM);
      } catch {
        // Not an address: nothing opened it.
      }
      if (screen) {
        this._host.launch.forget(PUSH_SCREEN_PARAM);
        queueMicrotask(() => listener({ [PUSH_SCREEN_PARAM]: screen }));
      }
    }
    return this._onMessage(PUSH_OPENED_MESSAGE, (data) => listener(pushDataOf(data['data'])));
  }

  private _onMessage(type: string, run: (data: Record<string, unknown>) => void): () => void {
    const container = this._host.serviceWorker;
    if (!container) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data !== null && typeof data === 'object' && (data as { type?: unknown }).type === type)
        run(data as Record<string, unknown>);
    };
    container.addEventListener('message', onMessage);
    return () => container.removeEventListener('message', onMessage);
  }
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const a = new Uint8Array(current);
  return a.length === wanted.length && a.every((b, i) => b === wanted[i]);
}
