/*
 * Runs the e-mail accounts of an application: password login, registration, confirmation and reset
 * letters. Every route that takes an address normalizes it first, and the application id with that
 * address is the key for both the identity lookup and the attempt limits. Registration and the two
 * letter requests end in one helper that stores a hashed one-time token and mails the link.
 * Opening a confirmation link spends its token at once; a reset link only shows a form, and the
 * form's POST spends it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../ApiError';
import type { Context } from '../Context';
import type { Player } from '../db/AccountRepository';
import { hashPassword, hashToken, newToken, verifyPassword } from '../services/secrets';
import { escapeHtml, letterText, sendPage } from './texts';
import { issueSession } from './playerView';
import { signInFields, str } from './schemas';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

function normalizeEmail(email: string | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

/**
 * Expects a normalized address. It asks only for one "@" with something other than spaces on both
 * sides: "a@b" passes, "a@b@c" does not. Whether the address works is left to the confirmation
 * letter.
 */
function checkEmail(email: string): void {
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) fail(400, 'email_invalid');
}

/**
 * Both bounds are inclusive: 8 and 200 characters pass, 7 and 201 do not. Login skips this check
 * and merely compares with the stored hash.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) fail(400, 'password_too_short');
  if (password.length > MAX_PASSWORD) fail(400, 'password_too_long');
}

/**
 * Limits here are wider than the checks above, so a password of 300 characters reaches
 * checkPassword and gets its own error code. Only appKey is required, because the routes need
 * different fields and test for them themselves.
 */
const authBody = {
  type: 'object',
  required: ['appKey'],
  properties: {
    ...signInFields,
    email: str(320),
    password: str(1000),
    displayName: str(100),
  },
} as const;

interface AuthBody {
  appKey: string;
  email?: string;
  password?: string;
  displayName?: string;
  deviceId?: string;
  locale?: string;
  upgradeFromPlayerId?: string;
}

