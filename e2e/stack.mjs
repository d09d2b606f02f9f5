// Builds the player and starts what the browser talks to: the player server serving the build
// when the server package has an entry point, otherwise a static server of the build alone.
// Everything listens on 127.0.0.1 and is stopped by the PID (process group) it was started with.
import { spawn, spawnSync } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(root, 'packages/player/dist');
/** The application key both the server and the build use in local runs. */
export const LOCAL_APP_KEY = 'qmlocal0123456789abcdef';
/** The player server's debug token for pack files in the flows (an author's preview links). */
export const E2E_PACK_DEBUG_TOKEN = 'e2e-debug-0123456789abcdef';

export function buildPlayer() {
  const result = spawnSync('npm', ['run', 'build', '--workspace', 'packages/player'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_DEFAULT_APP_KEY: process.env.VITE_DEFAULT_APP_KEY ?? LOCAL_APP_KEY,
    },
  });
  if (result.status !== 0) throw new Error('The player build failed');
}

/** A fresh VAPID key pair (P-256, base64url) for the server's web push. */
function vapidKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const secret = ecdh.getPrivateKey();
  return {
    VAPID_PUBLIC_KEY: ecdh.getPublicKey('base64url'),
    VAPID_PRIVATE_KEY: Buffer.concat([Buffer.alloc(32 - secret.length), secret]).toString(
      'base64url',
    ),
  };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts the stack; resolves to { baseUrl, kind, dataDir, stop }. E2E_STATIC=1 forces the static server
 * (useful while the player server does not start).
 */
export async function startStack({ quiet = true, serverEnv = {} } = {}) {
  const port = await freePort();
  const host = '127.0.0.1';
  const useServer =
    existsSync(join(root, 'packages/server/src/main.ts')) && process.env.E2E_STATIC !== '1';
  const dataDir = useServer ? mkdtempSync(join(tmpdir(), 'quillmoor-e2e-')) : null;
  const [cmd, args, env] = useServer
    ? [
        process.execPath,
        [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'packages/server/src/main.ts')],
        {
          HOST: host,
          PORT: String(port),
          DATA_DIR: dataDir,
          PACK_DEBUG_TOKEN: E2E_PACK_DEBUG_TOKEN,
          STATIC_DIR: distDir,
          DEFAULT_APP_KEY: LOCAL_APP_KEY,
          // The built-in test provider for the provider sign-in flow; its pages come back to the
          // app's own origin, so that the result reaches the app's storage.
          AUTH_TEST_PROVIDER: '1',
          PUBLIC_URL: `http://${host}:${port}`,
          // Web push on, with a key pair of this run (the push flow delivers its own message).
          ...vapidKeys(),
          VAPID_SUBJECT: 'mailto:e2e@quillmoor.test',
          ...serverEnv,
        },
      ]
    : [
        process.execPath,
        [join(root, 'e2e/static-server.mjs')],
        { HOST: host, PORT: String(port), STATIC_DIR: distDir },
      ];
  const child = spawn(cmd, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const baseUrl = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The stack did not start in 60 s:\n${log}`)),
      60_000,
    );
    const onData = (chunk) => {
      log += chunk;
      if (!quiet) process.stderr.write(chunk);
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stack exited with code ${code} before listening:\n${log}`));
    });
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        // The negative PID is the process group this child leads (tsx runs the server in a child).
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }, 5000).unref();
    }).finally(() => {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });
  return { baseUrl, kind: useServer ? 'player server' : 'static server', dataDir, stop };
}

/**
 * Runs the e2e vitest suite (or the files matching `pattern`) against a running stack; `config`
 * names another suite's vitest configuration.
 */
export function runVitest(
  stack,
  extraArgs = [],
  extraEnv = {},
  config = join(root, 'e2e/vitest.config.ts'),
) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', config, ...extraArgs],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: stack.baseUrl,
          E2E_STACK: stack.kind,
          // Where the player server keeps its data, for flows that run its operator commands.
          E2E_DATA_DIR: stack.dataDir ?? '',
          // The debug token the player server takes for builds that are not published.
          E2E_PACK_DEBUG_TOKEN: stack.dataDir ? E2E_PACK_DEBUG_TOKEN : '',
          ...extraEnv,
        },
      },
    );
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

/**
 * The whole run of `node e2e/run.mjs` and `node e2e/shots.mjs`: builds the player unless
 * E2E_NO_BUILD=1, starts the stack, runs vitest with the command line's arguments (and
 * `extraEnv`, and `config` when given) against it, stops the stack, also on an interrupt, and exits with vitest's code.
 */
export async function runAgainstStack(label, extraEnv = {}, config = undefined, serverEnv = {}) {
  if (process.env.E2E_NO_BUILD !== '1') buildPlayer();
  const stack = await startStack({ serverEnv });
  console.log(`${label} against the ${stack.kind} at ${stack.baseUrl}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void stack.stop().then(() => process.exit(130)));
  }
  let code = 1;
  try {
    code = await runVitest(stack, process.argv.slice(2), extraEnv, config);
  } finally {
    await stack.stop();
  }
  process.exit(code);
}
