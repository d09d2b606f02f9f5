/*
 * Signs a player in through an outside provider, with one stored login request carrying the state
 * between the app, the browser and the server. Starting makes the row as "pending", the provider's
 * callback turns it into "done" or "failed", and the exchange removes it while handing out the
 * session. The row keeps only hashes of the state, the app's secret and the final code, so each
 * party has to present its own value. When the test provider is configured, its sign-in page is
 * served here as well and feeds the same callback.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import type { Player } from '../db/AccountRepository';
import type { LoginRequest } from '../db/SignInRepository';
import { TestOAuthClient } from '../services/oauth';
import { hashToken, newToken, sameSecret } from '../services/secrets';
import { escapeHtml, page, sendPage } from './texts';
import { issueSession } from './playerView';
import { signInFields, str } from './schemas';

/** Where the result page leaves the result for the web app of the same origin. */
export const LOGIN_RESULT_KEY = 'quillmoor_login_result';
/**
 * The result page uses both ways: a web app that is listening gets the result at once, one that
 * loads later finds it in storage. The web app must use these same two names.
 */
export const LOGIN_RESULT_CHANNEL = 'quillmoor-login';

/**
 * External sign-in by the authorization-code flow. The app starts a request and opens the
 * provider page in a browser; the provider sends the browser back to the callback, which settles
 * the request and hands a one-time code to that browser only (same-origin storage for the web
 * app, the app link for the phone apps). The app polls the exchange with the request's secret,
 * and gets its session when it shows the code as well: an address passed to someone else gives
 * the sender nothing.
 */
