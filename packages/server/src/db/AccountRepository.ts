/*
 * Stores and looks up the rows behind an account: applications, players, the identities players
 * sign in with, and sessions found by token hash. Identities and sessions point to a player by id,
 * so createPlayer comes before addIdentity and createSession. From then on sessionPlayer resolves,
 * renews or drops a session until deleteSession or deleteSessionsOf ends it. Token and password
 * hashes come from the caller, while application and player ids are made here. mergePlayer touches
 * several tables and is the one method that runs in a transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type { ApplicationTable, IdentityTable, PlayerTable } from './schema';

export type Application = Selectable<ApplicationTable>;
export type Player = Selectable<PlayerTable>;
export type Identity = Selectable<IdentityTable>;

/** How stale a session's last use may get before a use writes it again. */
const RENEWAL_STEP_MS = 5 * 60_000;

/** Applications, players with their identities, and their sessions. */
export class AccountRepository {
  constructor(private readonly db: Db) {}

  // Applications

  async createApplication(appKey: string, name: string, now: string): Promise<Application> {
    // Without its hyphens a UUID is 32 hex digits, so an id is 36 characters long with the `app_`
    // prefix. The inserted object is also what the caller gets; the row is not read back.
    const row = {
      id: `app_${randomUUID().replace(/-/g, '')}`,
      app_key: appKey,
      name,
      identity_zone_id: null,
      created_at: now,
    };
    await this.db.insertInto('applications').values(row).execute();
    return row;
  }

  async applicationByKey(appKey: string): Promise<Application | undefined> {
    return this.db
      .selectFrom('applications')
      .selectAll()
      .where('app_key', '=', appKey)
      .executeTakeFirst();
  }

  async applicationById(id: string): Promise<Application | undefined> {
    return this.db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst();
  }

  // Players, identities and sessions

  async createPlayer(
    applicationId: string,
    guest: boolean,
    displayName: string,
    now: string,
  ): Promise<Player> {
    const row: Player = {
      id: randomUUID(),
      application_id: applicationId,
      guest: guest ? 1 : 0,
      display_name: displayName,
      created_at: now,
    };
    await this.db.insertInto('players').values(row).execute();
    return row;
  }

  async player(id: string): Promise<Player | undefined> {
    return this.db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Sets just the columns named in `change`. An id that matches no player changes nothing, and the
   * caller is not told.
   */
  async updatePlayer(id: string, change: Updateable<PlayerTable>): Promise<void> {
    await this.db.updateTable('players').set(change).where('id', '=', id).execute();
  }

  async players(applicationId: string): Promise<Player[]> {
    return this.db
      .selectFrom('players')
      .selectAll()
      .where('application_id', '=', applicationId)
      .execute();
  }

  async identities(playerId: string): Promise<Identity[]> {
    return this.db
      .selectFrom('identities')
      .selectAll()
      .where('player_id', '=', playerId)
      .orderBy('created_at')
      .execute();
  }

  /**
   * Filters on the same three columns that addIdentity treats as unique, so at most one row can
   * match.
   */
  async identity(
    applicationId: string,
    provider: string,
    subject: string,
  ): Promise<Identity | undefined> {
    return this.db
      .selectFrom('identities')
      .selectAll()
      .where('application_id', '=', applicationId)
      .where('provider', '=', provider)
      .where('subject', '=', subject)
      .executeTakeFirst();
  }

  /** Adds an identity; false when the (application, provider, subject) is taken already. */
  async addIdentity(row: Identity): Promise<boolean> {
    const result = await this.db
      .insertInto('identities')
      .values(row)
      .onConflict((oc) => oc.columns(['application_id', 'provider', 'subject']).doNothing())
      .executeTakeFirst();
    // A conflict inserts nothing and counts zero rows, so a taken identity comes back as false
    // instead of an exception. The driver's count is a bigint, hence the conversion.
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /**
   * Changes only identities whose provider is `email`. For a player without one no row matches,
   * and the call still resolves.
   */
  async setPassword(playerId: string, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('identities')
      .set({ password_hash: passwordHash })
      .where('player_id', '=', playerId)
      .where('provider', '=', 'email')
      .execute();
  }

  async verifyEmail(playerId: string): Promise<void> {
    await this.db
      .updateTable('identities')
      .set({ email_verified: 1 })
      .where('player_id', '=', playerId)
      .where('provider', '=', 'email')
      .execute();
  }

  async createSession(
    tokenHash: string,
    playerId: string,
    deviceId: string,
    now: string,
  ): Promise<void> {
    // Both times start equal, so the idle time measured by sessionPlayer runs from creation until
    // the first renewal.
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        player_id: playerId,
        device_id: deviceId,
        created_at: now,
        last_used_at: now,
      })
      .execute();
  }

