import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** A postgres:// or postgresql:// address; empty for the embedded SQLite file. */
  url: string;
  /** Folder of the SQLite file; ":memory:" keeps the database in memory (tests). */
  dataDir: string;
  /** PostgreSQL schema to work in (tests give each file its own); default "public". */
  schema?: string;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * SQLite runs queries on the event loop itself; under load one loop turn would take every waiting
 * request through all its queries at once (256 connections: about 350 ms a turn), and some
 * connections waited ten seconds and more. Each query result waits for the next turn, so that
 * the sockets are read and requests served in the order they came.
 */
class TakeTurns implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    return args.result;
  }
}

/** Opens the database named by the options and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  let db: Db;
  if (isPostgresUrl(options.url)) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error(`invalid schema name: ${schema}`);
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      max: 10,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } else if (options.url === '' || options.url.startsWith('sqlite:')) {
    let file = options.url.replace(/^sqlite:(\/\/)?/, '');
    if (file === '') {
      if (options.dataDir === ':memory:') file = ':memory:';
      else {
        mkdirSync(options.dataDir, { recursive: true });
        file = join(options.dataDir, 'quillmoor.sqlite');
      }
    }
    const database = new SQLite(file);
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = NORMAL');
    database.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database }),
      plugins: [new TakeTurns()],
    });
  } else {
    throw new Error('DATABASE_URL must start with postgres:// (or be empty for SQLite)');
  }
  // With a schema named, the migration tables live in it: PostgreSQL's table listing spans all
  // schemas, and another schema's migration tables must not count as this one's.
  const migrationSchema = isPostgresUrl(options.url) ? options.schema : undefined;
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(migrationSchema ? { migrationTableSchema: migrationSchema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return db;
}
