import { join } from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { Context } from './Context';
import { openDatabase, type Db } from './db/database';
import { Store } from './db/Store';
import { OutboxMailer, SmtpMailer, TimeLimitedMailer, type Mailer } from './services/Mailer';
import { OAuth2Client, TestOAuthClient, type OAuthClient } from './services/oauth';
import { FcmPushSender, LogPushSender, type PushSender } from './services/PushSender';
import { SplitPushSender, WebPushSender } from './services/WebPushSender';
import type { Settings } from './settings';
import appFiles from './plugins/appFiles';
import compression from './plugins/compression';
import cors from './plugins/cors';
import errorHandler from './plugins/errorHandler';
import jsonBody from './plugins/jsonBody';
import { appLinkRoutes } from './routes/appLinks';
import securityHeaders from './plugins/securityHeaders';
import { catalogRoutes } from './routes/catalog';
import { emailAuthRoutes } from './routes/emailAuth';
import { identityRoutes } from './routes/identity';
import { mailRoutes } from './routes/mail';
import { packRoutes } from './routes/packs';
import { providerAuthRoutes } from './routes/providerAuth';
import { savesRoutes } from './routes/saves';
import { telemetryRoutes } from './routes/telemetry';

/** Replacements for tests: a clock, the mail and push adapters, the providers' HTTP client. */
export interface ServerOverrides {
  clock?: () => Date;
  mailer?: Mailer;
  /** Longest wait for a letter before its request answers "not sent"; defaults to 10 s. */
  letterWaitMs?: number;
  push?: PushSender;
  fetch?: typeof fetch;
  /** Database options beyond the settings (a PostgreSQL schema per test file). */
  schema?: string;
  /** Logger off (tests) or on; defaults to on. */
  logger?: boolean;
  /** Where log lines go instead of the standard output. */
  logStream?: { write(line: string): void };
  /** Sees every route as it is registered (tests check where routes live). */
  onRoute?: (route: RouteOptions) => void;
}

export interface Server {
  app: FastifyInstance;
  ctx: Context;
  db: Db;
  close(): Promise<void>;
}

/** Letters are waited for at most this long: the app gives up on a request after 20 s. */
const LETTER_WAIT_MS = 10_000;

/**
 * Fastify's form of the trusted proxies: a hop count becomes a function of the hop (0 is the
 * socket's peer), so that only the last `n` X-Forwarded-For entries are believed.
 */
function trustProxyOption(trust: Settings['trustProxy']): boolean | string[] | TrustHop {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
type TrustHop = (address: string, hop: number) => boolean;

/** Builds the server with its database open and migrated; call `app.listen` or `app.inject`. */
export async function buildServer(
  settings: Settings,
  overrides: ServerOverrides = {},
): Promise<Server> {
  const app = Fastify({
    trustProxy: trustProxyOption(settings.trustProxy),
    // Stalled clients are cut off: headers within headersTimeout, the whole request (a body
    // shorter than its Content-Length included) within requestTimeout, idle sockets after the
    // keep-alive time; the checks run every second.
    http: {
      headersTimeout: settings.headersTimeout * 1000,
      requestTimeout: settings.requestTimeout * 1000,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: settings.requestTimeout * 1000,
    keepAliveTimeout: settings.keepAliveTimeout * 1000,
    connectionTimeout: settings.requestTimeout * 1000,
    bodyLimit: 1024 * 1024,
    logger:
      overrides.logger === false
        ? false
        : {
            level: settings.logLevel,
            ...(overrides.logStream ? { stream: overrides.logStream } : {}),
            // Addresses carry tokens in their queries (letter links, OAuth callbacks): log paths only.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                path: req.url.split('?')[0],
                ip: req.ip,
              }),
            },
          },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', allErrors: false } },
  });
  if (overrides.onRoute) app.addHook('onRoute', overrides.onRoute);
  const db = await openDatabase({
    url: settings.databaseUrl,
    dataDir: settings.dataDir,
    schema: overrides.schema ?? (settings.databaseSchema || undefined),
  });
  const store = new Store(db);
  const mailer = new TimeLimitedMailer(
    overrides.mailer ??
      (settings.smtp
        ? new SmtpMailer(settings.smtp, settings.mailFrom)
        : new OutboxMailer(join(settings.dataDir, 'outbox'), settings.mailFrom, app.log)),
    overrides.letterWaitMs ?? LETTER_WAIT_MS,
    app.log,
  );
  const push =
    overrides.push ??
    new SplitPushSender(
      settings.vapid ? new WebPushSender(settings.vapid, app.log) : null,
      settings.pushEndpoint && settings.pushServerKey
        ? new FcmPushSender(settings.pushEndpoint, settings.pushServerKey, app.log, overrides.fetch)
        : new LogPushSender(app.log),
    );
  const providers = new Map<string, OAuthClient>();
  for (const p of settings.providers) providers.set(p.name, new OAuth2Client(p, overrides.fetch));
  if (settings.testProvider) providers.set('test', new TestOAuthClient(settings.publicUrl));
  const ctx = new Context(settings, store, mailer, push, providers, overrides.clock);

  await app.register(securityHeaders, {
    apiOrigins: settings.apiOrigins,
    publicUrl: settings.publicUrl,
  });
  await app.register(jsonBody);
  await app.register(errorHandler);
  await app.register(cors, { appOrigins: settings.appOrigins });
  await app.register(compression);

  identityRoutes(app, ctx);
  emailAuthRoutes(app, ctx);
  providerAuthRoutes(app, ctx);
  catalogRoutes(app, ctx);
  telemetryRoutes(app, ctx);
  mailRoutes(app, ctx);
  savesRoutes(app, ctx);
  packRoutes(app, ctx);
  appLinkRoutes(app, ctx);

  await app.register(appFiles, { root: settings.staticDir });

  return {
    app,
    ctx,
    db,
    async close() {
      await app.close();
      await ctx.settled();
      await db.destroy();
    },
  };
}
