// The reading screen's overlays on a phone, with real taps: the lore toast and badge, searching
// and following links in the encyclopedia, the contents, wearing an outfit across a reload, the
// novella language switched mid-chapter, the read-only debug panel, back and Escape; an author's
// debug link to a build that is not published, with the editing debug panel.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  openLinkSheet,
  phoneContext,
  publishDemoCopy,
  startReading,
  tap,
} from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const LIGHTHOUSE = 'Последний огонь Сухого мыса';

async function withPhone(run: (page: Page, context: BrowserContext) => Promise<void>) {
  const context = await phoneContext(browser);
  try {
    await run(await openApp(context), context);
  } finally {
    await context.close();
  }
}

const nodeOf = (page: Page) => page.getByTestId('player').getAttribute('data-node');
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
/** The pictures of Vera on the stage (two while one fades into the other). */
const veraPortrait = (page: Page) =>
  page
    .locator('[data-person=vera] img')
    .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? '').join(' '));

async function openLighthouse(page: Page): Promise<void> {
  await page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE }).tap();
  await page.locator('[data-testid=pack-sheet] ion-button').first().tap();
  await page.getByTestId('player').waitFor({ state: 'visible' });
  await expect.poll(() => nodeOf(page)).not.toBe('');
}

/** Reads on (the first option on choices) until node `id` is current. */
async function readTo(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if ((await nodeOf(page)) === id) return;
    if (await page.getByTestId('choices').isVisible()) {
      await page.locator('.qm-choice:not([disabled])').first().tap();
    } else {
      await page.getByTestId('tap-area').tap({ position: { x: 100, y: 300 } });
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`node ${id} not reached`);
}

