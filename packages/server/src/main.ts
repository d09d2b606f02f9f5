/*
 * Runs the server as a process: reads the settings, builds the server, puts the default
 * application and demo packs in place and only then listens, so requests arrive after both steps.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { config } from 'dotenv';
import { buildServer } from './server';
import { ensureDefaultApplication, seedDemoPacks } from './services/demoSeeding';
import { loadSettings } from './settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
// Under `npm run -w`, npm moves into the package folder; paths are meant from where it was run.
const cwd = process.env.INIT_CWD || process.cwd();
// Has to run before `loadSettings`; dotenv leaves variables that are already set as they are.
config({ quiet: true, path: join(cwd, '.env') });

const settings = loadSettings(process.env, cwd, repoRoot);
const server = await buildServer(settings);
const { app, ctx } = server;

if (settings.testProvider) {
  app.log.warn(
    'the built-in "test" sign-in provider is enabled: never enable it on a public server',
  );
}
const application = await ensureDefaultApplication(ctx);
await seedDemoPacks(ctx, application, app.log);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after the first signal, so a second Ctrl+C ends the process even if
  // closing hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * With port 0 the system picks a free one, and `address()` tells which.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * IPv6 hosts need brackets in a URL: `::1` becomes `[::1]`.
 */
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Quillmoor player server listening on http://${shownHost}:${port}`);
console.log(`default application key: ${application.app_key}`);
