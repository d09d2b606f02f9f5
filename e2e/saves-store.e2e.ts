/*
 * Runs the save store in real browser tabs and checks what is left after two tabs write, read or
 * migrate it at the same time. A fixture is bundled once, in memory, and its text is evaluated in
 * each page, which puts its calls on window.__savesProbe. The tests send small functions to those
 * calls and compare the results in Node. Two pages of one context share their storage, which is
 * what makes them rivals for the same saves.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext } from './harness';

/**
 * Describes calls that run in the page, so results reach the test as serialised copies. It must be
 * kept in step by hand with what the fixture puts on the window.
 */
interface SavesProbe {
  writeMany(first: number, step: number, end: number): Promise<number>;
  ids(): Promise<string[]>;
  seedFormer(count: number): Promise<void>;
  former(): Promise<string | null>;
  autosaveRace(
    tab: string,
    steps: number,
    restartEvery: number,
  ): Promise<{ problems: string[]; last: string }>;
  raceLog(): Promise<string | null>;
  batchSteps(): Promise<unknown[]>;
  upgradeSteps(): Promise<unknown[]>;
}

let browser: Browser;
let probe: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // Nothing is written to disk, and the output is one self-contained script, because evaluated
  // text cannot use static imports.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./fixtures/saves-probe.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    // The engine's Lua host names Node built-ins that it loads only under Node.
    external: ['url', 'module'],
  });
  probe = out.outputFiles[0]!.text;
});

afterAll(async () => {
  await browser?.close();
});

async function probePage(context: Awaited<ReturnType<typeof phoneContext>>): Promise<Page> {
  const page = await openApp(context);
  // Evaluated, not a script tag: the app's Content-Security-Policy refuses inline script.
  await page.evaluate(probe);
  return page;
}

/**
 * Sends the source text of run, not a closure: it may use only its parameter and literals, as
 * variables of the test do not exist in the page. (p) => p.ids() arrives as a call on
 * window.__savesProbe, and its promise is awaited.
 */
function call<T>(page: Page, run: (p: SavesProbe) => Promise<T>): Promise<T> {
  return page.evaluate(`(${run.toString()})(window.__savesProbe)`) as Promise<T>;
}

describe('the save store in two tabs', () => {
  it('keeps all 40 saves that two tabs write at once', async () => {
    const context = await phoneContext(browser);
    try {
      const [a, b] = [await probePage(context), await probePage(context)];
      // The tabs interleave: one takes 0, 2 up to 38, the other 1, 3 up to 39. That makes 20
      // writes each with no number in common, so fewer than 40 ids means a lost save.
      const written = await Promise.all([
        call(a!, (p) => p.writeMany(0, 2, 40)),
        call(b!, (p) => p.writeMany(1, 2, 40)),
      ]);
      expect(written).toEqual([20, 20]);
      const ids = await call(a!, (p) => p.ids());
      expect(ids).toHaveLength(40);
      expect(await call(b!, (p) => p.ids())).toEqual(ids);
    } finally {
      await context.close();
    }
  });

  it('two tabs autosaving one slot, one of them restarting, never leave a mixed or lost save', async () => {
    const context = await phoneContext(browser);
    try {
      const [a, b] = [await probePage(context), await probePage(context)];
      // An interval of 1000 lies beyond the 600 steps, so tab a does not restart, while tab b does
      // so every 90.
      const runs = await Promise.all([
        call(a!, (p) => p.autosaveRace('a', 600, 1000)),
        call(b!, (p) => p.autosaveRace('b', 600, 90)),
      ]);
      expect(runs.map((r) => r.problems)).toEqual([[], []]);
      // The slot holds the last write of one of the two, whole.
      expect(runs.map((r) => r.last)).toContain(await call(a!, (p) => p.raceLog()));
      expect(await call(a!, (p) => p.batchSteps())).toEqual([
        true,
        ['a', 'head'],
        ['H2 rest', null, 'A'],
        false,
        [
          ['a', 'A'],
          ['head', 'H2 rest'],
        ],
        true,
        [
          ['b', 'B'],
          ['head', 'H3'],
        ],
      ]);
    } finally {
      await context.close();
    }
  });

  it('upgrades a database of the version before log parts, which that version then cannot open', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await probePage(context);
      // VersionError is what IndexedDB reports when a database is opened with a lower version than
      // the stored one.
      expect(await call(page, (p) => p.upgradeSteps())).toEqual([
        [['manual:1', '{"id":"manual:1"}']],
        true,
        ['events:w.0:auto:a', 'manual:1'],
        ['manual:1'],
        ['events:w.0:auto:a'],
        'VersionError',
      ]);
    } finally {
      await context.close();
    }
  });

  it('moves the former single list over once, keeping every save, while both tabs read', async () => {
    const context = await phoneContext(browser);
    try {
      const [a, b] = [await probePage(context), await probePage(context)];
      // Seeding finishes before either tab reads, so both reads find the old list and compete to
      // move it.
      await call(a!, (p) => p.seedFormer(12));
      const [seenA, seenB] = await Promise.all([
        call(a!, (p) => p.ids()),
        call(b!, (p) => p.ids()),
      ]);
      // Exactly 12: a larger number would mean that both tabs had moved the list.
      expect(seenA).toHaveLength(12);
      expect(seenB).toEqual(seenA);
      expect(await call(b!, (p) => p.former())).toBeNull();
    } finally {
      await context.close();
    }
  });
});