/** E-mail sign-in, registration with confirmation letters, password reset. */
export function emailAuthRoutes(app: FastifyInstance, ctx: Context): void {
  const { limits } = ctx;

  /** Counts a letter against the address and the client; 429 when either has used its share. */
  async function takeLetter(request: FastifyRequest, key: string): Promise<void> {
    // Both counters are taken before either is tested, so a refused request still counts against
    // the client and the address.
    const byIp = await limits.lettersByIp.take(request.ip);
    const byKey = await limits.lettersByEmail.take(key);
    if (!byIp || !byKey) fail(429, 'too_many_attempts');
  }

  async function sendLink(
    player: Player,
    email: string,
    kind: 'confirm' | 'reset',
    locale: string,
  ): Promise<boolean> {
    // The store gets only the hash; the token itself leaves in the letter and cannot be read back,
    // which is why a resend makes a new link.
    const token = newToken();
    const ttl = kind === 'confirm' ? ctx.settings.confirmLinkTtl : ctx.settings.resetLinkTtl;
    // Stored before the letter goes out, so that a link that arrives already has its record.
    await ctx.store.signIns.createLink(hashToken(token), player.id, kind, ctx.later(ttl));
    const link = `${ctx.settings.publicUrl}/player/auth/email/${kind}?token=${token}`;
    try {
      await ctx.mailer.send({ to: email, ...letterText(kind, locale, link) });
      return true;
    } catch (error) {
      // A mail failure becomes `false` instead of an error, so a registration stands even when its
      // letter does not leave. Only the sending is covered: a failure to store the link still
      // reaches the caller.
      app.log.error(
        { err: error instanceof Error ? error.message : String(error) },
        'letter not sent',
      );
      return false;
    }
  }

  app.post<{ Body: AuthBody }>(
    '/player/auth/email/login',
    { schema: { body: authBody } },
    async (request) => {
      const application = await ctx.requireApp(request.body.appKey);
      const email = normalizeEmail(request.body.email);
      const password = request.body.password ?? '';
      if (!email || !password) fail(400, 'email_and_password_required');
      const key = `${application.id}|${email}`;
      // One client guessing one address is stopped soon; others trying the same address (or a
      // client trying many) only much later, so that nobody can lock a reader out cheaply.
      const pair = `${key}|${request.ip}`;
      const byPair = await limits.loginByEmailAndIp.take(pair);
      const byIp = await limits.loginByIp.take(request.ip);
      const byEmail = await limits.loginByEmail.take(key);
      // Tested after all three have been taken, so each attempt counts everywhere, whichever limit
      // refuses it.
      if (!byPair || !byIp || !byEmail) fail(429, 'too_many_attempts');
      const identity = await ctx.store.accounts.identity(application.id, 'email', email);
      // An unknown address goes through the same check with a null hash and ends in the same 401
      // as a wrong password.
      const ok = await verifyPassword(password, identity?.password_hash ?? null);
      const player =
        ok && identity ? await ctx.store.accounts.player(identity.player_id) : undefined;
      if (!player) fail(401, 'bad_credentials');
      // A success clears only this client's count for this address. The counts by client and by
      // address stay, so one valid account cannot be used to wipe them between guesses at others.
      await limits.loginByEmailAndIp.reset(pair);
      return issueSession(ctx, player, request.body.deviceId ?? '');
    },
  );

  app.post<{ Body: AuthBody }>(
    '/player/auth/email/register',
    { schema: { body: authBody } },
    async (request) => {
      const application = await ctx.requireApp(request.body.appKey);
      const email = normalizeEmail(request.body.email);
      const password = request.body.password ?? '';
      if (!email || !password) fail(400, 'email_and_password_required');
      checkEmail(email);
      checkPassword(password);
      // Counted before the address is looked up, so that probing for accounts is limited too.
      await takeLetter(request, `${application.id}|${email}`);
      // Answers the usual case before a player is made. It does not settle a race: two
      // registrations may both pass here, and the result of addIdentity decides between them.
      if (await ctx.store.accounts.identity(application.id, 'email', email))
        fail(409, 'email_taken');
      const displayName = (request.body.displayName ?? '').trim();

      // A guest becomes the account only when the request carries that guest's own token.
      let player =
        (await ctx.upgradableGuest(request, application.id, request.body.upgradeFromPlayerId)) ??
        (await ctx.store.accounts.createPlayer(application.id, false, displayName, ctx.now()));
      const added = await ctx.store.accounts.addIdentity({
        application_id: application.id,
        provider: 'email',
        subject: email,
        player_id: player.id,
        email,
        email_verified: 0,
        password_hash: await hashPassword(password),
        created_at: ctx.now(),
      });
      if (!added) fail(409, 'email_taken');
      // For an upgraded guest this ends its guest state under the same player id. A blank name in
      // the request keeps the name the player already has.
      await ctx.store.accounts.updatePlayer(player.id, {
        guest: 0,
        display_name: displayName || player.display_name,
      });
      // Read again, because the session's answer must show the updated name and guest flag.
      player = (await ctx.store.accounts.player(player.id))!;
      const emailSent = await sendLink(player, email, 'confirm', request.body.locale ?? '');
      // The player is signed in at once, before the address is confirmed; `emailSent` tells the
      // app whether to offer a resend.
      return { ...(await issueSession(ctx, player, request.body.deviceId ?? '')), emailSent };
    },
  );

  app.post<{ Body: AuthBody }>(
    '/player/auth/email/forgot',
    { schema: { body: authBody } },
    async (request) => {
      const application = await ctx.requireApp(request.body.appKey);
      const email = normalizeEmail(request.body.email);
      if (!email) fail(400, 'email_required');
      await takeLetter(request, `${application.id}|${email}`);
      // The answer is the same, and as quick, whether or not the address has an account: the
      // lookup, the link and the letter all happen after it.
      const locale = request.body.locale ?? '';
      ctx.inBackground(
        async () => {
          const identity = await ctx.store.accounts.identity(application.id, 'email', email);
          const player = identity ? await ctx.store.accounts.player(identity.player_id) : undefined;
          // An address without an account ends here silently. The result of sendLink is dropped,
          // since the request has been answered and a mail failure is already logged there.
          if (player) await sendLink(player, email, 'reset', locale);
        },
        (error) => app.log.error({ err: String(error) }, 'reset letter failed'),
      );
      return {};
    },
  );

  app.post<{ Body: AuthBody }>(
    '/player/auth/email/resend',
    { schema: { body: authBody } },
    async (request) => {
      // The address comes from the signed-in player's own identity, not from the request, so an
      // `email` in the body has no effect.
      const player = await ctx.requirePlayer(request);
      const identity = (await ctx.store.accounts.identities(player.id)).find(
        (i) => i.provider === 'email',
      );
      if (!identity || !identity.email) fail(400, 'no_email');
      // Returns before takeLetter, so asking again for a confirmed address uses up no letters.
      if (identity.email_verified === 1) return { emailSent: false };
      // The subject is the normalized address, which makes this the same counter that registration
      // and the forgotten-password route use.
      await takeLetter(request, `${player.application_id}|${identity.subject}`);
      return {
        emailSent: await sendLink(player, identity.email, 'confirm', request.body.locale ?? ''),
      };
    },
  );

  const linkQuery = {
    querystring: { type: 'object', properties: { token: str(200) } },
  } as const;

  /** How a link that cannot be used is answered: as an error, or on the page it opened. */
  const linkProblems = {
    invalid: {
      status: 400,
      code: 'link_invalid',
      text: 'Ссылка недействительна или уже использована.',
    },
    expired: {
      status: 410,
      code: 'link_expired',
      text: 'Срок действия ссылки истёк. Запросите новое письмо в приложении.',
    },
  } as const;

  // The store answers with a string naming the problem or with an object holding the player; the
  // string is the key into linkProblems.
  async function useLink(token: string, kind: 'confirm' | 'reset'): Promise<string> {
    const result = await ctx.store.signIns.useLink(hashToken(token), kind, ctx.now());
    if (typeof result === 'string') fail(linkProblems[result].status, linkProblems[result].code);
    return result.playerId;
  }

  app.get<{ Querystring: { token?: string } }>(
    '/player/auth/email/confirm',
    { schema: linkQuery },
    async (request, reply) => {
      // Goes to the store directly, not through the helper above, because a person has opened this
      // in a browser and should see a page where the helper would raise an API error.
      const result = await ctx.store.signIns.useLink(
        hashToken(request.query.token ?? ''),
        'confirm',
        ctx.now(),
      );
      if (typeof result === 'string') {
        const { status, code, text } = linkProblems[result];
        return sendPage(reply, status, 'Quillmoor', `<p data-code="${code}">${text}</p>`);
      }
      await ctx.store.accounts.verifyEmail(result.playerId);
      return sendPage(
        reply,
        200,
        'Quillmoor',
        '<p data-code="confirmed">Адрес почты подтверждён. Можно вернуться в приложение.</p>',
      );
    },
  );

  // Shows the form without touching the link's record, so reloading the page or a mail program
  // fetching it does not use the token up.
  app.get<{ Querystring: { token?: string } }>(
    '/player/auth/email/reset',
    { schema: linkQuery },
    async (request, reply) => {
      const token = escapeHtml(request.query.token ?? '');
      const form = `<form id="f"><input type="password" name="password" minlength="${MIN_PASSWORD}" placeholder="Новый пароль" required><button>Сохранить</button></form><p id="m"></p><script>document.getElementById('f').onsubmit=async(e)=>{e.preventDefault();const r=await fetch('/player/auth/email/reset',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({token:${JSON.stringify(token)},password:e.target.password.value})});const b=await r.json().catch(()=>({}));document.getElementById('m').textContent=r.ok?'Пароль изменён.':(b.detail||r.status);};</script>`;
      return sendPage(reply, 200, 'Новый пароль', form);
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/player/auth/email/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: str(200), password: str(1000) },
        },
      },
    },
    async (request) => {
      // Checked before the link is used: after a 400 for a password of 7 characters the same link
      // still works for the next try.
      checkPassword(request.body.password);
      const playerId = await useLink(request.body.token, 'reset');
      await ctx.store.accounts.setPassword(playerId, await hashPassword(request.body.password));
      // The letter proved the address; sessions opened with the old password end here.
      await ctx.store.accounts.verifyEmail(playerId);
      // Comes after the password change, so a login begun with the old password once the sessions
      // are gone fails.
      await ctx.store.accounts.deleteSessionsOf(playerId);
      return {};
    },
  );
}
