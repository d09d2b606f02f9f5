// Time of one Lua host call with a typical story script: a fresh interpreter state, the prelude,
// ten variables in, the script, the changes out. Prints the median microseconds per `run` and per
// `evaluate`; when a C compiler and the Lua 5.3 headers are present, also a native build of the
// same cycle and the ratio (target: at most 2 times native). Then the same call with one variable
// and with 223 (target: at most 1.2 times apart, as a script is handed only what it names).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';
import { LuaScriptHost, PRELUDE } from '../packages/engine/src/script/LuaScriptHost';
import { loadLua } from '../packages/engine/src/script/luaRuntime';

/**
 * Times the same Lua call through `LuaScriptHost` and, where it can be built, through a small C
 * program, then prints both. `measure` turns a callback into a median, and the top-level
 * statements at the end feed it in a fixed order: load the runtime, check one result, time the
 * typical calls, time the one-variable and many-variable calls, and finally compare with `native`.
 * The scripts, the batch sizes and the prelude are shared by both sides, so a ratio compares like
 * with like. Verdicts are only printed; a missed target does not fail the process.
 */
const SCRIPT = [
  'vars.trust = vars.trust + 1',
  'if vars.trust > 3 and not vars.met_mara then',
  '  vars.met_mara = true',
  '  vars.mood = "warm"',
  'end',
  'vars.coins = vars.coins - 5',
].join('\n');
/**
 * With `VARS` the first two comparisons hold (3 >= 2, 40 > 10), so `and` does not stop early and
 * the mood is compared as well.
 */
const EXPRESSION = 'vars.trust >= 2 and vars.coins > 10 and vars.mood ~= "cold"';
/**
 * The C `prepare` pushes these ten names and values by hand, so a change here has to be made there
 * too or the two sides measure different work. `SCRIPT` turns trust 3 into 4, which opens the `if`
 * and sets `met_mara` and `mood`, and takes coins from 40 to 35; the other six stay untouched.
 */
const VARS = new Map<string, string | number | boolean | null>([
  ['trust', 3],
  ['coins', 40],
  ['met_mara', false],
  ['mood', 'calm'],
  ['name', 'Ари'],
  ['chapter', 2],
  ['health', 87.5],
  ['has_key', true],
  ['outfit', 'coat'],
  ['visits', 0],
]);
const ONE_SCRIPT = 'vars.trust = vars.trust + 1';
const ONE_EXPRESSION = 'vars.trust >= 2';
const ONE = new Map<string, string | number | boolean | null>([['trust', 3]]);
const MANY = new Map(ONE);
// The loop ends on the map's size, not on `i`: `trust` is already in it, so `var_0` to `var_221`
// bring it to 223. Every third value is a string, the rest are numbers.
for (let i = 0; MANY.size < 223; i++) MANY.set(`var_${i}`, i % 3 === 0 ? `text ${i}` : i);
const TARGET_GROWTH = 1.2;
/**
 * Both batch constants are also pasted into the C source, which keeps the sampling equal. An odd
 * count gives a true middle: 31 batches make index 15 the median here and in C.
 */
const BATCHES = 31;
const PER_BATCH = 300;
const TARGET_RATIO = 2;

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares numbers as text. An even count yields the upper of the two middle values,
 * and an empty array yields NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Calls `fn` 2000 times untimed first, so the JIT has compiled the hot paths before the clock
 * starts. Timing whole batches spreads the clock's granularity over 300 calls, and the median
 * drops batches hit by a pause. A batch of 30 ms counts as 30 * 1000 / 300 = 100 µs per call.
 */
function measure(fn: () => void): number {
  for (let i = 0; i < 2000; i++) fn();
  const batches: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const start = performance.now();
    for (let i = 0; i < PER_BATCH; i++) fn();
    batches.push(((performance.now() - start) * 1000) / PER_BATCH);
  }
  return median(batches);
}