describe('overlays of the reading screen', () => {
  it('wears an outfit, and the portrait keeps it after a reload', async () => {
    await withPhone(async (page) => {
      await openLighthouse(page);
      await readTo(page, 'a02');
      await expect.poll(() => veraPortrait(page)).toMatch(/^\S*coat\S*$/);
      await tap(page, 'tb-wardrobe');
      const cards = page.getByTestId('wardrobe').getByTestId('outfit');
      expect(await cards.count()).toBe(5);
      expect(await cards.first().getAttribute('aria-pressed')).toBe('true');
      await cards.filter({ hasText: 'Вязаный свитер' }).tap();
      await expect
        .poll(() => cards.filter({ hasText: 'Вязаный свитер' }).getAttribute('aria-pressed'))
        .toBe('true');
      await tap(page, 'wardrobe-close');
      expect(await page.getByTestId('wardrobe').count()).toBe(0);
      expect(await focusedTestId(page)).toBe('tb-wardrobe');
      await expect.poll(() => veraPortrait(page)).toMatch(/^\S*sweater\S*$/);

      await page.reload();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => nodeOf(page)).toBe('a02');
      await expect.poll(() => veraPortrait(page)).toMatch(/^\S*sweater\S*$/);

      // The scarf has no picture: its card shows the figure, and Vera her silhouette.
      await tap(page, 'tb-wardrobe');
      const scarf = cards.filter({ hasText: 'Шерстяной шарф' });
      expect(await scarf.locator('.qm-outfit-icon').count()).toBe(1);
      await scarf.tap();
      await tap(page, 'wardrobe-close');
      await expect.poll(() => veraPortrait(page)).toBe('');
      expect(await page.locator('[data-person=vera]').count()).toBe(1);
    });
  });

  it('announces new lore, searches, follows links, and back and Escape close only the overlay', async () => {
    await withPhone(async (page) => {
      await openLighthouse(page);
      // The article of the opening line is not announced, but the button is there.
      expect(await page.getByTestId('tb-lore-badge').count()).toBe(0);
      await readTo(page, 'a06');
      const toast = page.getByTestId('lore-toast');
      await toast.waitFor({ state: 'visible' });
      expect(await toast.textContent()).toBe('Новая запись: Большая линза');
      await page.getByTestId('tb-lore-badge').waitFor({ state: 'visible' });

      await toast.tap();
      const lore = page.getByTestId('encyclopedia');
      await lore.waitFor({ state: 'visible' });
      expect(await lore.getByText('Открыто 2 из 6').count()).toBe(1);
      expect(await lore.getByTestId('lore-card').count()).toBe(2);
      // Typing, spaces included, stays in the field: the story does not move.
      await lore.getByTestId('lore-search').tap();
      await page.keyboard.type('собирающий огонь');
      expect(await nodeOf(page)).toBe('a06');
      expect(await lore.getByTestId('lore-card').allTextContents()).toEqual([
        expect.stringContaining('Большая линза'),
      ]);
      await page.keyboard.press('Backspace');
      expect(await nodeOf(page)).toBe('a06');

      await lore.getByTestId('lore-card').tap();
      const article = lore.getByTestId('lore-article');
      // The lens links to the cape, which is unlocked.
      await article.getByTestId('lore-link').first().tap();
      await expect
        .poll(() => article.getAttribute('data-lore'))
        .toBe('6b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b01');
      expect(await lore.locator('h2').textContent()).toBe('Сухой мыс');
      // The cape links to the ship, which is not: nothing happens.
      await article.getByTestId('lore-link').last().tap();
      expect(await lore.locator('h2').textContent()).toBe('Сухой мыс');
      await tap(page, 'lore-back');
      await lore.getByTestId('lore-search').waitFor({ state: 'visible' });

      // The system back closes the encyclopedia and leaves the reading screen where it was.
      await page.goBack();
      await lore.waitFor({ state: 'detached' });
      expect(await nodeOf(page)).toBe('a06');
      expect(await focusedTestId(page)).toBe('tb-lore');

      // Escape closes the contents, not the reading screen.
      await tap(page, 'tb-contents');
      const contents = page.getByTestId('contents');
      expect(await focusedTestId(page)).toBe('contents');
      expect(await contents.getByTestId('contents-season').textContent()).toContain(
        'Сезон 1 · Осень на мысе',
      );
      expect(await contents.getByTestId('contents-loose').textContent()).toBe('Отдельные главы');
      expect(await contents.getByTestId('contents-chapter').allTextContents()).toEqual([
        'Глава 1Приезд',
        'Глава 2Шторм',
        'Глава 3Утро',
      ]);
      await page.keyboard.press('Escape');
      await contents.waitFor({ state: 'detached' });
      expect(await nodeOf(page)).toBe('a06');
      expect(await focusedTestId(page)).toBe('tb-contents');
      expect(await page.getByTestId('player').isVisible()).toBe(true);
    });
  });

  it('switches the novella language mid-chapter at the same node with the same history', async () => {
    await withPhone(async (page) => {
      await openLighthouse(page);
      await readTo(page, 'a03');
      await tap(page, 'history');
      const rows = page.locator('.qm-backlog-row');
      const before = await rows.count();
      await page.getByTestId('backlog').getByRole('button', { name: 'Закрыть' }).tap();

      await tap(page, 'sound');
      await tap(page, 'sound-language');
      await tap(page, 'novella-option-en');
      await expect
        .poll(() => page.locator('.qm-dialogue-text').textContent())
        .toContain('Ignat Savelyich');
      await page.keyboard.press('Escape');
      expect(await nodeOf(page)).toBe('a03');
      // The interface stays Russian; only the story's texts change.
      expect(await page.getByTestId('history').getAttribute('aria-label')).toBe('История');
      await tap(page, 'history');
      expect(await rows.count()).toBe(before);
      expect(await rows.first().textContent()).toContain('In the autumn of 1926');
      await page.getByTestId('backlog').getByRole('button', { name: 'Закрыть' }).tap();

      // Reading on goes on in English, from the same place.
      await readTo(page, 'a04');
      expect(await page.getByTestId('choices').textContent()).not.toMatch(/[а-я]/);
    });
  });

  it('shows the read-only debug panel for a shipped pack', async () => {
    await withPhone(async (page) => {
      await openLighthouse(page);
      await readTo(page, 'a03');
      await tap(page, 'tb-debug');
      const panel = page.getByTestId('debug-panel');
      expect(await panel.getByTestId('debug-node').textContent()).toBe('talk · a03');
      expect(await panel.getByRole('tab').allTextContents()).toEqual([
        'Лог событий',
        'Переменные',
        'Находки сборки',
      ]);
      expect(await panel.getByTestId('debug-jump-field').count()).toBe(0);
      await panel.getByTestId('debug-tab-vars').tap();
      expect(await panel.getByTestId('var-row-light').textContent()).toBe(
        'light = 6  · number [0..10]',
      );
      expect(await panel.locator('[data-testid^=var-edit]').count()).toBe(0);
      await panel.getByTestId('debug-tab-issues').tap();
      expect(await panel.getByTestId('debug-issue').count()).toBe(3);
      expect(await panel.getByTestId('debug-issue-jump').count()).toBe(0);
      await tap(page, 'debug-panel-close');
      await panel.waitFor({ state: 'detached' });
      expect(await focusedTestId(page)).toBe('tb-debug');
    });
  });
});

