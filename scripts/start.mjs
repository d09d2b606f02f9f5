// `npm start`: builds the app and runs the player server serving it, API and app on one origin.
// PORT (default 8080) and every other server setting come from the environment or a .env file.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const playerPackage = JSON.parse(readFileSync(join(root, 'packages/player/package.json'), 'utf8'));

if (process.env.SKIP_BUILD === '1') {
  console.log('SKIP_BUILD=1: serving the app build as it is');
} else if (playerPackage.scripts?.build) {
  console.log('Building the app (npm run build -w packages/player)…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'packages/player'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The app build failed; the server is not started.');
    process.exit(build.status ?? 1);
  }
} else {
  console.log(
    'The app has no build script yet: skipping the build, the server runs without the app.',
  );
}
if (!existsSync(join(root, 'packages/player/dist/index.html'))) {
  console.log('No app build in packages/player/dist: only the API is served.');
}

const env = { ...process.env, PORT: process.env.PORT || '8080' };
const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'packages/server/src/main.ts')],
  { cwd: root, env, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
