// Screenshots of the reading screen's overlays (contents, encyclopedia list and article,
// wardrobe, debug panel) and of the HUD with its toasts, in Russian and English, for review.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { deviceContext, launchBrowser, openApp, shot, type Device } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Gives null when the attribute is absent, which matches no id, so `readTo` goes on tapping.
 */
const nodeOf = (page: Page) => page.getByTestId('player').getAttribute('data-node');

/** Reads on (first option on choices) until node `id` is current. */
async function readTo(page: Page, id: string): Promise<void> {
  // The node is checked before each tap, so one that is already current costs no tap. With 80
  // rounds and a 250 ms pause in each, the pauses alone add up to 20 seconds before the throw.
  for (let i = 0; i < 80; i++) {
    if ((await nodeOf(page)) === id) return;
    if (await page.getByTestId('choices').isVisible()) {
      // Playwright waits for an element to be enabled before tapping it, so a disabled first
      // option would stall here; the selector passes over it.
      await page.locator('.qm-choice:not([disabled])').first().tap();
    } else {
      await page.getByTestId('tap-area').tap({ position: { x: 100, y: 200 } });
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`node ${id} not reached`);
}

describe.each<[Device, string]>([
  ['phone', 'ru-RU'],
  ['phone', 'en-US'],
  ['tablet', 'ru-RU'],
  ['tablet', 'en-US'],
])('overlays (%s, %s)', (device, locale) => {
  it('lighthouse: toasts, contents, encyclopedia, wardrobe, debug panel', async () => {
    const context = await deviceContext(browser, device, { locale });
    // Device and language keep the four rows from sharing a name: `name('debug')` on the phone in
    // ru-RU gives `overlay-debug-phone-ru`.
    const name = (what: string) => `overlay-${what}-${device}-${locale.slice(0, 2)}`;
    try {
      const page = await openApp(context);
      await page.getByTestId('novella-card').filter({ hasText: 'Последний огонь' }).tap();
      await page.locator('[data-testid=pack-sheet] ion-button').first().tap();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      // Pins the route: if the first options led around a05a, this call would throw before a06 is
      // looked for.
      await readTo(page, 'a05a');
      await readTo(page, 'a06');
      await page.getByTestId('lore-toast').waitFor({ state: 'visible' });
      await shot(page, name('toasts'));
      await page.getByTestId('tb-contents').tap();
      await shot(page, name('contents'));
      await page.getByTestId('contents-close').tap();
      // The toast opens the encyclopedia list, so it must still be there after the contents have
      // been opened and closed.
      await page.getByTestId('lore-toast').tap();
      await shot(page, name('lore-list'));
      await page.getByTestId('lore-card').first().tap();
      await shot(page, name('lore-article'));
      await page.getByTestId('encyclopedia-close').tap();
      await page.getByTestId('tb-wardrobe').tap();
      await shot(page, name('wardrobe'));
      await page.getByTestId('wardrobe-close').tap();
      await page.getByTestId('tb-debug').tap();
      await shot(page, name('debug'));
    } finally {
      await context.close();
    }
  });
});
