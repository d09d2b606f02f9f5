// Load figures of the player server on loopback: requests per second and p99 latency of
// GET /catalog, PUT of a cloud save and GET of a pack file, on SQLite and on PostgreSQL.
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL when set; otherwise a throw-away cluster
// started by .ci/postgres.sh (stopped again at the end); skipped when neither is available.
// BENCH_SECONDS (default 5) tunes each run; BENCH_CONNECTIONS lists the connection counts
// (default 64,256). A time-out or an answer other than 2xx is an error.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * Runs the player server once per database engine, loads it with autocannon and prints one table
 * row per scenario and connection count. `benchEngine` owns a server from start to stop and
 * returns its rows; the statements at the end call it for SQLite, then for PostgreSQL if
 * `postgresUrl` finds one, and gather the rows in the outer `figures`. Everything runs one after
 * another, so the engines do not compete for the machine. The exit code is decided last, from the
 * error counters of all rows.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Entries that are not positive numbers are dropped, NaN included, as it fails `> 0`: `64, x, 0`
 * leaves only 64.
 */
const connectionCounts = (process.env.BENCH_CONNECTIONS ?? '64,256')
  .split(',')
  .map((c) => Number(c.trim()))
  .filter((c) => c > 0);
/**
 * The server receives this as its default key, and the guest login and the catalog query send the
 * same one.
 */
const APP_KEY = 'qmbench0123456789abcdef';

/**
 * What is needed to address a server and to clear it away. `dataDir` is the whole temporary
 * folder, with the copied packs in it, and `stopServer` deletes it.
 */
interface Running {
  child: ChildProcess;
  origin: string;
  dataDir: string;
}

/** Starts the server as its own process (as `npm start` does) and waits for its address. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmoor-bench-'));
  const packs = join(dataDir, 'demo');
  // The server gets a copy of the fixture, under the folder name that the manifest lists.
  cpSync(join(root, 'packages/server/test/fixtures/tiny-pack'), join(packs, 'tiny'), {
    recursive: true,
  });
  writeFileSync(join(packs, 'manifest.json'), JSON.stringify({ packs: ['tiny'] }));
  // Port 0 lets the system pick a free port, so the address is known only from the server's
  // output. `...env` comes last so that the caller's database settings win over inherited ones.
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'packages/server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: join(dataDir, 'data'),
        DEMO_PACKS_DIR: packs,
        STATIC_DIR: join(dataDir, 'none'),
        DEFAULT_APP_KEY: APP_KEY,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Output is collected in `out` because the phrase may be split between two chunks, and so that
  // the exit error can quote it.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    // Fails the start when the server dies before it reports an address. Once the promise is
    // resolved, this rejection has no effect, so a normal stop passes unnoticed.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, origin, dataDir };
}

async function stopServer(running: Running): Promise<void> {
  // The listener is attached before the signal is sent, and the folder is removed only after the
  // exit, when the server no longer uses it.
  await new Promise<void>((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
  rmSync(running.dataDir, { recursive: true, force: true });
}

/**
 * One table row. `rps` is rounded, `p99` is in milliseconds, and the last three counters decide
 * the exit code.
 */
interface Figure {
  engine: string;
  connections: number;
  scenario: string;
  rps: number;
  p99: number;
  timeouts: number;
  non2xx: number;
  errors: number;
}

async function load(
  url: string,
  connections: number,
  options: Partial<autocannon.Options>,
): Promise<autocannon.Result> {
  // The options are spread last, so the warm-up's `duration: 1` replaces the default.
  return autocannon({ url, connections, duration: seconds, ...options });
}

