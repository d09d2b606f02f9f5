// The home screen's details on a phone: unknown routes, button labels and meta lines that must
// not wrap, tiles that hide the background behind their text.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phoneContext, tap } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const NIGHT_TRAIN = 'Поезд на Ольховку';

/** The number of lines a piece of an element's text is laid out on. */
function linesOf(element: Locator, piece: string): Promise<number> {
  return element.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    const start = whole.indexOf(text);
    if (start < 0) throw new Error(`"${text}" is not in "${whole}"`);
    // Map the piece's offsets in the joined text back onto its text nodes.
    const range = document.createRange();
    let offset = 0;
    for (const n of nodes) {
      const end = offset + n.data.length;
      if (start >= offset && start <= end) range.setStart(n, start - offset);
      if (start + text.length >= offset && start + text.length <= end) {
        range.setEnd(n, start + text.length - offset);
        break;
      }
      offset = end;
    }
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  }, piece);
}

/** The background of an element (or of its shadow part) as [r, g, b, alpha]. */
function backgroundOf(element: Locator, part?: string): Promise<number[]> {
  return element.evaluate((e, sel) => {
    const target = sel === undefined ? e : e.shadowRoot!.querySelector(sel)!;
    const rgba = getComputedStyle(target)
      .backgroundColor.match(/[\d.]+/g)!
      .map(Number);
    return rgba.length === 3 ? [...rgba, 1] : rgba;
  }, part);
}

/** Plays the night train past its first held line, so the pack has an autosave. */
async function leaveAnAutosave(page: Page): Promise<void> {
  await page.getByTestId('novella-card').filter({ hasText: NIGHT_TRAIN }).tap();
  await page.getByTestId('pack-sheet').getByText('Играть').tap();
  await page.getByTestId('dialogue').waitFor({ state: 'visible' });
  await page.waitForTimeout(1600);
  await page.keyboard.press('Space');
  await expect.poll(() => page.getByTestId('player').getAttribute('data-node')).toBe('t02');
  await tap(page, 'close');
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
}

describe('home screen details on a phone', () => {
  it('an unknown route lands on the home screen', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context, '/#/no/such/screen');
      await page.getByTestId('novella-card').first().waitFor({ state: 'visible' });
      expect(new URL(page.url()).hash).toBe('#/');
    } finally {
      await context.close();
    }
  });

  it('sheet buttons and the saves meta line stay on one line, over opaque tiles', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context);
      const card = page.getByTestId('novella-card').filter({ hasText: NIGHT_TRAIN });
      await card.waitFor({ state: 'visible' });
      expect((await backgroundOf(card))[3]).toBe(1);
      await leaveAnAutosave(page);

      await card.tap();
      const sheet = page.getByTestId('pack-sheet');
      const restart = sheet.locator('ion-button').filter({ hasText: 'Начать заново' });
      const resume = sheet.locator('ion-button').filter({ hasText: /^Продолжить здесь · / });
      // A sheet still sliding in ignores a tap on the backdrop: wait until its buttons stand still.
      await restart.tap({ trial: true });
      // Written as in the text table, not in capitals, and no taller than a one-word button.
      expect(await resume.evaluate((b) => getComputedStyle(b).textTransform)).toBe('none');
      const [one, two] = [await restart.boundingBox(), await resume.boundingBox()];
      expect(two!.height).toBe(one!.height);
      await page.touchscreen.tap(20, 120);
      await sheet.waitFor({ state: 'hidden' });

      await tap(page, 'tab-saves');
      const tile = page.getByTestId('save-tile').first();
      await tile.waitFor({ state: 'visible' });
      expect((await backgroundOf(tile.locator('ion-item'), '.item-native'))[3]).toBe(1);
      const meta = tile.locator('.qm-save-meta');
      const events = (await meta.textContent())!.match(/\d+ событий/)![0];
      for (const piece of ['сборка v2', events]) {
        expect(await linesOf(meta, piece), piece).toBe(1);
      }
    } finally {
      await context.close();
    }
  });
  it('a pull to refresh keeps the cards on screen: the refresher spinner is the only one', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context);
      await page.getByTestId('novella-card').first().waitFor({ state: 'visible' });
      const seen = await page.evaluate(async () => {
        const library = document.querySelector('[data-testid="library"]')!.closest('ion-content')!;
        let most = 0;
        const count = () => {
          const outside = [...library.querySelectorAll('ion-spinner')].filter(
            (s) => s.closest('ion-refresher') === null,
          );
          most = Math.max(most, outside.length);
        };
        const watch = new MutationObserver(count);
        watch.observe(library, { childList: true, subtree: true });
        library
          .querySelector('ion-refresher')!
          .dispatchEvent(
            new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
          );
        await new Promise((done) => setTimeout(done, 800));
        watch.disconnect();
        count();
        return { most, cards: library.querySelectorAll('[data-testid="novella-card"]').length };
      });
      expect(seen).toEqual({ most: 0, cards: 2 });
    } finally {
      await context.close();
    }
  });
});
