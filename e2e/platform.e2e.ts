/*
 * Bundles a probe script, runs it inside the opened app in a real browser and compares what it
 * returns with fixed expectations. The setup launches the browser and keeps the bundle as text in
 * memory; the test evaluates that text, which must leave `__platformProbe` on the window, and only
 * then calls it.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBE_FILES } from './fixtures/platform-expected';
import { launchBrowser, openApp, phoneContext } from './harness';

let browser: Browser;
let probe: string;

beforeAll(async () => {
  browser = await launchBrowser();
  // `write: false` returns the bundle in `outputFiles` and puts nothing on disk. The iife format
  // makes it a plain script that `evaluate` can run as a string.
  const out = await build({
    entryPoints: [fileURLToPath(new URL('./fixtures/platform-probe.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  probe = out.outputFiles[0]!.text;
});

afterAll(async () => {
  await browser?.close();
});

describe('browser platform implementations', () => {
  it('IndexedDB preferences, OPFS and IndexedDB files keep the port contract', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context);
      // Run by the browser, not as a page script: the app's policy allows no inline script.
      await page.evaluate(probe);
      const result = await page.evaluate(() =>
        (window as unknown as { __platformProbe: () => Promise<unknown> }).__platformProbe(),
      );
      // Both file stores are held to the same `PROBE_FILES`, so a difference between them fails
      // here.
      expect(result).toEqual({
        prefs: {
          string: 'en',
          bool: true,
          real: 0.25,
          wrongType: null,
          missing: null,
          removed: null,
          longLength: 3_000_000,
        },
        opfsWritable: true,
        files: PROBE_FILES,
        idbFiles: PROBE_FILES,
      });
    } finally {
      await context.close();
    }
  });
});
