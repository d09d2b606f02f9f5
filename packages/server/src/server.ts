import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ApiError } from './ApiError';
import { Context } from './Context';
import { openDatabase, type Db } from './db/database';
import { Store } from './db/Store';
import { OutboxMailer, SmtpMailer, TimeLimitedMailer, type Mailer } from './services/Mailer';
import { OAuth2Client, TestOAuthClient, type OAuthClient } from './services/oauth';
import { FcmPushSender, LogPushSender, type PushSender } from './services/PushSender';
import type { Settings } from './settings';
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
}

export interface Server {
  app: FastifyInstance;
  ctx: Context;
  db: Db;
  close(): Promise<void>;
}

/** Letters are waited for at most this long: the app gives up on a request after 20 s. */
const LETTER_WAIT_MS = 10_000;

const API_PREFIXES = ['/player', '/catalog', '/app-config', '/telemetry', '/projects'];

/** Builds the server with its database open and migrated; call `app.listen` or `app.inject`. */
export async function buildServer(
  settings: Settings,
  overrides: ServerOverrides = {},
): Promise<Server> {
  const app = Fastify({
    trustProxy: settings.trustProxy,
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
    (settings.pushEndpoint && settings.pushServerKey
      ? new FcmPushSender(settings.pushEndpoint, settings.pushServerKey, app.log, overrides.fetch)
      : new LogPushSender(app.log));
  const providers = new Map<string, OAuthClient>();
  for (const p of settings.providers) providers.set(p.name, new OAuth2Client(p, overrides.fetch));
  if (settings.testProvider) providers.set('test', new TestOAuthClient(settings.publicUrl));
  const ctx = new Context(settings, store, mailer, push, providers, overrides.clock);

  // The app sends "Content-Type: application/json" on every request, GET and DELETE included, so
  // an empty JSON body is no body rather than an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    // The default parser answers through `done`; its type also allows the promise style.
    void jsonParser(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ detail: error.code, ...error.extra });
    }
    if (error.validation) {
      return reply.code(400).send({ detail: 'invalid_request', message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code =
        status === 413
          ? 'body_too_large'
          : status === 415
            ? 'unsupported_media_type'
            : status === 429
              ? 'too_many_attempts'
              : 'invalid_body';
      return reply.code(status).send({ detail: code });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'internal_error' });
  });

  await app.register(cors, {
    origin: (origin, callback) => {
      callback(null, !origin || settings.appOrigins.includes(origin) ? (origin ?? false) : false);
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-Pack-Token', 'X-Pack-Debug'],
    maxAge: 600,
  });

  identityRoutes(app, ctx);
  emailAuthRoutes(app, ctx);
  providerAuthRoutes(app, ctx);
  catalogRoutes(app, ctx);
  telemetryRoutes(app, ctx);
  mailRoutes(app, ctx);
  savesRoutes(app, ctx);
  packRoutes(app, ctx);

  const staticRoot = settings.staticDir;
  const hasStatic = existsSync(join(staticRoot, 'index.html'));
  if (hasStatic) {
    await app.register(fastifyStatic, { root: staticRoot, index: 'index.html', wildcard: true });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isApi = API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`));
    // Addresses of the app's own screens get the app; API paths get a JSON 404.
    if (
      hasStatic &&
      !isApi &&
      request.method === 'GET' &&
      (request.headers.accept ?? '').includes('text/html')
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'not_found' });
  });

  return {
    app,
    ctx,
    db,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
