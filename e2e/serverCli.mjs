// The player server's operator CLI against a stack's data directory, for flows and benchmarks
// that publish builds while the stack runs.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The application key both the server and the build use in local runs (as in stack.mjs). */
const LOCAL_APP_KEY = 'qmlocal0123456789abcdef';

/** Runs `cli.ts <args>`; throws with its output when it fails. */
export function serverCli(dataDir, args) {
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'packages/server/src/cli.ts'),
      ...args,
    ],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DEFAULT_APP_KEY: LOCAL_APP_KEY },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0)
    throw new Error(`cli ${args.join(' ')} failed:\n${result.stderr}${result.stdout}`);
  return result.stdout;
}
