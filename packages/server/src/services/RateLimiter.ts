/** `limit` attempts per key per window: counts one, or forgets a key. */
export interface Limiter {
  readonly limit: number;
  take(key: string): Promise<boolean>;
  reset(key: string): Promise<void>;
}

/**
 * Fixed-window counters kept in memory: `limit` attempts per key per `windowMs`. Enough for one
 * server process; several processes behind a balancer each count on their own.
 */
export class RateLimiter implements Limiter {
  private readonly _hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  async take(key: string): Promise<boolean> {
    const now = this._now();
    let entry = this._hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this._hits.size > 50_000) this._sweep(now);
      entry = { count: 0, resetAt: now + this.windowMs };
      this._hits.set(key, entry);
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  /** Forgets a key (after a successful sign-in). */
  async reset(key: string): Promise<void> {
    this._hits.delete(key);
  }

  private _sweep(now: number): void {
    for (const [key, entry] of this._hits) if (entry.resetAt <= now) this._hits.delete(key);
  }
}
