/*
 * Creates and changes the server's tables through Kysely's Migrator, which `openDatabase` runs
 * each time it opens a database. The Migrator asks `migrationProvider` for the record, skips the
 * names already noted in its own table and runs the remaining `up` functions sorted by name, so
 * the number prefixes set the order. The first step creates the base tables; later ones alter some
 * of them or add another. No step has a `down`. A column changed here needs the same change in the
 * `Database` interfaces, since nothing ties the two together.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

/** Migrations in order; a migration is never edited once released, only followed by a new one. */
const migrations: Record<string, Migration> = {
  '0001_initial': {
    // The Migrator runs pending steps in one transaction, as both engines can roll back schema
    // changes, so every statement has to go through the `db` passed in. No table declares a
    // foreign key: deleting a player, project or application leaves the rows that name it in
    // place.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('applications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('app_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('identity_zone_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('players')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('application_id', 'text', (c) => c.notNull())
        .addColumn('guest', 'integer', (c) => c.notNull())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The key spans three columns, so one subject may have a row in each of two applications,
      // while a repeat within the same application and provider is refused. A player may own
      // several rows.
      await db.schema
        .createTable('identities')
        .addColumn('application_id', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('email_verified', 'integer', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('identities_pk', ['application_id', 'provider', 'subject'])
        .execute();
      // The primary key starts with `application_id`, so it is no help in finding the identities
      // of a player; this index is.
      await db.schema
        .createIndex('identities_player')
        .on('identities')
        .column('player_id')
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('email_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .execute();
      // `state_hash` is unique, so a state leads to at most one request. `player_id` may be null,
      // so a row can exist before a player is known.
      await db.schema
        .createTable('login_requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('secret_hash', 'text', (c) => c.notNull())
        .addColumn('state_hash', 'text', (c) => c.notNull().unique())
        .addColumn('application_id', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('upgrade_player_id', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('player_id', 'text')
        .addColumn('merged', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // The list and map columns refuse null, so an empty list has to be written as JSON text such
      // as `[]`.
      await db.schema
        .createTable('projects')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('application_id', 'text', (c) => c.notNull())
        .addColumn('pack_token_hash', 'text')
        .addColumn('listed', 'integer', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('tagline', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('genres', 'text', (c) => c.notNull())
        .addColumn('age', 'text', (c) => c.notNull())
        .addColumn('covers', 'text', (c) => c.notNull())
        .addColumn('screenshots', 'text', (c) => c.notNull())
        .addColumn('translations', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('builds')
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('build_id', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('files', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('builds_pk', ['project_id', 'build_id'])
        .execute();
      // A label points at a single build of its project, and moving it means changing `build_id`
      // in place. Several labels may name the same build.
      await db.schema
        .createTable('labels')
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('build_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('labels_pk', ['project_id', 'label'])
        .execute();
      await db.schema
        .createTable('images')
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('image_id', 'text', (c) => c.notNull())
        .addColumn('sizes', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('images_pk', ['project_id', 'image_id'])
        .execute();
      await db.schema
        .createTable('consents')
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('granted', 'integer', (c) => c.notNull())
        .addColumn('document_version', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('consents_pk', ['player_id', 'kind'])
        .execute();
      // The event's own id is the key, so an event sent twice cannot be stored twice; the second
      // insert conflicts. `chapter_id` and `node_id` refuse null, so an event without them still
      // needs a text there.
      await db.schema
        .createTable('telemetry')
        .addColumn('event_id', 'text', (c) => c.primaryKey())
        .addColumn('application_id', 'text', (c) => c.notNull())
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('occurred_at', 'text', (c) => c.notNull())
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('chapter_id', 'text', (c) => c.notNull())
        .addColumn('node_id', 'text', (c) => c.notNull())
        .addColumn('pack_build_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('devices')
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('push_token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('devices_pk', ['player_id', 'device_id'])
        .execute();
      await db.schema
        .createTable('mail')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('application_id', 'text', (c) => c.notNull())
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('read', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text')
        .execute();
      // With `player_id` first, the index serves lookups by player alone and by player with
      // application, but not by application alone.
      await db.schema
        .createIndex('mail_player')
        .on('mail')
        .columns(['player_id', 'application_id'])
        .execute();
      // A slot holds one row, so saving to it again has to replace that row. `progress` is an
      // 8-byte float in SQLite but a 4-byte one in PostgreSQL, where 1/3 keeps about seven digits;
      // do not compare it for equality.
      await db.schema
        .createTable('saves')
        .addColumn('player_id', 'text', (c) => c.notNull())
        .addColumn('project_id', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('events', 'text', (c) => c.notNull())
        .addColumn('event_count', 'integer', (c) => c.notNull())
        .addColumn('pack_build_id', 'text', (c) => c.notNull())
        .addColumn('pack_version', 'text', (c) => c.notNull())
        .addColumn('lua_dialect', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('progress', 'real', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('saves_pk', ['player_id', 'project_id', 'slot'])
        .execute();
    },
  },
  '0002_session_last_use': {
    async up(db: Kysely<unknown>) {
      // Neither engine adds a not-null column to a table with rows unless a default fills them.
      // The default stays afterwards, so an insert that omits the column still succeeds.
      await db.schema
        .alterTable('sessions')
        .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Sessions from before this step take their creation time as last use, so that the idle
      // expiry has a real time to count from.
      await sql`update sessions set last_used_at = created_at`.execute(db);
    },
  },
  '0003_save_bytes': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('saves')
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update saves set bytes = length(events)`.execute(db);
    },
  },
  '0004_login_request_code': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('login_requests')
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // A statement of its own, because SQLite adds one column per `alter table`. Being nullable,
      // it needs no default.
      await db.schema.alterTable('login_requests').addColumn('code_hash', 'text').execute();
    },
  },
  '0005_rate_limits': {
    async up(db: Kysely<unknown>) {
      // Milliseconds since the epoch are well over a trillion, far above the 2,147,483,647 a
      // PostgreSQL `integer` holds, hence `bigint` for `reset_at`. With `key` as primary key, a
      // key has one window at a time.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};

/**
 * Served from memory, so no migration folder has to exist at run time. A name already run in some
 * database must stay in the record, and a new one must sort after it, or the Migrator reports an
 * error.
 */
export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
