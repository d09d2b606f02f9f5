/** A notification to the devices of players; "screen" "mail" makes the app open the mail screen. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends to the given device tokens; failures are reported in the count, never thrown. */
  send(tokens: string[], message: PushMessage): Promise<{ sent: number; failed: number }>;
}

interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** Used when no push endpoint is configured: the tokens stay stored, nothing leaves the server. */
export class LogPushSender implements PushSender {
  constructor(private readonly _log: PushLog) {}

  async send(tokens: string[], message: PushMessage): Promise<{ sent: number; failed: number }> {
    this._log.info(
      { devices: tokens.length, title: message.title },
      'push not configured; not sent',
    );
    return { sent: 0, failed: 0 };
  }
}

/** Firebase Cloud Messaging over its HTTP endpoint with a server key. */
export class FcmPushSender implements PushSender {
  constructor(
    readonly endpoint: string,
    private readonly _serverKey: string,
    private readonly _log: PushLog,
    private readonly _fetch: typeof fetch = fetch,
  ) {}

  async send(tokens: string[], message: PushMessage): Promise<{ sent: number; failed: number }> {
    let sent = 0;
    let failed = 0;
    for (const token of tokens) {
      try {
        const response = await this._fetch(this.endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `key=${this._serverKey}` },
          body: JSON.stringify({
            to: token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          }),
          signal: AbortSignal.timeout(10_000),
        });
        if (response.ok) sent += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    if (failed > 0) this._log.warn({ failed }, 'some pushes were not accepted');
    return { sent, failed };
  }
}