export function providerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  // Built in one place because the authorization-code flow needs the same address when the browser
  // is sent out and when the code is redeemed.
  const redirectUri = (provider: string) =>
    `${ctx.settings.publicUrl}/player/auth/${provider}/callback`;

  app.post<{
    Params: { provider: string };
    Body: {
      appKey: string;
      deviceId?: string;
      platform?: string;
      locale?: string;
      upgradeFromPlayerId?: string;
    };
  }>(
    '/player/auth/:provider/start',
    {
      schema: {
        params: { type: 'object', properties: { provider: str(40) } },
        body: {
          type: 'object',
          required: ['appKey'],
          properties: signInFields,
        },
      },
    },
    async (request) => {
      const application = await ctx.requireApp(request.body.appKey);
      const client = ctx.providers.get(request.params.provider);
      if (!client) fail(400, 'provider_not_configured');
      // Checked now, while the request still carries the guest's own token. The callback comes
      // from a browser without it, so the approved id travels in the stored row.
      const guest = await ctx.upgradableGuest(
        request,
        application.id,
        request.body.upgradeFromPlayerId,
      );
      // Three separate values for three parties: the id names the row, the secret stays with the
      // app that polls, and the state passes through the provider and the browser. Someone who
      // sees the browser's address learns the state but not the secret.
      const requestId = newToken();
      const secret = newToken();
      const state = newToken();
      // Sign-ins that were abandoned have no later step to remove them, so each new start clears
      // the expired ones.
      await ctx.store.signIns.deleteExpiredLoginRequests(ctx.now());
      // `code_hash` and `player_id` stay null until the callback succeeds. The platform is
      // lowercased because resultPage compares it with "android" and "ios", so "iOS" must match
      // too.
      await ctx.store.signIns.createLoginRequest({
        id: requestId,
        secret_hash: hashToken(secret),
        state_hash: hashToken(state),
        application_id: application.id,
        provider: client.name,
        device_id: request.body.deviceId ?? '',
        upgrade_player_id: guest?.id ?? null,
        status: 'pending',
        player_id: null,
        merged: 0,
        expires_at: ctx.later(ctx.settings.loginRequestTtl),
        platform: (request.body.platform ?? '').toLowerCase(),
        code_hash: null,
      });
      const authUrl = client.authorizeUrl(
        state,
        redirectUri(client.name),
        request.body.locale ?? '',
      );
      return { authUrl, requestId, secret };
    },
  );

  function donePage(reply: FastifyReply, status: number, code: string, text: string) {
    return sendPage(
      reply,
      status,
      'Quillmoor',
      `<p data-code="${escapeHtml(code)}">${escapeHtml(text)}</p>`,
    );
  }

  /**
   * The page that ends a successful sign-in in the browser that went through it: it leaves the
   * request id and the one-time code in this origin's storage and on its broadcast channel (the
   * web app), and opens the app link with them when a phone app started the request.
   */
  function resultPage(reply: FastifyReply, login: LoginRequest, code: string) {
    const result = { requestId: login.id, code };
    // Inside a script element the text "</script>" would end the script even within a string.
    // Writing "<" as an escape avoids that and reads back as the same character.
    const json = JSON.stringify(result).replace(/</g, '\\u003c');
    const phone = login.platform === 'android' || login.platform === 'ios';
    // Appends to whatever query the configured link has: one ending in "/open" gets
    // "?requestId=…&code=…", one ending in "?project=x" gets "&requestId=…&code=…". The web app,
    // or a server without an app link, gets "" and the page stays where it is.
    const link =
      phone && ctx.settings.appLinkUrl
        ? `${ctx.settings.appLinkUrl}${ctx.settings.appLinkUrl.includes('?') ? '&' : '?'}${new URLSearchParams(result)}`
        : '';
    // Each step has its own try, so blocked storage or a browser without BroadcastChannel does not
    // stop the next one. Leaving for the app link comes last, after the result has been handed
    // over.
    const script =
      `<script>const r=${json};` +
      `try{localStorage.setItem(${JSON.stringify(LOGIN_RESULT_KEY)},JSON.stringify(r))}catch(e){}` +
      `try{const c=new BroadcastChannel(${JSON.stringify(LOGIN_RESULT_CHANNEL)});c.postMessage(r);c.close()}catch(e){}` +
      (link ? `location.href=${JSON.stringify(link).replace(/</g, '\\u003c')};` : '') +
      `</script>`;
    // The same link to tap, for a browser that does not open the app from a script.
    const open = link ? `<p><a href="${escapeHtml(link)}">Открыть приложение</a></p>` : '';
    return sendPage(
      reply,
      200,
      'Quillmoor',
      `<p data-code="done">Вход выполнен. Вернитесь в приложение.</p>${open}${script}`,
    );
  }

  /** Finds or makes the account of a provider identity; merges the starting guest into it. */
  async function settle(
    request: LoginRequest,
    subject: string,
    email: string,
    name: string,
  ): Promise<{ player: Player; merged: boolean }> {
    const existing = await ctx.store.accounts.identity(
      request.application_id,
      request.provider,
      subject,
    );
    // Read again, because the guest may have signed in or been merged away since the start; the
    // checks of its guest flag below depend on the current row.
    const guest = request.upgrade_player_id
      ? await ctx.store.accounts.player(request.upgrade_player_id)
      : undefined;
    if (existing) {
      const player = (await ctx.store.accounts.player(existing.player_id))!;
      // Merging goes from the guest into the existing account, never the other way. Guest A
      // signing in to known account B continues as B with `merged` true; a player that is no
      // longer a guest is left alone.
      if (guest && guest.guest === 1 && guest.id !== player.id) {
        await ctx.store.accounts.mergePlayer(guest.id, player.id);
        return { player, merged: true };
      }
      return { player, merged: false };
    }
    // For a new identity the guest itself becomes the account and keeps its id, so nothing has to
    // be moved and `merged` stays false.
    const player =
      guest && guest.guest === 1
        ? guest
        : await ctx.store.accounts.createPlayer(request.application_id, false, name, ctx.now());
    const added = await ctx.store.accounts.addIdentity({
      application_id: request.application_id,
      provider: request.provider,
      subject,
      player_id: player.id,
      email: email || null,
      email_verified: 0,
      password_hash: null,
      created_at: ctx.now(),
    });
    // The second pass finds the identity and takes the branch for existing accounts. With the
    // guest id cleared it merges nobody.
    if (!added) {
      // A parallel callback created the identity first: use it.
      return settle({ ...request, upgrade_player_id: null }, subject, email, name);
    }
    // A name the player already has wins over the one from the provider.
    await ctx.store.accounts.updatePlayer(player.id, {
      guest: 0,
      display_name: player.display_name || name,
    });
    return { player: (await ctx.store.accounts.player(player.id))!, merged: false };
  }

  app.get<{
    Params: { provider: string };
    Querystring: { code?: string; state?: string; error?: string };
  }>(
    '/player/auth/:provider/callback',
    {
      schema: {
        params: { type: 'object', properties: { provider: str(40) } },
        querystring: {
          type: 'object',
          properties: { code: str(4096), state: str(200), error: str(200) },
        },
      },
    },
    async (request, reply) => {
      const client = ctx.providers.get(request.params.provider);
      const login = request.query.state
        ? await ctx.store.signIns.loginRequestByState(hashToken(request.query.state))
        : undefined;
      // The row must belong to the provider in the path, so a state issued for one cannot be
      // finished at another. It must also be pending: reloading the callback after it has been
      // settled ends here.
      if (!client || !login || login.provider !== client.name || login.status !== 'pending') {
        return donePage(
          reply,
          400,
          'login_failed',
          'Вход не удался: запрос не найден. Начните вход в приложении заново.',
        );
      }
      // The moment of expiry already counts as expired. The row goes now, so an app still polling
      // gets login_failed instead of waiting on.
      if (login.expires_at <= ctx.now()) {
        await ctx.store.signIns.deleteLoginRequest(login.id);
        return donePage(
          reply,
          410,
          'login_expired',
          'Время входа истекло. Начните вход в приложении заново.',
        );
      }
      if (request.query.error || !request.query.code) {
        // Marked as failed, not deleted, so the polling app reaches the exchange's final step,
        // which answers with an error and removes the row.
        await ctx.store.signIns.settleLoginRequest(login.id, 'failed', null, false);
        return donePage(reply, 400, 'login_failed', 'Вход отменён.');
      }
      let profile;
      try {
        profile = await client.profile(request.query.code, redirectUri(client.name));
      } catch (error) {
        request.log.warn(
          { provider: client.name, err: error instanceof Error ? error.message : 'error' },
          'provider sign-in failed',
        );
        await ctx.store.signIns.settleLoginRequest(login.id, 'failed', null, false);
        return donePage(reply, 400, 'login_failed', 'Провайдер не подтвердил вход.');
      }
      // The account is settled before the request is marked "done", so an exchange polling at the
      // same time sees either "pending" or a finished player.
      const { player, merged } = await settle(login, profile.subject, profile.email, profile.name);
      // The plain code goes only into the page sent to this browser; the row receives its hash.
      const code = newToken();
      await ctx.store.signIns.settleLoginRequest(
        login.id,
        'done',
        player.id,
        merged,
        hashToken(code),
      );
      return resultPage(reply, login, code);
    },
  );

  app.post<{ Body: { requestId: string; secret: string; code?: string } }>(
    '/player/auth/exchange',
    {
      schema: {
        body: {
          type: 'object',
          required: ['requestId', 'secret'],
          properties: { requestId: str(200), secret: str(200), code: str(200) },
        },
      },
    },
    async (request) => {
      const login = await ctx.store.signIns.loginRequest(request.body.requestId);
      // An unknown id and a wrong secret get the same answer, and neither changes the row: knowing
      // an id is not enough to end someone's sign-in.
      if (!login || !sameSecret(hashToken(request.body.secret), login.secret_hash))
        fail(400, 'login_failed');
      if (login.expires_at <= ctx.now()) {
        await ctx.store.signIns.deleteLoginRequest(login.id);
        fail(410, 'login_expired');
      }
      // The row is left as it is, so the app can ask again until the browser is finished or the
      // request expires.
      if (login.status === 'pending') return { status: 'pending' };
      // Signed in at the provider: the session goes only to whoever also holds the code that the
      // result page left in the browser or app that went through the sign-in.
      const { code } = request.body;
      // The app's secret is right but the browser's code has not reached it yet. The row is kept,
      // and the app repeats the call with the code.
      if (login.status === 'done' && !code) return { status: 'code_required' };
      // A wrong code ends the request at once, so there is one guess and not a series; the sign-in
      // has to be started again.
      if (login.status === 'done' && !sameSecret(hashToken(code!), login.code_hash ?? '')) {
        await ctx.store.signIns.deleteLoginRequest(login.id);
        fail(400, 'login_failed');
      }
      // Removing the row is also the claim to it: the result is tested below, so of two exchanges
      // running together the one that removed nothing gets no session. Failed requests come
      // through here as well and are cleaned up before their 400.
      const claimed = await ctx.store.signIns.deleteLoginRequest(login.id);
      const player = login.player_id ? await ctx.store.accounts.player(login.player_id) : undefined;
      if (login.status !== 'done' || !claimed || !player) fail(400, 'login_failed');
      // The session belongs to the device named at the start; the exchange itself takes no device
      // id.
      return {
        status: 'done',
        ...(await issueSession(ctx, player, login.device_id)),
        merged: login.merged === 1,
      };
    },
  );

  const testClient = ctx.providers.get('test');
  // Without a configured client of this class the route does not exist at all. The check also
  // gives the handler access to issueCode.
  if (testClient instanceof TestOAuthClient) {
    app.get<{
      Querystring: {
        state?: string;
        redirect_uri?: string;
        user?: string;
        name?: string;
        email?: string;
      };
    }>(
      '/player/auth/test/authorize',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              state: str(200),
              redirect_uri: str(500),
              user: str(100),
              name: str(100),
              email: str(320),
            },
          },
        },
      },
      async (request, reply) => {
        const { state = '', redirect_uri = '', user = '', name = '', email = '' } = request.query;
        // Only this server's own test callback is accepted, so the route cannot be used to send a
        // browser, with a code, to some other address.
        if (redirect_uri !== redirectUri('test')) fail(400, 'redirect_uri_invalid');
        // The first visit has no user and gets the form. It submits by GET to the same path, with
        // the state and redirect address as hidden fields, so the second visit has everything
        // needed for the redirect.
        if (!user) {
          const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}"><input type="hidden" name="redirect_uri" value="${escapeHtml(redirect_uri)}">`;
          const form = `<form method="get">${hidden}<input name="user" placeholder="user id" required><input name="name" placeholder="display name"><input name="email" placeholder="e-mail"><button>Sign in</button></form>`;
          return reply.type('text/html; charset=utf-8').send(page('Test provider', form));
        }
        const code = testClient.issueCode({ subject: user, name, email });
        const target = new URL(redirect_uri);
        // Setting the values through the URL object encodes them. From here the browser follows
        // the same callback as with a real provider, and the state leads back to the login
        // request.
        target.searchParams.set('code', code);
        target.searchParams.set('state', state);
        return reply.redirect(target.toString(), 302);
      },
    );
  }
}
