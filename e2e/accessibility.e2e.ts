// Every screen, in Russian and English, on a phone and a tablet, checked by axe-core: no serious
// or critical violation anywhere (home, pack sheet, reading line, history, choice, end card,
// saves with a save, language sheet).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations, findingLines } from './axe';
import { deviceContext, launchBrowser, openApp, tap, type Device } from './harness';

/**
 * Shared by all four device and language runs; each opens its own context, so saves and language
 * choices do not carry over.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed; `?.` keeps that failure from being
  // followed by a second one here.
  await browser?.close();
});

const NIGHT_TRAIN = 'Поезд на Ольховку';

const nodeOf = (page: Page) => page.getByTestId('player').getAttribute('data-node');

/** Reads on by Space (a hold ignores it, so the node is polled) until `done` holds. */
async function readOnUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Bounds the loop: 200 steps with a 120 ms pause give at least 24 s of reading before the error
  // below.
  for (let steps = 0; steps < 200; steps++) {
    // Asked before acting, so a choice that the caller waits for is left open and untouched.
    if (await done()) return;
    // A choice is answered by a tap on its first enabled option, and everything else is read on
    // with Space.
    if (await page.getByTestId('choices').isVisible()) {
      await page.locator('.qm-choice:not([disabled])').first().tap();
    } else {
      await page.keyboard.press('Space');
    }
    await page.waitForTimeout(120);
  }
  throw new Error('the screen did not come up within 200 steps');
}

describe.each<[Device, string]>([
  ['phone', 'ru-RU'],
  ['phone', 'en-US'],
  ['tablet', 'ru-RU'],
  ['tablet', 'en-US'],
])('accessibility on a %s in %s', (device, locale) => {
  it('no screen has a serious or critical axe violation', async () => {
    const context = await deviceContext(browser, device, { locale });
    // Findings from every screen are gathered and compared once at the end, so one run lists the
    // violations of all screens instead of stopping at the first.
    const report: string[] = [];
    const check = async (page: Page, screen: string) =>
      report.push(...findingLines(screen, await blockingViolations(page)));
    try {
      const page = await openApp(context);
      const card = page.getByTestId('novella-card').filter({ hasText: NIGHT_TRAIN });
      await card.waitFor({ state: 'visible' });
      await check(page, 'home');

      await card.tap();
      const sheet = page.getByTestId('pack-sheet');
      await sheet.waitFor({ state: 'visible' });
      await check(page, 'pack sheet');

      await sheet.locator('ion-button').first().tap();
      await page.getByTestId('dialogue').waitFor({ state: 'visible' });
      // The dialogue box can be visible before the player has a node, so the check waits for the
      // first one.
      await expect.poll(() => nodeOf(page)).not.toBe('');
      await check(page, 'reading line');

      await tap(page, 'history');
      await page.getByTestId('backlog').waitFor({ state: 'visible' });
      await check(page, 'history');
      // The history has to be closed before reading goes on beneath it.
      await page.getByTestId('backlog').getByRole('button').tap();

      await readOnUntil(page, () => page.getByTestId('choices').isVisible());
      await check(page, 'choice');

      // Starts from the choice still open from the step above: the helper takes its first enabled
      // option and does the same at later ones until the end card shows.
      await readOnUntil(page, () => page.getByTestId('endcard').isVisible());
      await check(page, 'end card');

      await tap(page, 'close');
      await tap(page, 'tab-saves');
      // No save button is tapped in this flow, so the tile waited for has to come from reading
      // itself.
      await page.getByTestId('save-tile').first().waitFor({ state: 'visible' });
      await check(page, 'saves');

      await tap(page, 'language-button');
      await page.getByTestId('ui-option-en').waitFor({ state: 'visible' });
      await check(page, 'language sheet');
    } finally {
      await context.close();
    }
    expect(report).toEqual([]);
  });
});
