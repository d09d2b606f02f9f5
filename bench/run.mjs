// Runs every benchmark in this folder one after another and prints their figures.
// A benchmark is a file bench/<name>.ts or bench/<name>.mjs that prints its own figures and
// exits 0; `npm run bench -- <name>` runs only the ones whose name contains <name>.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((f) => /\.(ts|mjs)$/.test(f) && f !== 'run.mjs' && !f.startsWith('_'))
  .filter((f) => f.includes(filter))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file} ===`);
  // --expose-gc lets a benchmark start a measurement on a collected heap.
  const runner = file.endsWith('.ts')
    ? ['npx', ['tsx', '--expose-gc', join(here, file)]]
    : ['node', ['--expose-gc', join(here, file)]];
  const result = spawnSync(runner[0], runner[1], { stdio: 'inherit', cwd: join(here, '..') });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${file} failed with exit code ${result.status}`);
  }
}
if (files.length === 0) console.log('No benchmarks found.');
process.exit(failed > 0 ? 1 : 0);
