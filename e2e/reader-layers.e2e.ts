// What a reader trips over around the reading screen: the "saved" message in the way of the top
// bar, a quick second tap landing on a choice just shown, back and Escape leaving too much, and
// a pack sheet that comes back over the reading screen.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  BASE_URL,
  fileBrowser,
  phoneContext,
  LIGHTHOUSE,
  NIGHT_TRAIN,
  nodeOf,
  withPhone as withPhoneOf,
} from './harness';

const browser = fileBrowser();

const withPhone = (run: (page: Page, context: BrowserContext) => Promise<void>) =>
  withPhoneOf(browser(), run);
const sheetShown = (page: Page) => page.locator('ion-modal.show-modal').count();

async function openNovella(page: Page, title: string): Promise<void> {
  await page.getByTestId('novella-card').filter({ hasText: title }).tap();
  await page.getByTestId('pack-sheet').getByText('Играть').tap();
  await page.getByTestId('player').waitFor({ state: 'visible' });
  await expect.poll(() => nodeOf(page)).not.toBe('');
}

/** Whether the pages were hidden from screen readers when the focus came in and the line was told. */
type HiddenWhen = { focusedHidden: boolean | null; toldHidden: boolean | null };

/** The text of the library card holding the focus ('' when the focus is elsewhere). */
const focusedCard = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid=novella-card]')?.textContent ?? '',
  );

/** Taps the stage until node `id` is current (a hold ignores taps, so it retries). */
async function tapUntil(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if ((await nodeOf(page)) === id) return;
    await page.getByTestId('tap-area').tap({ position: { x: 195, y: 200 } });
    await page.waitForTimeout(250);
  }
  throw new Error(`node ${id} not reached`);
}

describe('the "saved" message', () => {
  it('leaves the top bar usable and leaves with the screen', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      await page.getByTestId('save').tap();
      await page.getByText('Сохранено').waitFor({ state: 'visible' });
      // Real taps at the buttons' places while the message shows.
      const history = (await page.getByTestId('history').boundingBox())!;
      await page.touchscreen.tap(history.x + history.width / 2, history.y + history.height / 2);
      await page.getByTestId('backlog').waitFor({ state: 'visible', timeout: 1000 });
      await page.getByTestId('backlog').getByRole('button', { name: 'Закрыть' }).tap();
      expect(await page.getByText('Сохранено').isVisible()).toBe(true);
      const close = (await page.getByTestId('close').boundingBox())!;
      await page.touchscreen.tap(close.x + close.width / 2, close.y + close.height / 2);
      await page.getByTestId('novella-card').first().waitFor({ state: 'visible', timeout: 1500 });
      // Gone with the screen, well before its 2 seconds are over.
      await expect.poll(() => page.getByText('Сохранено').count(), { timeout: 600 }).toBe(0);
    });
  });
});

describe('a choice just shown', () => {
  it('takes no tap in its first moments, then does', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      await tapUntil(page, 'a03');
      // The tap that shows the choice, and a second one 120 ms later where the first option is.
      const area = (await page.getByTestId('tap-area').boundingBox())!;
      const x = area.x + area.width / 2;
      const y = area.y + area.height / 2;
      await page.touchscreen.tap(x, y);
      await page.waitForTimeout(120);
      const option = page.locator('.qm-choice').first();
      const box = (await option.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(150);
      expect(await nodeOf(page)).toBe('a04');
      // Then the options take taps as usual.
      await page.waitForTimeout(400);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => nodeOf(page)).not.toBe('a04');
    });
  });
});

describe('back and Escape', () => {
  it('close the pack sheet and the language sheet, and keep the app at its first page', async () => {
    await withPhone(async (page) => {
      const home = page.url();
      await page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE }).tap();
      await page.getByTestId('pack-sheet').waitFor({ state: 'visible' });
      await page.goBack();
      await expect.poll(() => sheetShown(page)).toBe(0);
      expect(page.url()).toBe(home);

      await page.getByTestId('language-button').tap();
      await page.getByTestId('ui-option-system').waitFor({ state: 'visible' });
      await page.goBack();
      await expect.poll(() => sheetShown(page)).toBe(0);
      expect(page.url()).toBe(home);

      // A back at the first page stays in the app.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(page.url()).toBe(home);
      expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    });
  });

  it('close the history before the reading screen', async () => {
    await withPhone(async (page) => {
      await openNovella(page, NIGHT_TRAIN);
      await page.getByTestId('history').tap();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('backlog').count()).toBe(0);
      expect(await page.getByTestId('player').isVisible()).toBe(true);

      await page.getByTestId('history').tap();
      await page.goBack();
      await expect.poll(() => page.getByTestId('backlog').count()).toBe(0);
      expect(page.url()).toContain('#/play/');
      expect(await page.getByTestId('player').isVisible()).toBe(true);

      // With nothing open, Escape closes the reading screen, and the focus comes back to the
      // card the novella was opened from.
      await page.keyboard.press('Escape');
      await page.getByTestId('novella-card').first().waitFor({ state: 'visible' });
      await expect.poll(() => focusedCard(page)).toContain(NIGHT_TRAIN);
    });
  });

  it('give the focus back to the card after a choice took the pressed button away', async () => {
    await withPhone(async (page) => {
      await openNovella(page, NIGHT_TRAIN);
      const choices = page.getByTestId('choices');
      for (let i = 0; i < 60 && !(await choices.isVisible()); i++) {
        await page.getByTestId('tap-area').tap({ position: { x: 195, y: 200 } });
        await page.waitForTimeout(250);
      }
      const before = await nodeOf(page);
      await page.locator('.qm-choice:not([disabled])').first().tap();
      await expect.poll(() => nodeOf(page)).not.toBe(before);
      await page.keyboard.press('Escape');
      await page.getByTestId('novella-card').first().waitFor({ state: 'visible' });
      await expect.poll(() => focusedCard(page)).toContain(NIGHT_TRAIN);
      // It stays there once the reading screen has gone.
      await page.waitForTimeout(600);
      expect(await focusedCard(page)).toContain(NIGHT_TRAIN);
    });
  });
});

