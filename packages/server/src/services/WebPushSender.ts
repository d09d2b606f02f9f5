import { sendNotification } from 'web-push';
import type { PushMessage, PushSender } from './PushSender';

/** The server's VAPID identity: its key pair and the contact address the push services see. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A "mailto:" or "https:" address. */
  subject: string;
}

/** A browser's push subscription as the device route stores it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const KEY_TEXT = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * A subscription from the app (`PushSubscription.toJSON()`, or its JSON text), or null when it is
 * not one: the endpoint must be an https address and both keys base64url texts.
 */
export function readWebSubscription(value: unknown): WebSubscription | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (v === null || typeof v !== 'object') return null;
  const { endpoint, keys } = v as Record<string, unknown>;
  if (typeof endpoint !== 'string' || keys === null || typeof keys !== 'object') return null;
  const { p256dh, auth } = keys as Record<string, unknown>;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  if (typeof p256dh !== 'string' || !KEY_TEXT.test(p256dh)) return null;
  if (typeof auth !== 'string' || !KEY_TEXT.test(auth)) return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** Whether a stored push token is a browser subscription (the JSON text of one). */
export function isWebToken(token: string): boolean {
  return token.startsWith('{');
}

interface PushLog {
  warn(obj: object, msg: string): void;
}

type Send = (
  subscription: WebSubscription,
  payload: string,
  options: { vapidDetails: VapidKeys; TTL: number; timeout: number },
) => Promise<unknown>;

/**
 * Web Push through the browsers' push services, signed with the server's VAPID keys. The payload
 * is the message as JSON ({title, body, data}); the app's service worker shows it.
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly _keys: VapidKeys,
    private readonly _log: PushLog,
    private readonly _send: Send = sendNotification,
  ) {}

  async send(tokens: string[], message: PushMessage): Promise<{ sent: number; failed: number }> {
    let sent = 0;
    let failed = 0;
    const payload = JSON.stringify(message);
    for (const token of tokens) {
      const subscription = readWebSubscription(token);
      try {
        if (!subscription) throw new Error('not a subscription');
        await this._send(subscription, payload, {
          vapidDetails: this._keys,
          TTL: 24 * 3600,
          timeout: 10_000,
        });
        sent += 1;
      } catch {
        failed += 1;
      }
    }
    if (failed > 0) this._log.warn({ failed }, 'some web pushes were not accepted');
    return { sent, failed };
  }
}

/**
 * Sends browser subscriptions through web push and every other token through the native
 * sender. Without VAPID keys (`web` null) browser subscriptions are left alone, quietly.
 */
export class SplitPushSender implements PushSender {
  constructor(
    private readonly _web: PushSender | null,
    private readonly _native: PushSender,
  ) {}

  async send(tokens: string[], message: PushMessage): Promise<{ sent: number; failed: number }> {
    const web = tokens.filter(isWebToken);
    const native = tokens.filter((t) => !isWebToken(t));
    const results = await Promise.all([
      native.length ? this._native.send(native, message) : { sent: 0, failed: 0 },
      web.length && this._web ? this._web.send(web, message) : { sent: 0, failed: 0 },
    ]);
    return {
      sent: results[0].sent + results[1].sent,
      failed: results[0].failed + results[1].failed,
    };
  }
}
