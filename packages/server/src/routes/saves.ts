/*
 * Reads and writes a player's saves over HTTP. Both handlers resolve the player from the request
 * first and use that id in the store key, so the URL names only project and slot. A write then
 * passes the document, project and quota checks in that order before `putSave` accepts or refuses
 * it; each failed check ends the request before anything is stored.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import type { Save } from '../db/SaveRepository';
import { str } from './schemas';

/**
 * Maps a store row to the camelCase shape the app gets, in reads, accepted writes and conflicts
 * alike. A new column reaches the app only once it is listed here.
 */
function cloudSave(save: Save): Record<string, unknown> {
  return {
    projectId: save.project_id,
    slot: save.slot,
    events: save.events,
    eventCount: save.event_count,
    packBuildId: save.pack_build_id,
    packVersion: save.pack_version,
    luaDialect: save.lua_dialect,
    label: save.label,
    progress: save.progress,
    revision: save.revision,
    updatedAt: save.updated_at,
  };
}

/**
 * Slot arrives as URL text; the server's Ajv coerces types, so "3" reaches the handlers as the
 * number 3, while "10" is rejected.
 */
const params = {
  type: 'object',
  properties: { projectId: str(128), slot: { type: 'integer', minimum: 0, maximum: 9 } },
} as const;

/** Largest save document accepted, in bytes of its JSON text. */
const MAX_SAVE_BYTES = 4 * 1024 * 1024;

/** Cloud saves: one per player, project and slot, with a revision the server counts up. */
export function savesRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { projectId: string; slot: number } }>(
    '/player/saves/:projectId/:slot',
    { schema: { params } },
    async (request) => {
      const player = await ctx.requirePlayer(request);
      const save = await ctx.store.saves.save(
        player.id,
        request.params.projectId,
        request.params.slot,
      );
      if (!save) fail(404, 'save_not_found');
      return cloudSave(save);
    },
  );

  // Sets its own body limit of 4 MiB plus 64 KiB, because the server-wide limit of 1 MiB would
  // refuse large saves before the schema is checked.
  app.put<{
    Params: { projectId: string; slot: number };
    Body: {
      events: string;
      eventCount?: number;
      packBuildId?: string;
      packVersion?: string;
      luaDialect?: string;
      label?: string;
      progress?: number;
      revision?: number;
    };
  }>(
    '/player/saves/:projectId/:slot',
    {
      bodyLimit: MAX_SAVE_BYTES + 64 * 1024,
      schema: {
        params,
        body: {
          type: 'object',
          required: ['events'],
          properties: {
            events: { type: 'string', minLength: 2, maxLength: MAX_SAVE_BYTES },
            eventCount: { type: 'integer', minimum: 0, maximum: 10_000_000 },
            packBuildId: str(128),
            packVersion: str(40),
            luaDialect: str(40),
            label: str(200),
            progress: { type: 'number' },
            revision: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const player = await ctx.requirePlayer(request);
      const body = request.body;
      let document: unknown;
      try {
        document = JSON.parse(body.events);
      } catch {
        fail(400, 'save_invalid');
      }
      // Parsing serves only as a check; the original text is what gets stored. `{}` passes, `[]`
      // does not, and null needs its own test because its `typeof` is also "object".
      if (document === null || typeof document !== 'object' || Array.isArray(document))
        fail(400, 'save_invalid');
      const { projectId, slot } = request.params;
      if (!ctx.settings.savesAnyProject) {
        const project = await ctx.store.packs.project(projectId);
        // An unknown project and one of another application get the same 404, so the answer does
        // not tell them apart.
        if (!project || project.application_id !== player.application_id)
          fail(404, 'project_not_found');
      }
      // Quotas: the push may replace its own slot, so that slot's old size does not count.
      const limits = ctx.settings.limits;
      const usage = await ctx.store.saves.usageBesides(player.id, projectId, slot);
      // The 1 stands for the project being written: with a limit of 5, 4 other projects pass and 5
      // are refused.
      if (usage.otherProjects + 1 > limits.saveProjectsPerPlayer) fail(403, 'save_projects_limit');
      // Counted in UTF-8 bytes, not characters, so a Cyrillic letter weighs 2.
      if (usage.otherBytes + Buffer.byteLength(body.events) > limits.saveBytesPerPlayer)
        fail(413, 'save_bytes_limit');
      const result = await ctx.store.saves.putSave(
        {
          player_id: player.id,
          project_id: projectId,
          slot,
          events: body.events,
          event_count: body.eventCount ?? 0,
          pack_build_id: body.packBuildId ?? '',
          pack_version: body.packVersion ?? '',
          lua_dialect: body.luaDialect ?? '',
          label: body.label ?? '',
          progress: Number.isFinite(body.progress) ? body.progress! : 0,
        },
        body.revision ?? 0,
        ctx.now(),
      );
      // A refused write answers 409 with the stored save, so the app can compare both without a
      // second request.
      if (!result.accepted) {
        return reply.code(409).send({ detail: 'e.cloud_ahead', server: cloudSave(result.current) });
      }
      return cloudSave(result.save);
    },
  );
}
