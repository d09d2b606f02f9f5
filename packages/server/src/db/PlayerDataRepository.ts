/*
 * Reads and writes what is recorded per player outside the saves: consents, telemetry events,
 * devices and mail. Writes that may be repeated are settled by the database through conflict
 * clauses: consents and devices overwrite the earlier row, while telemetry keeps the first. Mail
 * is added in batches, read through inbox, and changed only by calls that name the letter, its
 * player and its application together.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from './database';
import type { ConsentTable, DeviceTable, MailTable, TelemetryTable } from './schema';

export type Consent = Selectable<ConsentTable>;
export type Mail = Selectable<MailTable>;

/** What players leave besides saves: consents, telemetry events, devices, letters. */
export class PlayerDataRepository {
  constructor(private readonly db: Db) {}

  // Consents, telemetry, devices

  async consents(playerId: string): Promise<Consent[]> {
    return this.db
      .selectFrom('consents')
      .selectAll()
      .where('player_id', '=', playerId)
      .orderBy('kind')
      .execute();
  }

  /**
   * Keeps one row per player and kind, holding the latest decision; an earlier answer is
   * overwritten, not kept as history.
   */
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
    // An insert needs at least one row of values, so an empty batch ends here.
    if (rows.length === 0) return 0;
    const result = await this.db
      .insertInto('telemetry')
      .values(rows)
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst();
    // Skipped events are not counted: a batch of 3 with 1 event id already stored returns 2.
    return Number(result.numInsertedOrUpdatedRows ?? 0n);
  }

  async telemetryCount(applicationId: string): Promise<number> {
    const row = await this.db
      .selectFrom('telemetry')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('application_id', '=', applicationId)
      .executeTakeFirstOrThrow();
    // Drivers may hand a count back as a string or bigint, so it is converted.
    return Number(row.n);
  }

  /**
   * One row per player and device: a repeated call refreshes platform, version, push token and
   * time in place.
   */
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
    // An empty `in ()` list is a syntax error in PostgreSQL, so no query is sent without ids.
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
    // Splits the letters so that the number of bound parameters in one statement stays limited:
    // 450 rows go out as 200, 200 and 50. An empty list sends nothing.
    for (let i = 0; i < rows.length; i += 200) {
      await this.db
        .insertInto('mail')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  /** The letters of a player in one application that have not expired, newest first. */
  async inbox(playerId: string, applicationId: string, now: string): Promise<Mail[]> {
    // A letter without `expires_at` never expires, and one expiring exactly at `now` is already
    // left out. `now` has to be in the same format as the stored times for the comparison to hold.
    // Letters sent at the same moment are ordered by id.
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
    // Counts matched rows, so marking a letter that is already read gives true again; false means
    // no such letter for this player and application.
    return Number(result.numUpdatedRows) > 0;
  }

  async deleteMail(id: string, playerId: string, applicationId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('mail')
      .where('id', '=', id)
      .where('player_id', '=', playerId)
      .where('application_id', '=', applicationId)
      .executeTakeFirst();
    // A second delete of the same letter finds no row and gives false.
    return Number(result.numDeletedRows) > 0;
  }
}
