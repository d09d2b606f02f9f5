import { randomUUID } from 'node:crypto';
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from './database';
import type {
  ApplicationTable,
  BuildTable,
  ConsentTable,
  DeviceTable,
  IdentityTable,
  LoginRequestTable,
  MailTable,
  PlayerTable,
  ProjectTable,
  SaveTable,
  TelemetryTable,
} from './schema';

export type Application = Selectable<ApplicationTable>;
export type Player = Selectable<PlayerTable>;
export type Identity = Selectable<IdentityTable>;
export type LoginRequest = Selectable<LoginRequestTable>;
export type Project = Selectable<ProjectTable>;
export type Build = Selectable<BuildTable>;
export type Consent = Selectable<ConsentTable>;
export type Mail = Selectable<MailTable>;
export type Save = Selectable<SaveTable>;
export type SaveInput = Omit<Insertable<SaveTable>, 'revision' | 'updated_at'>;

export type SavePut = { accepted: true; save: Save } | { accepted: false; current: Save };

/** A build that a name (a label or a concrete id) resolves to. */
export interface ResolvedBuild {
  buildId: string;
  version: number;
  files: Record<string, { bytes: number; sha256: string }>;
  /** Served without a pack token: the build behind the "published" label. */
  open: boolean;
}

export const PUBLIC_LABEL = 'published';

/**
 * Every query of the server, over either engine. Methods that change several rows keep to
 * single conditional statements so that concurrent requests cannot interleave them.
 */
export class Store {
  constructor(readonly db: Db) {}

  // Applications

