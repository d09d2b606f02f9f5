import type { PlatformName, PushData, PushMessaging } from '../platform';
import type { Gateway } from './Gateway';

/** The version the device registration reports. */
export const APP_VERSION = '0.26.0';

/** Whether a tapped notification asks for the mail screen. */
export function opensMail(data: PushData): boolean {
  return data['screen'] === 'mail';
}

/**
 * The device's push registration with the player server: registers the messaging token when
 * permission has been given (silently at start, or after asking from the mail screen) and every
 * refreshed token after it. A device without push makes every operation a quiet no-op.
 */
export class Push {
  /** The last token the server accepted; "" at first (it is not kept across runs). */
  pushToken = '';
  private _offRefresh: (() => void) | null = null;

  constructor(
    private readonly _gateway: Gateway,
    private readonly _session: { deviceId(): Promise<string> },
    readonly messaging: PushMessaging,
    /** What the app really runs on: "web", "android" or "ios". */
    readonly platform: PlatformName,
    /** The server's web push key from the app configuration; "" when it sends none. */
    private readonly _serverKey = '',
    readonly appVersion = APP_VERSION,
  ) {}

  /** Registers when possible without asking anything. */
  async resume(): Promise<void> {
    if (!(await this._available())) return;
    if (await this.messaging.hasPermission()) await this._publish();
  }

  /** Asks for permission when needed, then registers; false when push is off or refused. */
  async enable(): Promise<boolean> {
    if (!(await this._available())) return false;
    if (!(await this.messaging.hasPermission()) && !(await this.messaging.requestPermission()))
      return false;
    await this._publish();
    return true;
  }

  dispose(): void {
    this._offRefresh?.();
    this._offRefresh = null;
  }

  private _available(): Promise<boolean> {
    return this.messaging.isAvailable(this._serverKey).catch(() => false);
  }

  private async _publish(): Promise<void> {
    const token = await this.messaging.token(this._serverKey).catch(() => null);
    if (!token) return;
    await this._register(token);
    this._offRefresh ??= this.messaging.onTokenRefresh((t) => void this._register(t));
  }

  private async _register(token: string): Promise<void> {
    if (token !== '' && token === this.pushToken) return;
    const result = await this._gateway.post('/player/device', {
      deviceId: await this._session.deviceId(),
      platform: this.platform,
      appVersion: this.appVersion,
      pushToken: token,
    });
    // Not retried: the next refresh or start tries again.
    if (result.error === undefined) this.pushToken = token;
  }
}
