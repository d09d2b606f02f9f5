import type { Insertable, Selectable } from 'kysely';
import type { Db } from './database';
import type { SaveTable } from './schema';

export type Save = Selectable<SaveTable>;
export type SaveInput = Omit<Insertable<SaveTable>, 'revision' | 'updated_at' | 'bytes'>;

export type SavePut = { accepted: true; save: Save } | { accepted: false; current: Save };

/** Cloud saves, one row per player, project and slot, with a revision counted up per push. */
export class SaveRepository {
  constructor(private readonly db: Db) {}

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
   * What a player's other saves take, besides the one of (`projectId`, `slot`): the number of
   * other projects they belong to and their bytes.
   */
  async usageBesides(
    playerId: string,
    projectId: string,
    slot: number,
  ): Promise<{ otherProjects: number; otherBytes: number }> {
    const projects = await this.db
      .selectFrom('saves')
      .select((eb) => eb.fn.count<string | number>('project_id').distinct().as('n'))
      .where('player_id', '=', playerId)
      .where('project_id', '!=', projectId)
      .executeTakeFirstOrThrow();
    const bytes = await this.db
      .selectFrom('saves')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<string | number>('bytes'), eb.lit(0)).as('n'))
      .where('player_id', '=', playerId)
      .where((eb) => eb.or([eb('project_id', '!=', projectId), eb('slot', '!=', slot)]))
      .executeTakeFirstOrThrow();
    return { otherProjects: Number(projects.n), otherBytes: Number(bytes.n) };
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
      bytes: Buffer.byteLength(input.events),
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
