import type { Selectable } from 'kysely';
import type { Db } from './database';
import type { LoginRequestTable } from './schema';

export type LoginRequest = Selectable<LoginRequestTable>;

/**
 * Sign-in in several steps: e-mail links and external sign-in requests. Each is used or settled
 * by one conditional statement, so a replayed link or callback finds it taken.
 */
export class SignInRepository {
  constructor(private readonly db: Db) {}

  // E-mail links

  async createLink(
    tokenHash: string,
    playerId: string,
    kind: string,
    expiresAt: string,
  ): Promise<void> {
    await this.db
      .insertInto('email_links')
      .values({ token_hash: tokenHash, player_id: playerId, kind, expires_at: expiresAt, used: 0 })
      .execute();
  }

  /**
   * Uses a link once. "invalid": unknown, of another kind or used; "expired": past its time
   * (an expired link stays unused, so it keeps saying "expired").
   */
  async useLink(
    tokenHash: string,
    kind: string,
    now: string,
  ): Promise<{ playerId: string } | 'invalid' | 'expired'> {
    const link = await this.db
      .selectFrom('email_links')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!link || link.kind !== kind || link.used) return 'invalid';
    if (link.expires_at <= now) return 'expired';
    const result = await this.db
      .updateTable('email_links')
      .set({ used: 1 })
      .where('token_hash', '=', tokenHash)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'invalid';
    return { playerId: link.player_id };
  }

  // External sign-in requests

  async createLoginRequest(row: LoginRequest): Promise<void> {
    await this.db.insertInto('login_requests').values(row).execute();
  }

  async loginRequest(id: string): Promise<LoginRequest | undefined> {
    return this.db.selectFrom('login_requests').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async loginRequestByState(stateHash: string): Promise<LoginRequest | undefined> {
    return this.db
      .selectFrom('login_requests')
      .selectAll()
      .where('state_hash', '=', stateHash)
      .executeTakeFirst();
  }

  /**
   * Settles a pending request, a done one with the hash of the code its result page hands out;
   * false when it was settled already (a replayed callback).
   */
  async settleLoginRequest(
    id: string,
    status: 'done' | 'failed',
    playerId: string | null,
    merged: boolean,
    codeHash: string | null = null,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('login_requests')
      .set({ status, player_id: playerId, merged: merged ? 1 : 0, code_hash: codeHash })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Removes a request; false when another exchange removed it first. */
  async deleteLoginRequest(id: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('login_requests')
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async deleteExpiredLoginRequests(now: string): Promise<void> {
    await this.db.deleteFrom('login_requests').where('expires_at', '<', now).execute();
  }
}