  /**
   * The player of a session that was used within `idleSeconds`; the use renews it (written at
   * most every few minutes, not on every request). A session idle for longer is removed.
   */
  async sessionPlayer(
    tokenHash: string,
    now: Date,
    idleSeconds: number,
  ): Promise<Player | undefined> {
    // The inner join means a session whose player row is gone gives no result, just like an
    // unknown token.
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('players', 'players.id', 'sessions.player_id')
      .selectAll('players')
      .select('sessions.last_used_at')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return undefined;
    // Splits off the session column that the join added, so that the returned object holds player
    // columns only.
    const { last_used_at: lastUsed, ...player } = row;
    const idleMs = now.getTime() - Date.parse(lastUsed);
    // The limit itself still counts as in use: with `idleSeconds` 3600, a session idle for exactly
    // 3,600,000 ms passes and one millisecond more removes it.
    if (idleMs > idleSeconds * 1000) {
      await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
      return undefined;
    }
    // `idleSeconds * 100` is a tenth of the idle limit in milliseconds, capped at RENEWAL_STEP_MS.
    // A limit of 600 s renews after 60,000 ms; a limit of 86,400 s would give 8,640,000 ms and is
    // cut to 300,000. The tenth keeps short sessions from running out between renewals while in
    // steady use.
    if (idleMs > Math.min(idleSeconds * 100, RENEWAL_STEP_MS)) {
      await this.db
        .updateTable('sessions')
        .set({ last_used_at: now.toISOString() })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    return player;
  }

  /** Ends a session; gives its player and device, or undefined when there was none. */
  async deleteSession(
    tokenHash: string,
  ): Promise<{ player_id: string; device_id: string } | undefined> {
    return this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .returning(['player_id', 'device_id'])
      .executeTakeFirst();
  }

  async deleteSessionsOf(playerId: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('player_id', '=', playerId).execute();
  }

  /**
   * Moves a guest's progress into the account it signed in to: saves of projects the account has
   * none of, the guest's letters, consents the account has not decided.
   */
  async mergePlayer(fromId: string, intoId: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // Not awaited, because it is only a subquery: it runs inside the update below, within the
      // same transaction.
      const taken = trx.selectFrom('saves').select('project_id').where('player_id', '=', intoId);
      await trx
        .updateTable('saves')
        .set({ player_id: intoId })
        .where('player_id', '=', fromId)
        .where('project_id', 'not in', taken)
        .execute();
      // Must follow the update, or the saves to be moved would be lost. If the guest has saves in
      // projects A and B and the account has one in A, B has moved by now and the guest's A is
      // deleted here, whatever its slot.
      await trx.deleteFrom('saves').where('player_id', '=', fromId).execute();
      await trx
        .updateTable('mail')
        .set({ player_id: intoId })
        .where('player_id', '=', fromId)
        .execute();
      // Consents are unique per player and kind, so a kind the account already holds has to stay
      // behind; moving it would break that key. The account's own decision wins, and the delete
      // below drops the guest's.
      const decided = trx.selectFrom('consents').select('kind').where('player_id', '=', intoId);
      await trx
        .updateTable('consents')
        .set({ player_id: intoId })
        .where('player_id', '=', fromId)
        .where('kind', 'not in', decided)
        .execute();
      await trx.deleteFrom('consents').where('player_id', '=', fromId).execute();
    });
  }
}
