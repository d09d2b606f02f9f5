import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server, type ServerOverrides } from '../src/server';
import type { Letter, Mailer } from '../src/services/Mailer';
import { ensureDefaultApplication } from '../src/services/publishing';
import { loadSettings, type Settings } from '../src/settings';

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
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmoor-server-'));
  const settings = loadSettings(
    { DATA_DIR: dataDir, DEFAULT_APP_KEY: APP_KEY, STATIC_DIR: join(dataDir, 'no-static'), ...env },
    dataDir,
  );
  const mailer = new MemoryMailer();
  const server = await buildServer(settings, { logger: false, mailer, ...overrides });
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
