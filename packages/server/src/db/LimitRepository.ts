import { sql } from 'kysely';
import type { Db } from './database';

/**
 * Rate-limit counters in the database, so that several server processes on one PostgreSQL
 * database count together: one fixed window per key, counted up by a single statement.
 */
export class LimitRepository {
  private _takes = 0;

  constructor(private readonly db: Db) {}

  /** Counts one attempt of `key` in a window of `windowMs` from `now`; gives the count so far. */
  async hit(key: string, now: number, windowMs: number): Promise<number> {
    // Now and then, windows that have ended are swept away.
    if (++this._takes % 1000 === 0) {
      await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
    }
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async forget(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }
}
