// The real player server for data tests: a fresh database and data folder, listening on a free
// loopback port. The server package is loaded by name at run time and described here by the few
// members the tests use, so the app's type check stays independent of the server's settings.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo novella carried among the app's assets, as a folder. */
export const DEMO_PACK = fileURLToPath(
  new URL('../../public/assets/packs/lighthouse', import.meta.url),
);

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
  return {
    origin,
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
