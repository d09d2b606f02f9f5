/*
 * Gives an app what it needs before and around a sign-in: its configuration, a guest account, the
 * current player and a way to sign out. The same session then registers the player's device for
 * pushes and records consents. The configuration and guest routes start from an app key; the
 * others work from the bearer token, and the rows they write take the player id from the session,
 * not from the request body.
 */
import type { FastifyInstance } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import { hashToken } from '../services/secrets';
import { isWebToken, readWebSubscription } from '../services/WebPushSender';
import { issueSession, playerView } from './playerView';
import { str } from './schemas';

/** App configuration, guest players, the current player, sign-out. */
export function identityRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: { key: string } }>(
    '/app-config',
    {
      schema: {
        querystring: { type: 'object', required: ['key'], properties: { key: str(100) } },
      },
    },
    async (request) => {
      const application = await ctx.requireApp(request.query.key);
      return {
        applicationId: application.id,
        name: application.name,
        identityZoneId: application.identity_zone_id,
        authProviders: [...ctx.providers.keys()],
        // The key browsers subscribe to web push with; "" while web push is off.
        webPushKey: ctx.settings.vapid?.publicKey ?? '',
      };
    },
  );

  app.post<{ Body: { appKey: string; deviceId?: string } }>(
    '/player/guest',
    {
      schema: {
        body: {
          type: 'object',
          required: ['appKey'],
          properties: { appKey: str(100), deviceId: str(200), platform: str(40) },
        },
      },
    },
    async (request) => {
      const application = await ctx.requireApp(request.body.appKey);
      // Counted after the app key is accepted, so requests with an unknown key do not use up the
      // address's share of new guests.
      if (!(await ctx.limits.guestsByIp.take(request.ip))) fail(429, 'too_many_attempts');
      const player = await ctx.store.accounts.createPlayer(application.id, true, '', ctx.now());
      // A guest has no password or identity, so the token in this answer is its means of access:
      // an app that loses it cannot sign in to this player again.
      return issueSession(ctx, player, request.body.deviceId ?? '');
    },
  );

  app.get('/player/me', async (request) => {
    const player = await ctx.requirePlayer(request);
    return { player: await playerView(ctx.store, player) };
  });

  app.post('/player/logout', async (request) => {
    // Reads the token without requirePlayer, so signing out with no token or with a session that
    // is already gone still answers {}.
    const token = ctx.bearer(request);
    // The ended session's row is needed below: it names the player and the device whose push
    // registration goes with it.
    const ended = token ? await ctx.store.accounts.deleteSession(hashToken(token)) : undefined;
    // The device stays with the app (a new guest plays on it): the player who signed out no
    // longer gets pushes, which show letter subjects, there.
    if (ended?.device_id) await ctx.store.playerData.deleteDevice(ended.player_id, ended.device_id);
    return {};
  });

  app.post<{
    Body: { deviceId?: string; platform?: string; appVersion?: string; pushToken?: string };
  }>(
    '/player/device',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId'],
          properties: {
            deviceId: { type: 'string', minLength: 1, maxLength: 200 },
            platform: str(40),
            appVersion: str(40),
            pushToken: str(4096),
          },
        },
      },
    },
    async (request) => {
      const player = await ctx.requirePlayer(request);
      const platform = request.body.platform ?? '';
      let pushToken = request.body.pushToken ?? '';
      if (platform === 'web' && pushToken !== '') {
        // A browser's subscription: kept as its JSON text, which the sender reads again.
        const subscription = readWebSubscription(pushToken);
        if (!subscription) fail(400, 'push_subscription_invalid');
        // Written out from the parsed subscription, not copied from the request, so the stored
        // text has the form readWebSubscription returned.
        pushToken = JSON.stringify(subscription);
      } else if (isWebToken(pushToken)) {
        // The platform decides how a token is read, so a browser subscription sent as "android" is
        // refused here instead of being stored under the wrong platform.
        fail(400, 'push_token_invalid');
      }
      // The whole row is handed over on each call, with "" for what the request left out. An app
      // should therefore send its version and token every time, not just the field that changed.
      await ctx.store.playerData.upsertDevice({
        player_id: player.id,
        device_id: request.body.deviceId!,
        platform,
        app_version: request.body.appVersion ?? '',
        push_token: pushToken,
        updated_at: ctx.now(),
      });
      return { ok: true };
    },
  );

  app.get('/player/consents', async (request) => {
    const player = await ctx.requirePlayer(request);
    const consents = await ctx.store.playerData.consents(player.id);
    return {
      consents: consents.map((c) => ({
        kind: c.kind,
        granted: c.granted === 1,
        documentVersion: c.document_version,
        updatedAt: c.updated_at,
      })),
    };
  });

  app.post<{ Body: { kind: string; granted: boolean; documentVersion?: string } }>(
    '/player/consents',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'granted'],
          properties: {
            kind: { type: 'string', minLength: 1, maxLength: 40 },
            granted: { type: 'boolean' },
            documentVersion: str(40),
          },
        },
      },
    },
    async (request) => {
      const player = await ctx.requirePlayer(request);
      const { kind, granted } = request.body;
      // Kinds are not a fixed list, only a fixed shape: "push_news" passes, "Push" and "news2" do
      // not. A new kind needs no change here.
      if (!/^[a-z_]+$/.test(kind)) fail(400, 'consent_kind_invalid');
      // Built once and used for both the store and the answer, so the app sees the very time that
      // was saved. The flag is kept as 0 or 1 and turned back into a boolean on reading.
      const row = {
        player_id: player.id,
        kind,
        granted: granted ? 1 : 0,
        document_version: request.body.documentVersion ?? '',
        updated_at: ctx.now(),
      };
      await ctx.store.playerData.setConsent(row);
      return {
        consent: {
          kind,
          granted,
          documentVersion: row.document_version,
          updatedAt: row.updated_at,
        },
      };
    },
  );
}