// The same cycle in C against the system's Lua 5.3: new state, the five libraries, the prelude
// (compiled once, loaded as a binary chunk), the variables, a count hook, the call, the changes.
const NATIVE = String.raw`
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <lua.h>
#include <lauxlib.h>
#include <lualib.h>

static long count, budget = 500000;
static char *dump; static size_t dumpLen;
static int writer(lua_State *L, const void *p, size_t sz, void *ud) {
  dump = realloc(dump, dumpLen + sz); memcpy(dump + dumpLen, p, sz); dumpLen += sz; return 0;
}
static void hook(lua_State *L, lua_Debug *ar) {
  count += lua_gethookcount(L);
  if (count > budget) luaL_error(L, "budget");
}
static int charge(lua_State *L) { count += 1000; return 0; }
static int spent(lua_State *L) { lua_pushboolean(L, count > budget); return 1; }

static void prepare(lua_State *L) {
  luaL_requiref(L, "_G", luaopen_base, 1);
  luaL_requiref(L, "table", luaopen_table, 1);
  luaL_requiref(L, "string", luaopen_string, 1);
  luaL_requiref(L, "math", luaopen_math, 1);
  luaL_requiref(L, "coroutine", luaopen_coroutine, 1);
  lua_settop(L, 0);
  luaL_loadbufferx(L, dump, dumpLen, "=prelude", "b");
  lua_pushcfunction(L, charge); lua_pushcfunction(L, spent);
  lua_pushinteger(L, rand()); lua_pushinteger(L, rand()); lua_pushstring(L, "gc");
  lua_call(L, 5, 0);
  lua_createtable(L, 0, 10);
  lua_pushinteger(L, 3); lua_setfield(L, -2, "trust");
  lua_pushinteger(L, 40); lua_setfield(L, -2, "coins");
  lua_pushboolean(L, 0); lua_setfield(L, -2, "met_mara");
  lua_pushstring(L, "calm"); lua_setfield(L, -2, "mood");
  lua_pushstring(L, "\xd0\x90\xd1\x80\xd0\xb8"); lua_setfield(L, -2, "name");
  lua_pushinteger(L, 2); lua_setfield(L, -2, "chapter");
  lua_pushnumber(L, 87.5); lua_setfield(L, -2, "health");
  lua_pushboolean(L, 1); lua_setfield(L, -2, "has_key");
  lua_pushstring(L, "coat"); lua_setfield(L, -2, "outfit");
  lua_pushinteger(L, 0); lua_setfield(L, -2, "visits");
  lua_setglobal(L, "vars");
  count = 0;
  lua_sethook(L, hook, LUA_MASKCOUNT, 1000);
}

static double now(void) {
  struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec * 1e6 + t.tv_nsec / 1e3;
}
static int cmp(const void *a, const void *b) {
  double x = *(const double *)a, y = *(const double *)b; return x < y ? -1 : x > y;
}

static volatile long sink;
static void cycle(const char *src, int results) {
  lua_State *L = luaL_newstate();
  prepare(L);
  luaL_loadbufferx(L, src, strlen(src), src, "t");
  if (lua_pcall(L, 0, results, 0) == LUA_OK) {
    if (results == 0) {
      lua_getglobal(L, "vars");
      lua_pushnil(L);
      while (lua_next(L, -2)) {
        if (lua_type(L, -2) == LUA_TSTRING) {
          size_t n; lua_tolstring(L, -2, &n); sink += n;
          if (lua_type(L, -1) == LUA_TNUMBER) sink += lua_isinteger(L, -1);
          else if (lua_type(L, -1) == LUA_TSTRING) { lua_tolstring(L, -1, &n); sink += n; }
        }
        lua_pop(L, 1);
      }
    } else sink += lua_toboolean(L, -1);
  }
  lua_close(L);
}

int main(int argc, char **argv) {
  FILE *f = fopen(argv[1], "rb"); static char prelude[65536];
  size_t n = fread(prelude, 1, sizeof prelude - 1, f); fclose(f); prelude[n] = 0;
  lua_State *L = luaL_newstate();
  if (luaL_loadbufferx(L, prelude, n, "=prelude", "t") != LUA_OK) { puts(lua_tostring(L, -1)); return 1; }
  lua_dump(L, writer, NULL, 0); lua_close(L);
  char expr[4096]; snprintf(expr, sizeof expr, "return (%s)", argv[3]);
  const char *srcs[2] = { argv[2], expr };
  for (int k = 0; k < 2; k++) {
    for (int i = 0; i < 2000; i++) cycle(srcs[k], k);
    double batches[${BATCHES}];
    for (int b = 0; b < ${BATCHES}; b++) {
      double t = now();
      for (int i = 0; i < ${PER_BATCH}; i++) cycle(srcs[k], k);
      batches[b] = (now() - t) / ${PER_BATCH};
    }
    qsort(batches, ${BATCHES}, sizeof(double), cmp);
    printf("%f\n", batches[${BATCHES} / 2]);
  }
  return 0;
}
`;

