// `npm start`: builds the app and runs the player server serving it, API and app on one origin.
// PORT (default 8080) and every other server setting come from the environment or a .env file.
// It prints the address, the application key and warnings; the build's own output only when the
// build fails, and the server's log from LOG_LEVEL "warn" up unless LOG_LEVEL says otherwise.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const playerPackage = JSON.parse(readFileSync(join(root, 'packages/player/package.json'), 'utf8'));

/** Runs the app's build with its output kept; resolves to the exit code and the output. */
function buildApp() {
  return new Promise((resolve) => {
    const build = spawn('npm', ['run', 'build', '-w', 'packages/player'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    build.stdout.on('data', (chunk) => output.push(chunk));
    build.stderr.on('data', (chunk) => output.push(chunk));
    build.on('error', (error) => resolve({ code: 1, output: String(error) }));
    build.on('close', (code) => resolve({ code: code ?? 1, output: Buffer.concat(output) }));
  });
}

if (process.env.SKIP_BUILD === '1') {
  console.log('SKIP_BUILD=1: serving the app build as it is');
} else if (playerPackage.scripts?.build) {
  console.log('Building the app…');
  const { code, output } = await buildApp();
  if (code !== 0) {
    process.stderr.write(output);
    console.error(
      'The app build failed (npm run build -w packages/player); the server is not started.',
    );
    process.exit(code);
  }
} else {
  console.warn(
    'The app has no build script yet: skipping the build, the server runs without the app.',
  );
}
if (!existsSync(join(root, 'packages/player/dist/index.html'))) {
  console.warn('No app build in packages/player/dist: only the API is served.');
}

const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
};
const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'packages/server/src/main.ts')],
  { cwd: root, env, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
