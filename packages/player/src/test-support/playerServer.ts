// The real player server for data tests: a fresh database and data folder, listening on a free
// loopback port. The server package is loaded by name at run time and described here by the few
// members the tests use, so the app's type check stays independent of the server's settings.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(import.meta.dirname, '../../../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

/** The demo novella carried among the app's assets, as a folder. */
export const DEMO_PACK = fileURLToPath(
  new URL('../../public/assets/packs/lighthouse', import.meta.url),
);

/** The build id the demo novella's manifest carries. */
export const DEMO_BUILD = (
  JSON.parse(readFileSync(join(DEMO_PACK, 'pack.json'), 'utf8')) as {
    buildId: string;
  }
).buildId;

export const TEST_APP_KEY = 'qmtest00123456789abcdef';

interface ServerModule {
  loadSettings(env: Record<string, string>, cwd: string): Record<string, unknown>;
  buildServer(
    settings: Record<string, unknown>,
    overrides: { logger: boolean },
  ): Promise<{
    app: {
      listen(o: { host: string; port: number }): Promise<string>;
      server: { address(): unknown };
    };
    ctx: unknown;
    close(): Promise<void>;
  }>;
  ensureDefaultApplication(ctx: unknown): Promise<unknown>;
  publishPack(
    ctx: unknown,
    dir: string,
    options: { application: unknown; label?: string; catalogFromPack?: boolean },
  ): Promise<{ projectId: string; buildId: string }>;
}

export interface PlayerServer {
  /** "http://127.0.0.1:{port}". */
  readonly origin: string;
  /** Publishes a pack folder as a build, pointing `label` at it ("published" unless null). */
  publish(dir: string, label?: string | null): Promise<{ projectId: string; buildId: string }>;
  /** A new guest's bearer token. */
  guest(deviceId?: string): Promise<string>;
  /** The server's data folder; letters land in its outbox. */
  readonly dataDir: string;
  /** Runs an operator command against the same data folder; its output. */
  cli(args: string[]): string;
  /** Path and query of the newest link in the newest letter to `to`. */
  lastLink(to: string): string;
  /** The newest link to `to` that matches `pattern`, once its letter is written (within 10 s). */
  waitForLink(to: string, pattern: RegExp): Promise<string>;
  close(): Promise<void>;
}

export async function startPlayerServer(env: Record<string, string> = {}): Promise<PlayerServer> {
  // A name held in a variable keeps the type check from following it into the server.
  const name = '@quillmoor/server';
  const server = (await import(/* @vite-ignore */ name)) as ServerModule;
  const dataDir = mkdtempSync(join(tmpdir(), 'qm-player-server-'));
  const settings = server.loadSettings(
    {
      DATA_DIR: dataDir,
      DEFAULT_APP_KEY: TEST_APP_KEY,
      STATIC_DIR: join(dataDir, 'no-static'),
      ...env,
    },
    dataDir,
  );
  const built = await server.buildServer(settings, { logger: false });
  const application = await server.ensureDefaultApplication(built.ctx);
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${address.port}`;
  const lastLink = (to: string): string => {
    const dir = join(dataDir, 'outbox');
    const letters = readdirSync(dir)
      .filter((f) => f.endsWith('.eml'))
      .sort()
      .map((f) => readFileSync(join(dir, f), 'utf8'))
      .filter((text) => text.includes(`To: ${to}\r\n`));
    const match = /https?:\/\/[^/\s]+(\/\S+)/.exec(letters.at(-1) ?? '');
    if (!match) throw new Error(`no letter with a link to ${to}`);
    return match[1]!;
  };
  const cliEnv = { ...process.env, DATA_DIR: dataDir, DEFAULT_APP_KEY: TEST_APP_KEY, ...env };
  return {
    origin,
    dataDir,
    cli(args) {
      const r = spawnSync(
        process.execPath,
        [tsx, join(root, 'packages/server/src/cli.ts'), ...args],
        {
          cwd: root,
          env: cliEnv,
          encoding: 'utf8',
        },
      );
      if (r.status !== 0) throw new Error(`cli ${args[0]} failed: ${r.stderr}${r.stdout}`);
      return r.stdout;
    },
    lastLink,
    async waitForLink(to, pattern) {
      // Some letters go out after the answer (the password reset answers first, then writes).
      for (let tries = 0; ; tries += 1) {
        try {
          const link = lastLink(to);
          if (pattern.test(link)) return link;
        } catch (error) {
          if (tries >= 100) throw error;
        }
        if (tries >= 100) throw new Error(`no link like ${String(pattern)} to ${to}`);
        await new Promise((done) => setTimeout(done, 100));
      }
    },
    publish: (dir, label = 'published') =>
      server.publishPack(built.ctx, dir, {
        application,
        label: label ?? undefined,
        catalogFromPack: true,
      }),
    async guest(deviceId = 'test-device') {
      const res = await fetch(`${origin}/player/guest`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ appKey: TEST_APP_KEY, deviceId }),
      });
      return ((await res.json()) as { token: string }).token;
    },
    async close() {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A copy of a pack folder with its manifest changed (a new "buildId", "version"…). */
export function packVariant(dir: string, manifestChange: Record<string, unknown>): string {
  const copy = mkdtempSync(join(tmpdir(), 'qm-pack-'));
  cpSync(dir, copy, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(copy, 'pack.json'), 'utf8')) as object;
  writeFileSync(join(copy, 'pack.json'), JSON.stringify({ ...manifest, ...manifestChange }));
  return copy;
}
