import type { Clock, PlatformName, RandomSource } from '../platform';
import { isJsonObject } from './answer';
import type { Gateway } from './Gateway';
import type { JsonObject } from './GatewayResult';

export const APP_VERSION = '0.26.0';
const FLUSH_AFTER_MS = 15_000;
const BATCH = 50;
const QUEUE_LIMIT = 500;

/** The reader's analytics decision as the server knows it. */
export type ConsentState = 'unknown' | 'granted' | 'denied';

/** Runs `run` once after `ms`; the returned function cancels it. */
export type RunLater = (ms: number, run: () => void) => () => void;

export interface TelemetryEvent {
  projectId?: string;
  chapterId?: string;
  nodeId?: string;
  packBuildId?: string;
  value?: number;
  label?: string;
}

function newId(random: RandomSource): string {
  let id = '';
  for (let i = 0; i < 16; i++)
    id += Math.floor(random.next() * 256)
      .toString(16)
      .padStart(2, '0');
  return id;
}

/**
 * The analytics queue: nothing is recorded without the reader's consent; events go out in
 * batches of 50, 15 s after the first one waits, and at most 500 wait. Nothing is stored on the
 * device.
 */
export class Telemetry {
  consent: ConsentState = 'unknown';
  readonly sessionId: string;
  private _queue: JsonObject[] = [];
  private _timer: (() => void) | null = null;
  private _flushing = false;

  constructor(
    readonly appKey: string,
    private readonly _gateway: Gateway,
    readonly platform: PlatformName,
    private readonly _later: RunLater,
    private readonly _clock: Clock,
    private readonly _random: RandomSource,
  ) {
    this.sessionId = newId(_random);
  }

  /** Events waiting to be sent, oldest first. */
  get queued(): number {
    return this._queue.length;
  }

  /** Whether the reader has granted analytics consent. */
  get consented(): boolean {
    return this.consent === 'granted';
  }

  /** Queues an event when the reader has consented; returns at once. */
  record(kind: string, fields: TelemetryEvent = {}): void {
    if (this.consent !== 'granted') return;
    const event: JsonObject = {
      eventId: newId(this._random),
      kind,
      occurredAt: new Date(this._clock.nowUs() / 1000).toISOString(),
      sessionId: this.sessionId,
    };
    for (const key of ['projectId', 'chapterId', 'nodeId', 'packBuildId'] as const)
      if (fields[key]) event[key] = fields[key];
    event['platform'] = this.platform;
    event['appVersion'] = APP_VERSION;
    if (fields.value) event['value'] = Math.trunc(fields.value);
    if (fields.label) event['label'] = fields.label;
    this._queue.push(event);
    this._trim();
    this._schedule();
    if (this._queue.length >= BATCH) void this.flush();
  }

  async flush(): Promise<void> {
    this._timer?.();
    this._timer = null;
    if (this._flushing || this._queue.length === 0 || this.consent !== 'granted') return;
    this._flushing = true;
    const batch = this._queue.splice(0, BATCH);
    try {
      const result = await this._gateway.post('/telemetry', {
        appKey: this.appKey,
        sessionId: this.sessionId,
        events: batch,
      });
      if (result.error !== undefined) {
        if (result.data['reason'] === 'analytics_consent_required') {
          this.consent = 'denied';
          this._queue = [];
        } else {
          this._queue.unshift(...batch);
          this._trim();
        }
      }
    } finally {
      this._flushing = false;
    }
    if (this._queue.length > 0) this._schedule();
  }

  async loadConsent(): Promise<ConsentState> {
    const result = await this._gateway.get('/player/consents');
    if (result.error !== undefined) return this.consent;
    const list = result.data['consents'];
    const entry = Array.isArray(list)
      ? list.find((c): c is JsonObject => isJsonObject(c) && c['kind'] === 'analytics')
      : undefined;
    this.consent =
      entry === undefined ? 'unknown' : entry['granted'] === true ? 'granted' : 'denied';
    return this.consent;
  }

  /** Stores the decision on the server; true when it did. */
  async decideConsent(granted: boolean): Promise<boolean> {
    const result = await this._gateway.post('/player/consents', {
      kind: 'analytics',
      granted,
      documentVersion: '1',
    });
    if (result.error !== undefined) return false;
    this.consent = granted ? 'granted' : 'denied';
    if (!granted) this._queue = [];
    return true;
  }

  /** Cancels the pending flush. */
  dispose(): void {
    this._timer?.();
    this._timer = null;
  }

  private _trim(): void {
    if (this._queue.length > QUEUE_LIMIT) this._queue.splice(0, this._queue.length - QUEUE_LIMIT);
  }

  private _schedule(): void {
    if (this._timer !== null) return;
    this._timer = this._later(FLUSH_AFTER_MS, () => {
      this._timer = null;
      void this.flush();
    });
  }
}
