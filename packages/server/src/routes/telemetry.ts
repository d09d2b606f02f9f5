/*
 * Takes batches of analytics events and turns them into rows for the store. The application comes
 * from the key in the body and the player from the request; consent and their match are checked
 * before any row is built, so a batch is refused as a whole.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import { str } from './schemas';

interface EventBody {
  eventId: string;
  kind: string;
  occurredAt?: string;
  sessionId?: string;
  projectId?: string;
  chapterId?: string;
  nodeId?: string;
  packBuildId?: string;
  platform?: string;
  appVersion?: string;
  /**
   * The schema keeps it within a signed 32-bit integer. A missing value is stored as 0, the same
   * as an explicit 0.
   */
  value?: number;
  label?: string;
}

/**
 * Sent twice in the same 403: as the error code and as `reason` in its details.
 */
const CONSENT_REQUIRED = 'analytics_consent_required';

/** Analytics intake; only from players who consented to analytics. */
export function telemetryRoutes(app: FastifyInstance, ctx: Context): void {
  app.post<{ Body: { appKey: string; sessionId?: string; events: EventBody[] } }>(
    '/telemetry',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appKey', 'events'],
          properties: {
            appKey: str(100),
            sessionId: str(100),
            events: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['eventId', 'kind'],
                properties: {
                  eventId: { type: 'string', minLength: 1, maxLength: 100 },
                  kind: { type: 'string', minLength: 1, maxLength: 60 },
                  occurredAt: str(40),
                  sessionId: str(100),
                  projectId: str(128),
                  chapterId: str(128),
                  nodeId: str(128),
                  packBuildId: str(128),
                  platform: str(40),
                  appVersion: str(40),
                  value: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
                  label: str(200),
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const application = await ctx.requireApp(request.body.appKey);
      const player = await ctx.playerOf(request);
      const consent = player
        ? (await ctx.store.playerData.consents(player.id)).find((c) => c.kind === 'analytics')
        : undefined;
      // A request without a player gets the same answer as one whose player has no analytics
      // consent or has it not granted.
      if (!player || !consent || consent.granted !== 1) {
        fail(403, CONSENT_REQUIRED, { reason: CONSENT_REQUIRED });
      }
      // Without this, events could be filed under one application with a player of another.
      if (player.application_id !== application.id) fail(403, 'app_mismatch');
      // Read once, so all rows of a batch share one `received_at`.
      const now = ctx.now();
      const rows = request.body.events.map((e) => {
        // Missing or unreadable times parse to NaN and fall back to the time of receipt. Readable
        // ones are normalised to UTC: 12:00+03:00 becomes 09:00Z.
        const occurred = Date.parse(e.occurredAt ?? '');
        // The event's own session id wins over the batch's. Since `??` skips only null and
        // undefined, an empty string in the event is kept.
        return {
          event_id: e.eventId,
          application_id: application.id,
          player_id: player.id,
          session_id: e.sessionId ?? request.body.sessionId ?? '',
          kind: e.kind,
          occurred_at: Number.isFinite(occurred) ? new Date(occurred).toISOString() : now,
          project_id: e.projectId ?? '',
          chapter_id: e.chapterId ?? '',
          node_id: e.nodeId ?? '',
          pack_build_id: e.packBuildId ?? '',
          platform: e.platform ?? '',
          app_version: e.appVersion ?? '',
          value: e.value ?? 0,
          label: e.label ?? '',
          received_at: now,
        };
      });
      const stored = await ctx.store.playerData.addTelemetry(rows);
      // `accepted` is the number of events in the request, while `stored` is whatever the store
      // reported.
      return { accepted: rows.length, stored };
    },
  );
}
