// Provider sign-in in the browser against the player server's test provider: the provider page
// opens in a second window, the result page there hands its code back to the app, and the app's
// wait ends with the filled account icon.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { WITH_SERVER, collectErrors, fileBrowser, openApp, phoneContext, tap } from './harness';

/**
 * This is a function, not a browser: the tests call browser() when they run.
 */
const browser = fileBrowser();

/**
 * Waits until the question is gone, not just tapped, so that the next tap lands on the screen
 * beneath it.
 */
async function denyConsent(page: Page) {
  await page.getByTestId('consent-deny').waitFor({ state: 'visible' });
  await tap(page, 'consent-deny');
  await page.getByTestId('consent-question').waitFor({ state: 'hidden' });
}

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings. The timeout
 * bounds the wait for the button itself.
 */
const signedIn = (page: Page) =>
  page.getByTestId('account-button').getAttribute('data-signed-in', { timeout: 5000 });

describe.runIf(WITH_SERVER)('provider sign-in', () => {
  it('signs in through the provider window and fills the account icon', async () => {
    const context = await phoneContext(browser());
    try {
      const page = await openApp(context, '/', { services: true });
      const errors = collectErrors(page);
      await denyConsent(page);
      expect(await signedIn(page)).toBe('false');
      await tap(page, 'account-button');
      const providerButton = page.getByTestId('account-provider-test');
      expect(await providerButton.textContent()).toContain('Войти через test');

      // The wait for the new window starts before the click; started afterwards, it could miss a
      // window that opens at once.
      const [provider] = await Promise.all([context.waitForEvent('page'), providerButton.click()]);
      await page.getByTestId('account-waiting').waitFor({ state: 'visible' });
      await provider.waitForLoadState();
      expect(new URL(provider.url()).pathname).toBe('/player/auth/test/authorize');
      await provider.locator('input[name=user]').fill('reader-1');
      await provider.locator('input[name=name]').fill('Ada');
      await provider.locator('button').click();
      await provider.locator('[data-code=done]').waitFor();

      // The result page being done does not mean the app has noticed: it learns of the result on
      // its own schedule, so the icon is polled, here for longer than the suite's 10 s default.
      await expect.poll(() => signedIn(page), { timeout: 15_000 }).toBe('true');
      // With consent denied, nothing may stay in localStorage, including anything the result page
      // left there to hand over. It is polled because the clearing may come after the icon
      // changes.
      await expect.poll(() => page.evaluate(() => localStorage.length)).toBe(0);
      await tap(page, 'account-button');
      await page.getByTestId('account-signed-in').waitFor();
      expect(await page.locator('.qm-account-title').textContent()).toBe('Ada');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives the address without the result page nothing, and cancel leaves the wait', async () => {
    const context = await phoneContext(browser());
    try {
      const page = await openApp(context, '/', { services: true });
      await denyConsent(page);
      await tap(page, 'account-button');
      // Another browser finishes the sign-in: its result never reaches this app.
      const [provider] = await Promise.all([
        context.waitForEvent('page'),
        tap(page, 'account-provider-test'),
      ]);
      // A new context has its own storage, so a result page finishing here cannot leave its code
      // where the app would find it.
      const elsewhere = await browser().newContext();
      const other = await elsewhere.newPage();
      await other.goto(provider.url());
      await provider.close();
      await other.locator('input[name=user]').fill('reader-2');
      await other.locator('button').click();
      await other.locator('[data-code=done]').waitFor();
      await elsewhere.close();

      await tap(page, 'account-waiting-done');
      // The test expects nothing to happen, and there is no event to wait for in that case. The
      // pause gives a wrong sign-in time to show before the waiting state is checked again.
      await page.waitForTimeout(2500);
      await page.getByTestId('account-waiting').waitFor({ state: 'visible' });
      await tap(page, 'account-waiting-cancel');
      await page.getByTestId('account-provider-test').waitFor({ state: 'visible' });
      // count() does not wait, so the provider button is awaited first; only then does zero mean
      // that cancelling ended without an error.
      expect(await page.getByTestId('account-error').count()).toBe(0);
      await page.keyboard.press('Escape');
      expect(await signedIn(page)).toBe('false');
    } finally {
      await context.close();
    }
  });
});
