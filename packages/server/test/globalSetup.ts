import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

/** Prefix of the PostgreSQL schemas that test files work in. */
export const TEST_SCHEMA_PREFIX = 'qmtest_';

/**
 * Drops the test schemas once every file is done. Dropping them file by file would race with
 * other files' migrations, whose table listing spans all schemas.
 */
export async function teardown(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return;
  const db = new Kysely<Record<string, never>>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    const rows = await sql<{
      nspname: string;
    }>`select nspname from pg_namespace where nspname like ${`${TEST_SCHEMA_PREFIX}%`}`.execute(db);
    for (const { nspname } of rows.rows)
      await sql`drop schema ${sql.id(nspname)} cascade`.execute(db);
  } finally {
    await db.destroy();
  }
}