async function benchEngine(engine: string, env: Record<string, string>): Promise<Figure[]> {
  const running = await startServer(env);
  try {
    const { origin } = running;
    const guest = await fetch(`${origin}/player/guest`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appKey: APP_KEY, deviceId: 'bench' }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // A save document of a typical playthrough: a few hundred events.
    const events = JSON.stringify({
      format: 'save/v1',
      events: Array.from({ length: 300 }, (_, i) => ({
        type: 'NODE_ENTERED',
        node: `n${i}`,
        at: i,
      })),
    });
    // `events` is already a JSON string and is encoded again as a field of this body. `eventCount`
    // has to follow the array length above.
    const saveBody = JSON.stringify({
      events,
      eventCount: 300,
      packBuildId: 'tiny-b1',
      packVersion: '3',
      luaDialect: '',
      label: 'Tiny Tale',
      progress: 0,
      // A base revision above the server's is always accepted, so every request is a real write.
      revision: 2_000_000_000,
    });
    // Label for the table, address, and options merged over those of `load`; empty options mean a
    // plain GET. Only the PUT carries the guest's token, and all its requests write the same save
    // slot.
    const scenarios: Array<[string, string, Partial<autocannon.Options>]> = [
      ['GET /catalog', `${origin}/catalog?app_key=${APP_KEY}&locale=ru`, {}],
      [
        'PUT /player/saves/{project}/0',
        `${origin}/player/saves/tiny/0`,
        {
          method: 'PUT',
          body: saveBody,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${guest.token}` },
        },
      ],
      [
        'GET pack file (17 KB)',
        `${origin}/projects/tiny/packs/published/files/media/cover.png`,
        {},
      ],
    ];
    const figures: Figure[] = [];
    // With the defaults this makes 2 * 3 = 6 rows per engine, each taking about 1 + 5 seconds.
    for (const connections of connectionCounts) {
      for (const [scenario, url, options] of scenarios) {
        await load(url, connections, { ...options, duration: 1 }); // warm-up
        const result = await load(url, connections, options);
        figures.push({
          engine,
          connections,
          scenario,
          rps: Math.round(result.requests.average),
          p99: result.latency.p99,
          timeouts: result.timeouts,
          non2xx: result.non2xx,
          errors: result.errors,
        });
      }
    }
    return figures;
  } finally {
    await stopServer(running);
  }
}

/**
 * Has three outcomes: a given database without `stop`, since it is not ours to shut down; a
 * cluster started here with `stop`; or undefined, which makes the caller skip PostgreSQL.
 */
function postgresUrl(): { url: string; stop?: () => void } | undefined {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given };
  const started = spawnSync('bash', [join(root, '.ci/postgres.sh')], {
    encoding: 'utf8',
    env: { ...process.env, TEST_PG_PORT: '55439' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(started.stdout ?? '')?.[1];
  const data = /TEST_PG_DATA=(\S+)/.exec(started.stdout ?? '')?.[1];
  // The missing address is the sign of failure, whatever the reason: if bash could not start,
  // stdout is null and the patterns run on an empty text.
  if (!url) return undefined;
  return {
    url,
    stop: () => {
      if (!data) return;
      const pgCtl = spawnSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/bin/pg_ctl | tail -1'], {
        encoding: 'utf8',
      }).stdout.trim();
      // `pg_ctl` refuses to run as root, so root goes through `runuser`. The call is then `runuser
      // -u postgres -- pg_ctl -D ...`, otherwise `pg_ctl -D ...` directly. `getuid` does not exist
      // on Windows, hence the `?.`.
      const asPostgres = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
      spawnSync(
        asPostgres[0] ?? pgCtl,
        [
          ...asPostgres.slice(1),
          ...(asPostgres.length ? [pgCtl] : []),
          '-D',
          data,
          '-m',
          'fast',
          'stop',
        ],
        {
          stdio: 'ignore',
        },
      );
      // Deletes the parent of the data directory with all it holds, so the start script must give
      // the cluster a folder of its own.
      rmSync(dirname(data), { recursive: true, force: true });
    },
  };
}

const figures: Figure[] = [];
figures.push(...(await benchEngine('sqlite', { DATABASE_URL: '' })));
/**
 * Asked for only after the SQLite runs, so a cluster started here does not take processor time
 * from them.
 */
const pg = postgresUrl();
if (pg) {
  try {
    // The random schema name, eight hex digits, keeps runs against the same database apart.
    figures.push(
      ...(await benchEngine('postgres', {
        DATABASE_URL: pg.url,
        DATABASE_SCHEMA: `bench_${randomBytes(4).toString('hex')}`,
      })),
    );
  } finally {
    pg.stop?.();
  }
} else {
  console.log('PostgreSQL is not available: its figures are skipped.');
}

console.log(
  `\nPlayer server on loopback, ${seconds} s per run (node ${process.version}); errors are time-outs, non-2xx answers, socket errors`,
);
console.log(
  'engine    conns  scenario                          req/s     p99 ms  timeouts  non-2xx  errors',
);
// Padding never cuts, so a value wider than its column shifts the rest of its row.
for (const f of figures) {
  console.log(
    `${f.engine.padEnd(9)} ${String(f.connections).padStart(5)}  ${f.scenario.padEnd(32)} ${String(f.rps).padStart(7)} ${String(f.p99).padStart(10)} ${String(f.timeouts).padStart(9)} ${String(f.non2xx).padStart(8)} ${String(f.errors).padStart(7)}`,
  );
}
// autocannon counts time-outs among its errors too, which does no harm as the sum is only compared
// with 0. Setting `exitCode` instead of calling `exit` lets pending output finish.
if (figures.some((f) => f.timeouts + f.non2xx + f.errors > 0)) process.exitCode = 1;