describe('the pack sheet after Play', () => {
  it('closes under the reading screen, and a sheet opened again right after stays', async () => {
    await withPhone(async (page) => {
      const card = page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE });
      const sheet = page.getByTestId('pack-sheet');
      await card.tap();
      await sheet.getByText('Играть').tap();
      const played = Date.now();
      expect(await sheet.isVisible()).toBe(false);
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => sheetShown(page)).toBe(0);
      await page.getByTestId('close').tap();
      await card.tap();
      await sheet.waitFor({ state: 'visible' });
      // The way out of a sheet that waited too long to close must not reach this one.
      expect(Date.now() - played).toBeLessThan(3000);
      await page.waitForTimeout(3500 - (Date.now() - played));
      expect(await sheet.isVisible()).toBe(true);
      expect(await sheetShown(page)).toBe(1);
    });
  });

  it('opens by Enter on Play, and the keys then read on in the reading screen', async () => {
    await withPhone(async (page) => {
      await page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE }).tap();
      await page.getByTestId('pack-sheet').getByText('Играть').waitFor({ state: 'visible' });
      const onPlay = () =>
        page.evaluate(
          () =>
            document.activeElement?.closest('ion-button')?.textContent?.includes('Играть') ?? false,
        );
      for (let i = 0; i < 10 && !(await onPlay()); i++) await page.keyboard.press('Tab');
      expect(await onPlay()).toBe(true);
      // Whether the pages were hidden from screen readers when the focus first came in, and when
      // the line was first written for them.
      await page.evaluate(() => {
        const w = window as unknown as HiddenWhen;
        w.focusedHidden = null;
        w.toldHidden = null;
        document.addEventListener('focusin', (e) => {
          const el = e.target instanceof Element ? e.target : null;
          if (w.focusedHidden === null && el?.closest('[data-testid=player]'))
            w.focusedHidden = el.closest('[aria-hidden="true"]') !== null;
        });
        new MutationObserver(() => {
          const live = document.querySelector('[data-testid=live-line]');
          if (w.toldHidden === null && live?.textContent)
            w.toldHidden = live.closest('[aria-hidden="true"]') !== null;
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await page.keyboard.press('Enter');
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => nodeOf(page)).not.toBe('');
      await expect.poll(() => sheetShown(page)).toBe(0);
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('[data-testid=player]') !== null),
        )
        .toBe(true);
      await expect
        .poll(() => page.getByTestId('live-line').textContent())
        .toContain((await page.locator('.qm-dialogue-text').textContent()) ?? '');
      expect(
        await page.evaluate(() => {
          const w = window as unknown as HiddenWhen;
          return [w.focusedHidden, w.toldHidden];
        }),
      ).toEqual([false, false]);
      // The first line may hold a moment, and a hold ignores keys: Space is pressed until it
      // reads on.
      const first = await nodeOf(page);
      await expect
        .poll(
          async () => {
            await page.keyboard.press(' ');
            return nodeOf(page);
          },
          { timeout: 10_000 },
        )
        .not.toBe(first);
    });
  });

  it('is gone and the keys read on, with the configuration landing meanwhile', async () => {
    const context = await phoneContext(browser());
    try {
      const page = await context.newPage();
      // The application configuration answers only once Play has been pressed.
      let release = () => undefined as void;
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/app-config**', async (route) => {
        await held;
        await route.continue();
      });
      // No session follows the configuration, so no consent question comes over the reading.
      await page.route('**/player/guest', (route) => route.abort());
      await page.goto(new URL('/', BASE_URL).href);
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      for (const title of [NIGHT_TRAIN, LIGHTHOUSE]) {
        await page.getByTestId('novella-card').filter({ hasText: title }).tap();
        await page.getByTestId('pack-sheet').getByText('Играть').tap();
        release();
        // A keyboard reader presses on at once, while the sheet is being dismissed.
        for (let i = 0; i < 6; i++) {
          await page.keyboard.press('Enter');
          await page.waitForTimeout(70);
        }
        await page.waitForTimeout(700);
        expect(await sheetShown(page)).toBe(0);
        expect(
          await page.evaluate(
            () => document.activeElement?.closest('[data-testid=player]') !== null,
          ),
        ).toBe(true);
        await page.getByTestId('close').tap();
        // The catalog tab took over the home screen once the configuration landed.
        await page.getByTestId('tab-library').tap();
        await page.getByTestId('novella-card').first().waitFor({ state: 'visible' });
      }
    } finally {
      await context.close();
    }
  });
});
