// The player services in the browser against the player server: the step-by-step preparation,
// the catalog and the novella page, e-mail registration with the confirmation letter, sign-out,
// the consent question and letters sent by the operator.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE_URL,
  answerConsent,
  DATA_DIR,
  collectErrors,
  launchBrowser,
  openApp,
  operator,
  phoneContext,
  tap,
} from './harness';

/**
 * Both are needed: the server provides the services, and the letters are read from its data
 * directory on disk.
 */
const withServer = process.env.E2E_STACK === 'player server' && DATA_DIR !== '';
/**
 * The name must be a whole path segment: /catalog?x=1 and /catalog/list match, /catalogue does
 * not.
 */
const API = /\/(app-config|player|catalog|telemetry)(\/|\?|$)/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The newest letter link to `to` in the server's outbox, as an address on the server. */
function lastLink(to: string): string {
  // Newest means last in file name order, so this relies on outbox names that sort by time. The
  // line end after the address stops a longer one from matching.
  const dir = join(DATA_DIR, 'outbox');
  const letter = readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .filter((t) => t.includes(`To: ${to}\r\n`))
    .at(-1);
  // A missing letter becomes an empty text, so it ends in the same error as a letter without a
  // link.
  const m = /https?:\/\/[^/\s]+(\/\S+)/.exec(letter ?? '');
  if (!m) throw new Error(`no letter to ${to}`);
  // Only the path and query are kept, so the link works whatever host the letter names.
  return new URL(m[1]!, BASE_URL).href;
}

/**
 * Gives the test ids in page order, so comparing the list checks the order of the tabs as well as
 * their presence.
 */