  async createApplication(appKey: string, name: string, now: string): Promise<Application> {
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
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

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
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, player_id: playerId, device_id: deviceId, created_at: now })
      .execute();
  }

  async sessionPlayer(tokenHash: string): Promise<Player | undefined> {
    return this.db
      .selectFrom('sessions')
      .innerJoin('players', 'players.id', 'sessions.player_id')
      .selectAll('players')
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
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
      const taken = trx.selectFrom('saves').select('project_id').where('player_id', '=', intoId);
      await trx
        .updateTable('saves')
        .set({ player_id: intoId })
        .where('player_id', '=', fromId)
        .where('project_id', 'not in', taken)
        .execute();
      await trx.deleteFrom('saves').where('player_id', '=', fromId).execute();
      await trx
        .updateTable('mail')
        .set({ player_id: intoId })
        .where('player_id', '=', fromId)
        .execute();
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

  /** Settles a pending request; false when it was settled already (a replayed callback). */
  async settleLoginRequest(
    id: string,
    status: 'done' | 'failed',
    playerId: string | null,
    merged: boolean,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('login_requests')
      .set({ status, player_id: playerId, merged: merged ? 1 : 0 })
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

  // Projects, builds, labels, images

  async project(id: string): Promise<Project | undefined> {
    return this.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async createProject(id: string, applicationId: string, now: string): Promise<Project> {
    const row: Project = {
      id,
      application_id: applicationId,
      pack_token_hash: null,
      listed: 1,
      sort_order: 0,
      title: id,
      tagline: '',
      description: '',
      genres: '[]',
      age: '',
      covers: '[]',
      screenshots: '[]',
      translations: '{}',
      created_at: now,
    };
    await this.db.insertInto('projects').values(row).execute();
    return row;
  }

  async updateProject(id: string, change: Updateable<ProjectTable>): Promise<void> {
    await this.db.updateTable('projects').set(change).where('id', '=', id).execute();
  }

  /** Listed projects of an application that have a published build, in catalog order. */
  async catalog(applicationId: string): Promise<Array<Project & { version: number }>> {
    return this.db
      .selectFrom('projects')
      .innerJoin('labels', (j) =>
        j.onRef('labels.project_id', '=', 'projects.id').on('labels.label', '=', PUBLIC_LABEL),
      )
      .innerJoin('builds', (j) =>
        j
          .onRef('builds.project_id', '=', 'labels.project_id')
          .onRef('builds.build_id', '=', 'labels.build_id'),
      )
      .selectAll('projects')
      .select('builds.version')
      .where('projects.application_id', '=', applicationId)
      .where('projects.listed', '=', 1)
      .orderBy('projects.sort_order')
      .orderBy('projects.created_at')
      .orderBy('projects.id')
      .execute();
  }

  async build(projectId: string, buildId: string): Promise<Build | undefined> {
    return this.db
      .selectFrom('builds')
      .selectAll()
      .where('project_id', '=', projectId)
      .where('build_id', '=', buildId)
      .executeTakeFirst();
  }

  async builds(projectId: string): Promise<Build[]> {
    return this.db
      .selectFrom('builds')
      .selectAll()
      .where('project_id', '=', projectId)
      .orderBy('created_at')
      .execute();
  }

  async addBuild(row: Build): Promise<void> {
    await this.db.insertInto('builds').values(row).execute();
  }

  async setLabel(projectId: string, label: string, buildId: string): Promise<void> {
    await this.db
      .insertInto('labels')
      .values({ project_id: projectId, label, build_id: buildId })
      .onConflict((oc) => oc.columns(['project_id', 'label']).doUpdateSet({ build_id: buildId }))
      .execute();
  }

  async labels(projectId: string): Promise<Array<{ label: string; build_id: string }>> {
    return this.db
      .selectFrom('labels')
      .select(['label', 'build_id'])
      .where('project_id', '=', projectId)
      .orderBy('label')
      .execute();
  }

  /** A label first, then a concrete build id; undefined when neither names a build. */
  async resolveBuild(projectId: string, name: string): Promise<ResolvedBuild | undefined> {
    const labels = await this.labels(projectId);
    const published = labels.find((l) => l.label === PUBLIC_LABEL)?.build_id;
    const buildId = labels.find((l) => l.label === name)?.build_id ?? name;
    const build = await this.build(projectId, buildId);
    if (!build) return undefined;
    return {
      buildId: build.build_id,
      version: build.version,
      files: JSON.parse(build.files) as ResolvedBuild['files'],
      open: build.build_id === published,
    };
  }

  async putImage(projectId: string, imageId: string, sizes: string[], now: string): Promise<void> {
    await this.db
      .insertInto('images')
      .values({
        project_id: projectId,
        image_id: imageId,
        sizes: JSON.stringify(sizes),
        created_at: now,
      })
      .onConflict((oc) =>
        oc
          .columns(['project_id', 'image_id'])
          .doUpdateSet({ sizes: JSON.stringify(sizes), created_at: now }),
      )
      .execute();
  }

  async imageSizes(projectId: string, imageId: string): Promise<string[] | undefined> {
    const row = await this.db
      .selectFrom('images')
      .select('sizes')
      .where('project_id', '=', projectId)
      .where('image_id', '=', imageId)
      .executeTakeFirst();
    return row ? (JSON.parse(row.sizes) as string[]) : undefined;
  }

  // Consents, telemetry, devices

  async consents(playerId: string): Promise<Consent[]> {
    return this.db
      .selectFrom('consents')
      .selectAll()
      .where('player_id', '=', playerId)
      .orderBy('kind')
      .execute();
  }

  async setConsent(row: Consent): Promise<void> {
    await this.db
      .insertInto('consents')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['player_id', 'kind']).doUpdateSet({
          granted: row.granted,
          document_version: row.document_version,
          updated_at: row.updated_at,
        }),
      )
      .execute();
  }

  /** Stores events; an event id seen before (a resent batch) is skipped. Returns how many were new. */
  async addTelemetry(rows: Array<Insertable<TelemetryTable>>): Promise<number> {
    if (rows.length === 0) return 0;
    const result = await this.db
      .insertInto('telemetry')
      .values(rows)
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n);
  }

  async telemetryCount(applicationId: string): Promise<number> {
    const row = await this.db
      .selectFrom('telemetry')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('application_id', '=', applicationId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async upsertDevice(row: Selectable<DeviceTable>): Promise<void> {
    await this.db
      .insertInto('devices')
      .values(row)
      .onConflict((oc) =>
        oc.columns(['player_id', 'device_id']).doUpdateSet({
          platform: row.platform,
          app_version: row.app_version,
          push_token: row.push_token,
          updated_at: row.updated_at,
        }),
      )
      .execute();
  }

  async deleteDevice(playerId: string, deviceId: string): Promise<void> {
    await this.db
      .deleteFrom('devices')
      .where('player_id', '=', playerId)
      .where('device_id', '=', deviceId)
      .execute();
  }

  async devices(playerIds: string[]): Promise<Array<Selectable<DeviceTable>>> {
    if (playerIds.length === 0) return [];
    return this.db
      .selectFrom('devices')
      .selectAll()
      .where('player_id', 'in', playerIds)
      .where('push_token', '!=', '')
      .execute();
  }

  // Mail

  async addMail(rows: Mail[]): Promise<void> {
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('mail')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  /** The letters of a player in one application that have not expired, newest first. */
  async inbox(playerId: string, applicationId: string, now: string): Promise<Mail[]> {
    return this.db
      .selectFrom('mail')
      .selectAll()
      .where('player_id', '=', playerId)
      .where('application_id', '=', applicationId)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .orderBy('sent_at', 'desc')
      .orderBy('id')
      .execute();
  }

  async markMailRead(id: string, playerId: string, applicationId: string): Promise<boolean> {
    const result = await this.db
      .updateTable('mail')
      .set({ read: 1 })
      .where('id', '=', id)
      .where('player_id', '=', playerId)
      .where('application_id', '=', applicationId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async deleteMail(id: string, playerId: string, applicationId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('mail')
      .where('id', '=', id)
      .where('player_id', '=', playerId)
      .where('application_id', '=', applicationId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  // Cloud saves

  async save(playerId: string, projectId: string, slot: number): Promise<Save | undefined> {
    return this.db
      .selectFrom('saves')
      .selectAll()
      .where('player_id', '=', playerId)
      .where('project_id', '=', projectId)
      .where('slot', '=', slot)
      .executeTakeFirst();
  }

  /**
   * Stores a push based on `baseRevision`, the revision the device last knew. It is refused when
   * the server holds a later revision; an accepted push gets the next revision. The conditional
   * update makes two pushes based on the same revision accept only one.
   */
  async putSave(input: SaveInput, baseRevision: number, now: string): Promise<SavePut> {
    const key = { player_id: input.player_id, project_id: input.project_id, slot: input.slot };
    const change = {
      events: input.events,
      event_count: input.event_count,
      pack_build_id: input.pack_build_id,
      pack_version: input.pack_version,
      lua_dialect: input.lua_dialect,
      label: input.label,
      progress: input.progress,
      updated_at: now,
    };
    for (let attempt = 0; attempt < 2; attempt++) {
      const updated = await this.db
        .updateTable('saves')
        .set((eb) => ({ ...change, revision: eb('revision', '+', 1) }))
        .where('player_id', '=', key.player_id)
        .where('project_id', '=', key.project_id)
        .where('slot', '=', key.slot)
        .where('revision', '<=', baseRevision)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) > 0) {
        return {
          accepted: true,
          save: (await this.save(key.player_id, key.project_id, key.slot))!,
        };
      }
      const current = await this.save(key.player_id, key.project_id, key.slot);
      if (current) return { accepted: false, current };
      const inserted = await this.db
        .insertInto('saves')
        .values({ ...key, ...change, revision: 1 })
        .onConflict((oc) => oc.columns(['player_id', 'project_id', 'slot']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) {
        return {
          accepted: true,
          save: (await this.save(key.player_id, key.project_id, key.slot))!,
        };
      }
      // Another push created the row between the two statements: judge against it.
    }
    const current = await this.save(key.player_id, key.project_id, key.slot);
    return { accepted: false, current: current! };
  }
}
