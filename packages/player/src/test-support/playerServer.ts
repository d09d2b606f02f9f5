// The real player server for service tests: started on 127.0.0.1 (any free port) with a fresh
// data folder, stopped by its process group. Letters land in the data folder's outbox.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../../..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
export const SERVER_APP_KEY = 'qmlocal0123456789abcdef';

export interface PlayerServer {
  origin: string;
  dataDir: string;
  /** Runs an operator command against the same data folder; its output. */
  cli(args: string[]): string;
  /** Path and query of the newest link in the newest letter to `to`. */
  lastLink(to: string): string;
  stop(): Promise<void>;
}

export async function startPlayerServer(): Promise<PlayerServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmoor-services-'));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: join(dataDir, 'no-static'),
    DEFAULT_APP_KEY: SERVER_APP_KEY,
    LOG_LEVEL: 'warn',
  };
  const child = spawn(process.execPath, [tsx, join(root, 'packages/server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const origin = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), 60_000);
    const onData = (chunk: Buffer) => {
      log += String(chunk);
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!.replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited (${code}):\n${log}`)));
  });
  return {
    origin,
    dataDir,
    cli(args) {
      const r = spawnSync(
        process.execPath,
        [tsx, join(root, 'packages/server/src/cli.ts'), ...args],
        {
          cwd: root,
          env,
          encoding: 'utf8',
        },
      );
      if (r.status !== 0) throw new Error(`cli ${args[0]} failed: ${r.stderr}${r.stdout}`);
      return r.stdout;
    },
    lastLink(to) {
      const dir = join(dataDir, 'outbox');
      const letters = readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((f) => readFileSync(join(dir, f), 'utf8'))
        .filter((text) => text.includes(`To: ${to}\r\n`));
      const match = /https?:\/\/[^/\s]+(\/\S+)/.exec(letters.at(-1) ?? '');
      if (!match) throw new Error(`no letter with a link to ${to}`);
      return match[1]!;
    },
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          done();
        });
        process.kill(-child.pid!, 'SIGTERM');
      }),
  };
}
