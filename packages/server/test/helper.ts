import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_SCHEMA_PREFIX } from './globalSetup';
import { buildServer, type Server, type ServerOverrides } from '../src/server';
import type { Letter, Mailer } from '../src/services/Mailer';
import { ensureDefaultApplication } from '../src/services/demoSeeding';
import { loadSettings, type Settings } from '../src/settings';

/** A new folder inside the run's temporary folder (removed when the run ends). */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(process.env.QUILLMOOR_TEST_TMP || tmpdir(), prefix));
}

export const APP_KEY = 'qmtest00123456789abcdef';

/** Keeps letters in memory so that tests can follow their links. */
export class MemoryMailer implements Mailer {
  readonly letters: Letter[] = [];
  fail = false;

  async send(letter: Letter): Promise<void> {
    if (this.fail) throw new Error('mail transport down');
    this.letters.push(letter);
  }

  /** The path and query of the link in the last letter to `to`. */
  lastLink(to: string): string {
    const letter = [...this.letters].reverse().find((l) => l.to === to);
    const match = letter && /https?:\/\/[^/\s]+(\/\S+)/.exec(letter.text);
    if (!match) throw new Error(`no letter with a link to ${to}`);
    return match[1]!;
  }
}

export interface TestServer extends Server {
  settings: Settings;
  mailer: MemoryMailer;
  dataDir: string;
  /** A new guest of the default application: its token and id. */
  guest(deviceId?: string): Promise<{ token: string; id: string }>;
  auth(token: string): { authorization: string };
}

/** A server on a fresh database and data folder; `env` adds settings. */
export async function startTestServer(
  env: Record<string, string> = {},
  overrides: ServerOverrides = {},
): Promise<TestServer> {
  const dataDir = tempDir('server-');
  const settings = loadSettings(
    { DATA_DIR: dataDir, DEFAULT_APP_KEY: APP_KEY, STATIC_DIR: join(dataDir, 'no-static'), ...env },
    dataDir,
  );
  const mailer = new MemoryMailer();
  // ROUTES_ON_POSTGRES=1 with TEST_DATABASE_URL runs the route suites on PostgreSQL, each server
  // in a schema of its own (dropped when the whole run ends).
  const pg = process.env.ROUTES_ON_POSTGRES === '1' ? (process.env.TEST_DATABASE_URL ?? '') : '';
  if (pg) settings.databaseUrl = pg;
  const schema = pg ? `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}` : undefined;
  const server = await buildServer(settings, { logger: false, mailer, schema, ...overrides });
  await ensureDefaultApplication(server.ctx);
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  return {
    ...server,
    settings,
    mailer,
    dataDir,
    auth,
    async guest(deviceId = 'device-1') {
      const response = await server.app.inject({
        method: 'POST',
        url: '/player/guest',
        payload: { appKey: APP_KEY, deviceId },
      });
      const body = response.json() as { token: string; player: { id: string } };
      return { token: body.token, id: body.player.id };
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const TINY_PACK = fileURLToPath(new URL('./fixtures/tiny-pack', import.meta.url));

/**
 * A copy of the fixture pack in a temporary folder with its manifest changed (another build id,
 * a wrong size…) and, when given, one file's content replaced after the manifest was written.
 */
export function packVariant(
  manifestChange: Record<string, unknown>,
  replaceFile?: { path: string; content: string },
): string {
  const dir = tempDir('pack-');
  cpSync(TINY_PACK, dir, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  writeFileSync(join(dir, 'pack.json'), JSON.stringify({ ...manifest, ...manifestChange }));
  if (replaceFile) writeFileSync(join(dir, replaceFile.path), replaceFile.content);
  return dir;
}

/** A Content-Security-Policy header as its directives and their values. */
export function directives(header: unknown): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) result[name] = values;
  }
  return result;
}

/** A copy of the fixture pack (project "tiny") with further files, listed in its manifest. */
export function packWithFiles(extra: Record<string, string>): string {
  const dir = packVariant({});
  const manifestPath = join(dir, 'pack.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { files: object[] };
  for (const [path, content] of Object.entries(extra)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
    const sha256 = createHash('sha256').update(content).digest('hex');
    manifest.files.push({ path, bytes: Buffer.byteLength(content), sha256 });
  }
  writeFileSync(manifestPath, JSON.stringify(manifest));
  return dir;
}
