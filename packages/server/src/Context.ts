import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { fail } from './ApiError';
import type { Application, Player } from './db/AccountRepository';
import { isPostgresUrl } from './db/database';
import type { Store } from './db/Store';
import type { Mailer } from './services/Mailer';
import type { OAuthClient } from './services/oauth';
import type { PushSender } from './services/PushSender';
import { RateLimiter, StoredRateLimiter, type Limiter } from './services/RateLimiter';
import { hashToken } from './services/secrets';
import type { Settings } from './settings';

/** The collaborators every route family receives. */
export class Context {
  /** Sign-in attempts per e-mail address and per client address; letters likewise. */
  readonly limits: {
    loginByEmailAndIp: Limiter;
    loginByEmail: Limiter;
    loginByIp: Limiter;
    lettersByEmail: Limiter;
    lettersByIp: Limiter;
    guestsByIp: Limiter;
  };

  constructor(
    readonly settings: Settings,
    readonly store: Store,
    readonly mailer: Mailer,
    readonly push: PushSender,
    readonly providers: Map<string, OAuthClient>,
    readonly clock: () => Date = () => new Date(),
  ) {
    const quarter = 15 * 60_000;
    const hour = 60 * 60_000;
    const now = () => clock().getTime();
    // With PostgreSQL several processes may serve one address: they count in the database.
    // SQLite means one process, which counts in memory.
    const shared = isPostgresUrl(settings.databaseUrl);
    const limiter = (name: string, limit: number, windowMs: number): Limiter =>
      shared
        ? new StoredRateLimiter(store.limits, name, limit, windowMs, now)
        : new RateLimiter(limit, windowMs, now);
    const l = settings.limits;
    this.limits = {
      loginByEmailAndIp: limiter('login-email-ip', l.loginPerEmailAndIp, quarter),
      loginByEmail: limiter('login-email', l.loginPerEmail, quarter),
      loginByIp: limiter('login-ip', l.loginPerIp, quarter),
      lettersByEmail: limiter('letters-email', l.lettersPerEmail, hour),
      lettersByIp: limiter('letters-ip', l.lettersPerIp, hour),
      guestsByIp: limiter('guests-ip', l.guestsPerIp, hour),
    };
  }

  private readonly _tasks = new Set<Promise<void>>();

  /**
   * Runs work after the answer (letters the answer must not wait for, nor give away by its
   * timing). A failure is logged by `onError`; `settled` waits for every task still running.
   */
  inBackground(task: () => Promise<void>, onError: (error: unknown) => void): void {
    const running: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch(onError)
      .finally(() => this._tasks.delete(running));
    this._tasks.add(running);
  }

  async settled(): Promise<void> {
    while (this._tasks.size > 0) await Promise.all([...this._tasks]);
  }

  now(): string {
    return this.clock().toISOString();
  }

  /** ISO time `seconds` from now. */
  later(seconds: number): string {
    return new Date(this.clock().getTime() + seconds * 1000).toISOString();
  }

  get packsDir(): string {
    return join(this.settings.dataDir, 'packs');
  }

  get imagesDir(): string {
    return join(this.settings.dataDir, 'images');
  }

  /** The bearer token of a request, "" when there is none. */
  bearer(request: FastifyRequest): string {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    return match ? match[1]! : '';
  }

  /** The player of the request's bearer token, or undefined. */
  async playerOf(request: FastifyRequest): Promise<Player | undefined> {
    const token = this.bearer(request);
    if (!token || token.length > 200) return undefined;
    return this.store.accounts.sessionPlayer(
      hashToken(token),
      this.clock(),
      this.settings.sessionIdleTtl,
    );
  }

  /** The player of the request's bearer token; 401 "unauthorized" without a valid one. */
  async requirePlayer(request: FastifyRequest): Promise<Player> {
    const player = await this.playerOf(request);
    if (!player) fail(401, 'unauthorized');
    return player;
  }

  /**
   * The guest a sign-in may turn into the account: only the request's own player, named by
   * `upgradeId`, still a guest, of the same application; else undefined.
   */
  async upgradableGuest(
    request: FastifyRequest,
    applicationId: string,
    upgradeId: string | undefined,
  ): Promise<Player | undefined> {
    const current = await this.playerOf(request);
    if (!current || !upgradeId || current.id !== upgradeId) return undefined;
    return current.guest === 1 && current.application_id === applicationId ? current : undefined;
  }

  async requireApp(appKey: string): Promise<Application> {
    const app = appKey ? await this.store.accounts.applicationByKey(appKey) : undefined;
    if (!app) fail(404, 'app_not_found');
    return app;
  }
}
