/*
 * Lets a signed-in player list, mark as read and delete the letters of one application. Each route
 * first finds the player by its session, then checks that the application named in the request is
 * the player's own, and only then asks the store.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import type { Player } from '../db/AccountRepository';
import { str } from './schemas';

/** The mailbox of the signed-in player in one application. */
export function mailRoutes(app: FastifyInstance, ctx: Context): void {
  /** A player reads only the mailbox of the application it belongs to. */
  function checkApp(player: Player, applicationId: string | undefined): string {
    // Leaving the application out is a 400, naming another one a 403. The returned id is the
    // checked one, and the routes pass that on to the store.
    if (!applicationId) fail(400, 'app_required');
    if (applicationId !== player.application_id) fail(403, 'app_mismatch');
    return applicationId;
  }

  app.get<{ Querystring: { app?: string } }>(
    '/player/mail',
    { schema: { querystring: { type: 'object', properties: { app: str(100) } } } },
    async (request) => {
      const player = await ctx.requirePlayer(request);
      const applicationId = checkApp(player, request.query.app);
      const items = await ctx.store.playerData.inbox(player.id, applicationId, ctx.now());
      // `unread` is counted from the list being sent, so the two always agree: read flags 1, 0, 0
      // give 2. `expiresAt` is left out, not sent as null, when a letter has no expiry.
      return {
        items: items.map((m) => ({
          id: m.id,
          subject: m.subject,
          body: m.body,
          read: m.read === 1,
          sentAt: m.sent_at,
          ...(m.expires_at ? { expiresAt: m.expires_at } : {}),
        })),
        unread: items.filter((m) => m.read !== 1).length,
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { applicationId?: string } }>(
    '/player/mail/:id/read',
    {
      schema: {
        params: { type: 'object', properties: { id: str(100) } },
        body: { type: 'object', properties: { applicationId: str(100) } },
      },
    },
    async (request) => {
      const player = await ctx.requirePlayer(request);
      // The body may be absent altogether; the optional access turns that into the 400 of checkApp
      // instead of a crash.
      const applicationId = checkApp(player, request.body?.applicationId);
      // The player and application go along with the letter's id, so the id alone does not choose
      // the row. A falsy result is answered as 404.
      if (!(await ctx.store.playerData.markMailRead(request.params.id, player.id, applicationId)))
        fail(404, 'mail_not_found');
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string }; Querystring: { app?: string } }>(
    '/player/mail/:id',
    {
      schema: {
        params: { type: 'object', properties: { id: str(100) } },
        querystring: { type: 'object', properties: { app: str(100) } },
      },
    },
    async (request) => {
      const player = await ctx.requirePlayer(request);
      // Here the application comes from the query, as in the list, while marking as read takes it
      // from the body.
      const applicationId = checkApp(player, request.query.app);
      if (!(await ctx.store.playerData.deleteMail(request.params.id, player.id, applicationId)))
        fail(404, 'mail_not_found');
      return { ok: true };
    },
  );
}
