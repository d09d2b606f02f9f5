// Shared pieces of the browser flows: Debian's Chromium through playwright-core, the phone and
// tablet contexts, opening the app and saving screenshots.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const SHOTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'shots');

export function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses its sandbox as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
  });
}

export interface ContextOptions {
  /** Browser language, e.g. "de-DE"; the system language the app sees. */
  locale?: string;
  /**
   * 'allow' runs the app's service worker (offline flows). Off by default: requests the worker
   * makes bypass `page.route`, so flows that fake answers would miss them.
   */
  serviceWorkers?: 'allow' | 'block';
}

export type Device = 'phone' | 'tablet';

export const DEVICES: Record<Device, { width: number; height: number; scale: number }> = {
  phone: { width: 390, height: 844, scale: 3 },
  tablet: { width: 1180, height: 820, scale: 2 },
};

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

export function deviceContext(
  browser: Browser,
  device: Device,
  options: ContextOptions = {},
): Promise<BrowserContext> {
  const d = DEVICES[device];
  return browser.newContext({
    viewport: { width: d.width, height: d.height },
    deviceScaleFactor: d.scale,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'ru-RU',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}

/** Opens the app (optionally at a hash route or with a query) and waits for the home screen. */
export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(path, BASE_URL).href);
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  return page;
}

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
