import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

/** Prefix of the PostgreSQL schemas that test files work in. */
export const TEST_SCHEMA_PREFIX = 'qmtest_';

/** One temporary folder for the whole run; test files make theirs inside it. */
export function setup(): void {
  // Called once per project of the run; the projects share the folder.
  process.env.QUILLMOOR_TEST_TMP ??= mkdtempSync(join(tmpdir(), 'quillmoor-test-'));
}

/**
 * Removes the run's temporary folder and drops the test schemas once every file is done. Dropping them file by file would race with
 * other files' migrations, whose table listing spans all schemas.
 */
export async function teardown(): Promise<void> {
  const tmp = process.env.QUILLMOOR_TEST_TMP;
  if (tmp) rmSync(tmp, { recursive: true, force: true });
  delete process.env.QUILLMOOR_TEST_TMP;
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
