/*
 * Turns the plugin's event-based registration into a promise with a time limit. A call to token()
 * attaches the listeners once, queues a waiter and then registers; the next registration or error
 * event settles all queued waiters together. A token that arrives with nobody waiting goes to the
 * refresh listeners if it differs from the last one seen. Tapped notifications take a separate
 * path, with one plugin listener for each subscriber.
 */
import type {
  PushNotificationsPlugin,
  PushNotificationSchema,
} from '@capacitor/push-notifications';
import type { PushData, PushMessaging } from './ports';
import { pushDataOf } from './WebPush';

/** The plugin calls the adapter makes. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

/** How long `token()` waits for the system to answer a registration. */
export const PUSH_TOKEN_WAIT_MS = 15_000;

/** The messaging of a build without push credentials, and of the web app. */
export const noPushMessaging: PushMessaging = {
  isAvailable: async () => false,
  hasPermission: async () => false,
  requestPermission: async () => false,
  token: async () => null,
  onTokenRefresh: () => () => {},
  onOpened: () => () => {},
};

function dataOf(notification: PushNotificationSchema): PushData {
  return pushDataOf(notification.data);
}

/**
 * Push messaging through the push-notifications plugin. The plugin reports tokens as
 * "registration" events after `register()`: the first one answers `token()`, later ones are
 * refreshes. Permission failures read as refused, token failures as no token.
 */
export class NativePush implements PushMessaging {
  private _listening = false;
  private _waiting: Array<(token: string | null) => void> = [];
  private _known: string | null = null;
  private readonly _refresh = new Set<(token: string) => void>();

  constructor(
    private readonly _plugin: PushPlugin,
    private readonly _waitMs = PUSH_TOKEN_WAIT_MS,
  ) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await this._plugin.checkPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await this._plugin.requestPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  private _answer(token: string | null): void {
    // Emptying the queue before calling the waiters means that each is called once and later
    // registrations start with a fresh queue.
    const waiting = this._waiting.splice(0);
    for (const w of waiting) w(token);
  }

  private async _listen(): Promise<void> {
    if (this._listening) return;
    // Set before the first await, so that overlapping token() calls do not attach the listeners
    // twice.
    this._listening = true;
    await this._plugin.addListener('registration', ({ value }) => {
      // Both facts are taken before _known is overwritten. With tok-1 known and nobody waiting,
      // tok-2 is a refresh; a first token never is, since _known is still null.
      const answered = this._waiting.length > 0;
      const changed = this._known !== null && value !== this._known;
      this._known = value;
      if (answered) this._answer(value);
      else if (changed) for (const l of this._refresh) l(value);
    });
    await this._plugin.addListener('registrationError', () => this._answer(null));
  }

  async token(): Promise<string | null> {
    try {
      await this._listen();
      const answer = new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), this._waitMs);
        // Queued before register() is called, because the event may arrive before that call
        // resolves.
        this._waiting.push((token) => {
          clearTimeout(timer);
          resolve(token);
        });
      });
      await this._plugin.register();
      return await answer;
    } catch {
      // Clears the timer of this call's own waiter, and also ends overlapping calls with null.
      this._answer(null);
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this._refresh.add(listener);
    return () => void this._refresh.delete(listener);
  }

  onOpened(listener: (data: PushData) => void): () => void {
    const handle = this._plugin
      .addListener('pushNotificationActionPerformed', ({ notification }) =>
        listener(dataOf(notification)),
      )
      .catch(() => null);
    // The handle may still be on its way, so removal waits for it; a subscription that failed
    // gives null and leaves nothing to remove.
    return () => void handle.then((h) => h?.remove());
  }
}