/** Median microseconds of the native run and evaluate cycles, or null when it cannot be built. */
function native(): { run: number; evaluate: number } | null {
  const dir = mkdtempSync(join(tmpdir(), 'lua-bench-'));
  try {
    // `String.raw` left the backslashes of the C text alone, so escapes such as `\n` reach the
    // compiler as written.
    writeFileSync(join(dir, 'bench.c'), NATIVE);
    writeFileSync(join(dir, 'prelude.lua'), PRELUDE);
    const exe = join(dir, 'bench');
    const cc = spawnSync(
      'cc',
      ['-O2', '-I/usr/include/lua5.3', join(dir, 'bench.c'), '-o', exe, '-llua5.3', '-lm'],
      { encoding: 'utf8' },
    );
    // `cc.error` is set when the compiler could not be started at all; there is then no stderr to
    // split, so its message has to be tried first. A missing header or library shows up as a
    // non-zero status instead.
    if (cc.error !== undefined || cc.status !== 0) {
      console.log(`native reference skipped: ${cc.error?.message ?? cc.stderr.split('\n')[0]}`);
      return null;
    }
    // No shell is involved, so the newlines and quotes of the script arrive unchanged as
    // arguments. The program wraps the expression in `return (...)` itself and prints the run
    // median first, then the evaluate median.
    const out = spawnSync(exe, [join(dir, 'prelude.lua'), SCRIPT, EXPRESSION], {
      encoding: 'utf8',
    });
    const [run, evaluate] = out.stdout.trim().split('\n').map(Number);
    // Empty output splits into a single item, which leaves `evaluate` undefined. When the prelude
    // does not load, the program puts the Lua message on stdout and returns 1, which is why both
    // streams are logged.
    if (out.status !== 0 || run === undefined || evaluate === undefined) {
      console.log(`native reference skipped: ${out.stdout}${out.stderr}`);
      return null;
    }
    return { run, evaluate };
  } finally {
    // Runs on the early returns as well, so a skipped build leaves no temporary folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The wasm file is looked up beside the package's resolved entry file: joining `..` to a file path
 * drops the file name and leaves its folder.
 */
const wasmFile = join(join(createRequire(import.meta.url).resolve('wasmoon'), '..'), 'glue.wasm');
await loadLua({ wasm: pathToFileURL(wasmFile) });
const host = new LuaScriptHost();
/**
 * One checked call before any timing, since a script that stops with an error would still yield a
 * plausible, too short time. Trust starts at 3, so the changes must hold 4.
 */
const check = host.run(SCRIPT, VARS);
if (check.error !== null || check.changes.get('trust') !== 4) {
  throw new Error(`the bench script failed: ${check.error}`);
}
const run = measure(() => host.run(SCRIPT, VARS));
const evaluate = measure(() => host.evaluate(EXPRESSION, VARS));
console.log(`LuaScriptHost.run       median ${run.toFixed(1)} µs per call`);
console.log(`LuaScriptHost.evaluate  median ${evaluate.toFixed(1)} µs per call`);
/**
 * Each pair below uses the same source text and differs only in the map handed over, so the
 * quotient shows what the unused 222 variables cost.
 */
const oneRun = measure(() => host.run(ONE_SCRIPT, ONE));
const manyRun = measure(() => host.run(ONE_SCRIPT, MANY));
const oneEvaluate = measure(() => host.evaluate(ONE_EXPRESSION, ONE));
const manyEvaluate = measure(() => host.evaluate(ONE_EXPRESSION, MANY));
/**
 * The worse of the two quotients decides: 1.1 for run and 1.3 for evaluate give 1.3, which is over
 * the target.
 */
const growth = Math.max(manyRun / oneRun, manyEvaluate / oneEvaluate);
console.log(
  `run with 1 / ${MANY.size} variables: ${oneRun.toFixed(1)} / ${manyRun.toFixed(1)} µs; ` +
    `evaluate: ${oneEvaluate.toFixed(1)} / ${manyEvaluate.toFixed(1)} µs; ` +
    `${growth.toFixed(2)}x (target at most ${TARGET_GROWTH}x): ${growth <= TARGET_GROWTH ? 'ok' : 'over'}`,
);
const ref = native();
if (ref !== null) {
  // Above 1 the host is slower than C: 50 µs against 20 µs is 2.5x, over the target of 2. As with
  // the growth, the larger ratio decides.
  const runRatio = run / ref.run;
  const evalRatio = evaluate / ref.evaluate;
  console.log(`native Lua 5.3 run      median ${ref.run.toFixed(1)} µs per call`);
  console.log(`native Lua 5.3 evaluate median ${ref.evaluate.toFixed(1)} µs per call`);
  console.log(
    `ratio run ${runRatio.toFixed(2)}x, evaluate ${evalRatio.toFixed(2)}x ` +
      `(target at most ${TARGET_RATIO}x): ${Math.max(runRatio, evalRatio) <= TARGET_RATIO ? 'ok' : 'over'}`,
  );
}
