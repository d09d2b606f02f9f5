import type { LimitRepository } from '../db/LimitRepository';

/** `limit` attempts per key per window: counts one, or forgets a key. */
export interface Limiter {
  readonly limit: number;
  take(key: string): Promise<boolean>;
  reset(key: string): Promise<void>;
}

/**
 * Fixed-window counters in the database (shared by every server process on it), under `name`.
 */
export class StoredRateLimiter implements Limiter {
  constructor(
    private readonly _store: LimitRepository,
    private readonly _name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  async take(key: string): Promise<boolean> {
    return (
      (await this._store.hit(`${this._name}|${key}`, this._now(), this.windowMs)) <= this.limit
    );
  }

  async reset(key: string): Promise<void> {
    await this._store.forget(`${this._name}|${key}`);
  }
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