describe.runIf(process.env.E2E_STACK === 'player server')('an author’s debug link', () => {
  const DRAFT = 'e2e-draft';
  const LENS = '6b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b02';

  it('opens a build that is not published, jumps, sets a variable and unlocks lore, kept across a reload', async () => {
    // A build nobody published: only the debug token reads it.
    publishDemoCopy('lighthouse', DRAFT);
    const context = await phoneContext(browser);
    try {
      const page = await openApp(
        context,
        `/?project=quillmoor-demo-lighthouse&build=${DRAFT}&debug=${process.env.E2E_PACK_DEBUG_TOKEN}`,
      );
      await openLinkSheet(page);
      await startReading(page, 'Играть');
      expect(await nodeOf(page)).toBe('a01');

      await tap(page, 'tb-debug');
      const panel = page.getByTestId('debug-panel');
      expect(await panel.textContent()).toContain(`quillmoor-demo-lighthouse · сборка ${DRAFT}`);
      expect(await panel.getByRole('tab').allTextContents()).toEqual([
        'Лог событий',
        'Переменные',
        'Энциклопедия',
        'Находки сборки',
      ]);
      expect(await panel.getByTestId('debug-cheated').count()).toBe(0);

      // Jump: the reading screen moves to the node.
      await panel.getByTestId('debug-jump-field').fill('a12');
      await tap(page, 'debug-jump');
      await expect.poll(() => panel.getByTestId('debug-node').textContent()).toBe('talk · a12');
      await expect.poll(() => nodeOf(page)).toBe('a12');
      await panel.getByTestId('debug-cheated').waitFor({ state: 'visible' });

      // A number past its meter is clamped; the panel and the HUD show the kept value.
      await tap(page, 'debug-tab-vars');
      await tap(page, 'var-edit-light');
      await panel.getByTestId('var-field-light').fill('50');
      await tap(page, 'var-apply-light');
      await expect
        .poll(() => panel.getByTestId('var-row-light').textContent())
        .toBe('light = 10  · number [0..10]');
      expect(await page.getByTestId('hud-light').textContent()).toBe('10');

      // Unlocking the lens adds it to the encyclopedia.
      await tap(page, 'debug-tab-lore');
      const lens = panel.getByTestId('debug-lore').filter({ hasText: LENS });
      await lens.getByTestId('debug-lore-unlock').tap();
      await lens.getByTestId('debug-lore-unlock').waitFor({ state: 'detached' });
      await tap(page, 'debug-panel-close');
      await panel.waitFor({ state: 'detached' });
      expect(await loreCards(page)).toContainEqual(expect.stringContaining('Большая линза'));

      // The autosave holds all three changes.
      await page.reload();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => nodeOf(page)).toBe('a12');
      expect(await page.getByTestId('hud-light').textContent()).toBe('10');
      expect(await loreCards(page)).toContainEqual(expect.stringContaining('Большая линза'));
      await tap(page, 'tb-debug');
      await panel.getByTestId('debug-cheated').waitFor({ state: 'visible' });
      await tap(page, 'debug-tab-vars');
      expect(await panel.getByTestId('var-row-light').textContent()).toBe(
        'light = 10  · number [0..10]',
      );
    } finally {
      await context.close();
    }
  });
});

/** The texts of the encyclopedia's cards (opened from the top bar and closed again). */
async function loreCards(page: Page): Promise<string[]> {
  await tap(page, 'tb-lore');
  const lore = page.getByTestId('encyclopedia');
  await lore.waitFor({ state: 'visible' });
  const cards = await lore.getByTestId('lore-card').allTextContents();
  await tap(page, 'encyclopedia-close');
  await lore.waitFor({ state: 'detached' });
  return cards;
}
