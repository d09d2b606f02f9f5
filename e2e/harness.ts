// Shared pieces of the browser flows: the browser and device contexts (browser.mjs, which the
// benchmarks share), opening the app and saving screenshots.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { deviceContext, launchBrowser, type ContextOptions } from './browser.mjs';
import { serverCli } from './serverCli.mjs';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const SHOTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'shots');

export {
  deviceContext,
  launchBrowser,
  launchDeviceProfile,
  profileBrowserPid,
} from './browser.mjs';
export type { ContextOptions, Device } from './browser.mjs';

/** A phone: 390×844, touch, device scale 3. */
export function phoneContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return deviceContext(browser, 'phone', options);
}

/** A tablet in landscape: 1180×820, touch, device scale 2. */
export function tabletContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  return deviceContext(browser, 'tablet', options);
}

/** Refuses the app configuration in this context, so the app starts without player services. */
export async function withoutServices(context: BrowserContext): Promise<void> {
  await context.route(/\/app-config(\?|$)/, (route) => route.abort());
}

export interface OpenOptions {
  /**
   * Let the app reach the player services (catalog, session, consent question, mail). Off by
   * default: the app configuration is refused, so the home screen stays offline with the library
   * and saves, as flows about them expect.
   */
  services?: boolean;
}

/** Opens the app (optionally at a hash route or with a query) and waits for the home screen. */
export async function openApp(
  context: BrowserContext,
  path = '/',
  options: OpenOptions = {},
): Promise<Page> {
  if (!options.services) await withoutServices(context);
  const page = await context.newPage();
  await page.goto(new URL(path, BASE_URL).href);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  return page;
}

/** The demo novellas' titles in the Russian interface (the e2e browsers start in Russian). */
export const LIGHTHOUSE = 'Последний огонь Сухого мыса';
export const NIGHT_TRAIN = 'Поезд на Ольховку';

/** Runs `run` on the home screen of a fresh phone context, closed afterwards. */
export async function withPhone(
  browser: Browser,
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await phoneContext(browser);
  try {
    await run(await openApp(context), context);
  } finally {
    await context.close();
  }
}

/** The card of the pack the launch address links to (library tab) → its sheet. */
export async function openLinkSheet(page: Page): Promise<void> {
  await page.getByTestId('library-link').getByTestId('novella-card').tap();
  await page.getByTestId('pack-sheet').waitFor({ state: 'visible' });
}

/** Taps the pack sheet's button labelled `button` and waits for the story's first node. */
export async function startReading(page: Page, button: string): Promise<void> {
  await page.getByTestId('pack-sheet').getByText(button, { exact: false }).first().tap();
  await page.getByTestId('player').waitFor({ state: 'visible' });
  await page.waitForFunction(
    () => (document.querySelector('[data-testid=player]')?.getAttribute('data-node') ?? '') !== '',
  );
}

/**
 * Publishes a copy of the demo pack folder `packId` as the build `buildId` (manifest members
 * `manifest` over the demo's) with the operator CLI, pointing `label` at it when given.
 */
export function publishDemoCopy(
  packId: string,
  buildId: string,
  options: { label?: string; manifest?: object } = {},
): void {
  const dir = mkdtempSync(join(tmpdir(), 'qm-e2e-pack-'));
  cpSync(join(ROOT, 'packages/player/public/assets/packs', packId), dir, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8')) as object;
  writeFileSync(
    join(dir, 'pack.json'),
    JSON.stringify({ ...manifest, ...options.manifest, buildId }),
  );
  serverCli(DATA_DIR, ['publish', dir, ...(options.label ? ['--label', options.label] : [])]);
}

/** The id of the node the reading screen shows. */
export const nodeOf = (page: Page) => page.getByTestId('player').getAttribute('data-node');

/**
 * Collects uncaught page errors and console errors from now on. Failed resource loads are left
 * out: without the server (or offline) they are the expected outcome.
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
      errors.push(m.text());
    }
  });
  return errors;
}

/** Waits until the service worker has installed and controls the page (the shell is cached). */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        });
        // A first visit is claimed by the new worker; if not, the next load is controlled.
        setTimeout(resolve, 3000);
      });
    }
    return reg.active?.state;
  });
}

/** Saves a screenshot as e2e/shots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const path = join(SHOTS_DIR, `${name}.png`);
  // Let transitions (sheets, fades) settle before the picture.
  await page.waitForTimeout(450);
  await page.screenshot({ path });
  return path;
}

/** A real tap on an element (touch events, which count as a user gesture like a finger). */
export async function tap(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).tap();
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The player server's data folder (set by the stack when the player server runs). */
export const DATA_DIR = process.env.E2E_DATA_DIR ?? '';

/** Runs an operator command of the player server against the stack's data folder. */
export function operator(args: string[]): void {
  const r = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'packages/server/src/cli.ts'),
      ...args,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR, DEFAULT_APP_KEY: 'qmlocal0123456789abcdef' },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`${args[0]}: ${r.stderr}`);
}

/** Answers the consent question when it appears (the first start of a fresh browser). */
export async function answerConsent(
  page: Page,
  testId: 'consent-allow' | 'consent-deny',
): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'visible' });
  await tap(page, testId);
  await page.getByTestId('consent-question').waitFor({ state: 'hidden' });
}

/** Whether the flows run against the player server (not the static server of the build alone). */
export const WITH_SERVER = process.env.E2E_STACK === 'player server' && DATA_DIR !== '';

/** One browser for the flows of a file: launched before them, closed after them. */
export function fileBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser starts before the flows');
    return browser;
  };
}

/**
 * One story step: the first tappable option of a choice, else a tap on the stage (or Space); then
 * a short wait for the node to change, since a hold ignores the input.
 */
export async function storyStep(page: Page, by: 'tap' | 'space' = 'tap'): Promise<void> {
  const before = await nodeOf(page);
  if (await page.getByTestId('choices').isVisible()) {
    await page.locator('.qm-choice:not([disabled])').first().tap();
  } else if (by === 'tap') {
    await page.getByTestId('tap-area').tap({ position: { x: 195, y: 200 } });
  } else {
    await page.keyboard.press('Space');
  }
  await page
    .waitForFunction(
      (b) => {
        const p = document.querySelector('[data-testid=player]');
        return p?.getAttribute('data-node') !== b || p?.getAttribute('data-finished') === 'true';
      },
      before,
      { timeout: 700 },
    )
    .catch(() => undefined);
}
