/*
 * Takes screenshots of the home screen, the saves tab and the language sheet, on a phone and a
 * tablet, without asserting anything about their content. The first group walks one page through
 * its states in order, so each picture depends on the taps before it. The second opens every
 * interface language from the browser's locale and takes its picture after an offline reload.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import {
  deviceContext,
  launchBrowser,
  openApp,
  shot,
  tap,
  waitForOfflineReady,
  type Device,
} from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe.each<Device>(['phone', 'tablet'])('app shell screens (%s)', (device) => {
  it('home and the language sheet', async () => {
    const context = await deviceContext(browser, device, { locale: 'ru-RU' });
    try {
      const page = await openApp(context);
      await shot(page, `home-${device}`);
      await tap(page, 'tab-saves');
      await shot(page, `home-saves-${device}`);
      // Back to the library first, so the sheet is pictured over it and not over the saves.
      await tap(page, 'tab-library');
      await tap(page, 'language-button');
      await page.getByTestId('ui-option-en').waitFor({ state: 'visible' });
      await shot(page, `language-sheet-${device}`);
      // The choice leaves the sheet open, so it has to be closed before the Chinese home screen is
      // pictured.
      await tap(page, 'ui-option-zh');
      // A tap on the dimmed screen above the sheet closes it, as a finger would.
      await page.touchscreen.tap(20, 120);
      await page.getByTestId('language-sheet').waitFor({ state: 'hidden' });
      await shot(page, `home-zh-${device}`);
    } finally {
      await context.close();
    }
  });
});

describe.each<Device>(['phone', 'tablet'])('home in every language, offline (%s)', (device) => {
  // Five locales on two devices make ten pictures; both go into the file name, so none overwrites
  // another.
  it.each(['ru-RU', 'en-US', 'es-ES', 'pt-BR', 'zh-CN'])('%s', async (locale) => {
    const context = await deviceContext(browser, device, { locale, serviceWorkers: 'allow' });
    try {
      const page = await openApp(context);
      await waitForOfflineReady(page);
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await shot(page, `home-offline-${locale}-${device}`);
    } finally {
      await context.close();
    }
  });
});
