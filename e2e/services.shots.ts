// Screens of the player services for review: catalog, novella page, account sheet (guest, the
// form with an error, signed in) and the mail screen, in Russian and English.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { DATA_DIR, launchBrowser, openApp, operator, phoneContext, shot, tap } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If launching fails in beforeAll, browser is still unset when this hook runs; the optional call
  // keeps a second TypeError from burying the launch error.
  await browser?.close();
});

// The flow sends a letter through an operator command, which works on the server's data folder.
// E2E_DATA_DIR is empty for the static server, so the whole block is skipped there.
describe
  .runIf(process.env.E2E_STACK === 'player server' && DATA_DIR !== '')
  .each(['ru-RU', 'en-US'])('service screens (%s)', (locale) => {
  it('catalog, novella page, account sheet and mail', async () => {
    const context = await phoneContext(browser, { locale });
    // 'ru-RU' becomes 'ru', which goes into the shot names so that the second locale does not
    // overwrite the first one's pictures.
    const lang = locale.slice(0, 2);
    try {
      const page = await openApp(context, '/', { services: true });
      await shot(page, `consent-${lang}`);
      await page.getByTestId('consent-allow').tap();
      await page.getByTestId('catalog-tile').first().waitFor();
      await page.waitForTimeout(600);
      await shot(page, `catalog-${lang}`);
      await page.getByTestId('catalog-tile').first().tap();
      await page.getByTestId('novella-read').waitFor();
      await shot(page, `novella-page-${lang}`);
      await tap(page, 'novella-page-back');
      await page.getByTestId('novella-page').waitFor({ state: 'hidden' });

      await tap(page, 'account-button');
      await page.getByTestId('account-guest').waitFor();
      await shot(page, `account-guest-${lang}`);
      // Submitting the form while it is still blank is what brings up the error to photograph.
      await tap(page, 'account-submit');
      await page.getByTestId('account-error').waitFor();
      await shot(page, `account-error-${lang}`);
      await tap(page, 'account-mode');
      // The time in the address keeps a repeated run against the same data folder from registering
      // an account that already exists.
      await page
        .getByTestId('account-email')
        .locator('input')
        .fill(`shot-${lang}-${Date.now()}@example.test`);
      await page.getByTestId('account-password').locator('input').fill('correct horse 4');
      await page.getByTestId('account-name').locator('input').fill('Ada');
      await tap(page, 'account-submit');
      await page.getByTestId('account-sheet').waitFor({ state: 'hidden' });
      await tap(page, 'account-button');
      await page.getByTestId('account-signed-in').waitFor();
      await shot(page, `account-signed-in-${lang}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('account-sheet').waitFor({ state: 'hidden' });

      operator([
        'send-mail',
        '--all',
        '--subject',
        lang === 'ru' ? 'Новая глава' : 'A new chapter',
        '--body',
        lang === 'ru' ? 'Вторая глава уже ждёт вас.' : 'The second chapter is waiting for you.',
        '--expires',
        '2027-03-05T12:00:00Z',
      ]);
      // The letter was sent from outside the page, so the app is loaded afresh before the badge is
      // awaited.
      await page.reload();
      await page.getByTestId('mail-badge').waitFor();
      await shot(page, `home-mail-badge-${lang}`);
      await tap(page, 'mail-button');
      await page.getByTestId('mail-letter').first().waitFor();
      await shot(page, `mail-${lang}`);
    } finally {
      // Closing the context also drops its sign-in and consent, so the next locale starts as a
      // guest, even after a failure.
      await context.close();
    }
  });
});