async function tabs(page: Page): Promise<string[]> {
  return page
    .getByTestId('home-tabs')
    .locator('[role=tab]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/**
 * Hands over the context rather than a page, so a test can set up routes before the app makes its
 * first request.
 */
async function withPhone<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

describe.runIf(withServer)('player services', () => {
  it('starts offline, then shows the catalog tab and the account and mail buttons in order', async () => {
    await withPhone(async (context) => {
      // Read on every request. Only the service addresses are refused, so the app itself still
      // loads.
      let offline = true;
      await context.route(API, (route) => (offline ? route.abort() : route.continue()));
      const page = await openApp(context, '/?project=demo-missing', { services: true });
      const errors = collectErrors(page);
      await page.waitForTimeout(500);
      expect(await tabs(page)).toEqual(['tab-library', 'tab-saves']);
      expect(await page.getByTestId('account-button').count()).toBe(0);

      // The page notes the order in which they appear, on the mutation that adds each.
      await page.evaluate(() => {
        // Lives on the window of the page, because the later evaluate call that reads it shares no
        // variables with this one.
        const shown: string[] = [];
        (window as unknown as { __shown: string[] }).__shown = shown;
        const note = () => {
          for (const [id, name] of [
            ['tab-catalog', 'catalog'],
            ['account-button', 'account'],
          ] as const)
            if (!shown.includes(name) && document.querySelector(`[data-testid=${id}]`) !== null)
              shown.push(name);
        };
        new MutationObserver(note).observe(document.body, { childList: true, subtree: true });
      });
      offline = false;
      // Going offline and back makes the browser fire its online event. The refusal is lifted
      // beforehand, so requests made in answer to it get through.
      await context.setOffline(true);
      await context.setOffline(false);
      await page.getByTestId('mail-button').waitFor();
      await page.getByTestId('account-button').waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown),
      ).toEqual(['catalog', 'account']);
      // The catalog tab goes in front of the two that were there already.
      expect(await tabs(page)).toEqual(['tab-catalog', 'tab-library', 'tab-saves']);
      // A pack link keeps the library selected.
      expect(await page.getByTestId('tab-library').getAttribute('aria-selected')).toBe('true');
      await answerConsent(page, 'consent-deny');
      expect(errors).toEqual([]);
    });
  });

  it('opens a novella page from the catalog, downloads it for offline reading and reads it', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, '/', { services: true });
      await answerConsent(page, 'consent-allow');
      await page.getByTestId('catalog-tile').first().waitFor();
      expect(await page.getByTestId('tab-catalog').getAttribute('aria-selected')).toBe('true');
      await page.getByTestId('catalog-tile').first().tap();
      await page.getByTestId('novella-read').waitFor();
      const novella = page.getByTestId('novella-page');
      await novella.getByTestId('download-start').tap();
      // Given its own limit of 30 seconds, since the download has to finish first.
      await novella.getByTestId('download-ready').waitFor({ timeout: 30_000 });
      await tap(page, 'novella-read');
      // The pack id is percent-encoded in the address: %3A is the colon after net, and %40 the @
      // that follows the name.
      await page.waitForURL(/#\/play\/net%3A[^@]+%40/);
      // Either view counts as having arrived. Taking the first match keeps the wait valid even if
      // both are in the page.
      await page.getByTestId('player-error').or(page.getByTestId('player')).first().waitFor();
    });
  });

  it('registers, confirms by the letter, signs out; the consent is asked once', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, '/', { services: true });
      await answerConsent(page, 'consent-allow');
      await tap(page, 'tab-saves');
      // The time makes the address new on each run, so registration does not meet an account left
      // by an earlier one and lastLink finds the letter of this run.
      const email = `e2e-${Date.now()}@example.test`;

      await tap(page, 'account-button');
      await tap(page, 'account-submit');
      await expect
        .poll(() => page.getByTestId('account-error').textContent())
        .toBe('Введите почту и пароль.');
      await tap(page, 'account-mode');
      await page.getByTestId('account-email').locator('input').fill(email);
      await page.getByTestId('account-password').locator('input').fill('correct horse 3');
      await page.getByTestId('account-name').locator('input').fill('Ada');
      // Marks the current element: if the tab were merely updated after signing in, the mark would
      // survive and the count below would not be zero.
      await page.evaluate(() =>
        document.querySelector('.qm-home-body')?.setAttribute('data-old', '1'),
      );
      await tap(page, 'account-submit');
      await expect
        .poll(() => page.getByTestId('account-button').getAttribute('data-signed-in'))
        .toBe('true');
      // The saves tab was created anew for the new identity.
      expect(await page.locator('.qm-home-body[data-old]').count()).toBe(0);

      // Requested beside the page, which therefore stays where it is; the reload below lets it
      // pick up the confirmed state.
      const confirmed = await context.request.get(lastLink(email));
      expect(confirmed.status()).toBe(200);

      await page.reload();
      await page.getByTestId('account-button').waitFor();
      await expect
        .poll(() => page.getByTestId('account-button').getAttribute('data-signed-in'))
        .toBe('true');
      // A question that must not appear cannot be waited for, so it gets 800 ms to show up first.
      await page.waitForTimeout(800);
      expect(await page.getByTestId('consent-question').isVisible()).toBe(false);

      await tap(page, 'account-button');
      await page.getByTestId('account-signed-in').waitFor();
      // Once the address is confirmed there is nothing to send again, so the button must be
      // absent.
      expect(await page.getByTestId('account-resend').count()).toBe(0);
      await tap(page, 'account-sign-out');
      await expect
        .poll(() => page.getByTestId('account-button').getAttribute('data-signed-in'))
        .toBe('false');
    });
  });

  it('shows a letter from the operator with the badge, marks it read and removes it', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, '/', { services: true });
      await answerConsent(page, 'consent-deny');
      await page.getByTestId('mail-button').waitFor();
      // Sent while the page is open; the reload makes it ask for its mail again.
      operator(['send-mail', '--all', '--subject', 'Подарок', '--body', 'Глава в подарок.']);
      await page.reload();
      await expect.poll(() => page.getByTestId('mail-badge').textContent()).toMatch(/^[1-9]/);
      // Kept as a starting point, because the server may hold other letters to everyone; only the
      // drop by one is checked at the end.
      const unread = Number(await page.getByTestId('mail-badge').textContent());

      await tap(page, 'mail-button');
      // Earlier runs against the same data may have left letters with this subject, so the first
      // match is taken.
      const letter = page.getByTestId('mail-letter').filter({ hasText: 'Подарок' }).first();
      await letter.waitFor();
      expect(await letter.getAttribute('data-read')).toBe('false');
      // Unread letters start unfolded: fold, then unfold to read it.
      await letter.getByTestId('mail-letter-head').tap();
      await letter.getByTestId('mail-letter-head').tap();
      await expect.poll(() => letter.getAttribute('data-read')).toBe('true');
      await letter.getByTestId('mail-delete').tap();
      await expect
        .poll(() => page.getByTestId('mail-letter').filter({ hasText: 'Подарок' }).count())
        .toBe(0);
      await tap(page, 'mail-back');
      // A missing attribute becomes -1, which cannot equal the expected value: unread is at least
      // 1, so unread - 1 is never negative.
      await expect
        .poll(async () =>
          Number((await page.getByTestId('mail-button').getAttribute('data-unread')) ?? -1),
        )
        .toBe(unread - 1);
    });
  });
});
