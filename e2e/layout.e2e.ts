// Layout on real screen shapes: safe-area insets on the reading screen, the width of a landscape
// tablet, a landscape phone, text at 200 % and the splash painted before the script runs.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_URL, launchBrowser, openApp } from './harness';

/**
 * Shared by the flows of the file; each flow opens its own context, with its own screen size and
 * language.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Measured in CSS pixels, the unit `boundingBox` reports, so sizes and boxes can be compared
 * directly whatever the device scale.
 */
interface Size {
  width: number;
  height: number;
}
const PHONE: Size = { width: 390, height: 844 };
const PHONE_LANDSCAPE: Size = { width: 844, height: 390 };
const TABLET: Size = { width: 1180, height: 820 };

/** Screenshots of this flow go to /tmp, to be looked at by hand. */
const SHOT_DIR = process.env.LAYOUT_SHOTS ?? '/tmp/quillmoor-layout';

/**
 * Runs `run` on the home screen of a fresh touch context. It builds the context itself because the
 * shared device table has no landscape phone. The context is closed even when `run` throws.
 */
async function withPage(
  size: Size,
  locale: string,
  run: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    serviceWorkers: 'block',
  });
  try {
    // `openApp` refuses the app configuration by default, so the layout is measured on the offline
    // home screen, without a consent question in the way.
    await run(await openApp(context), context);
  } finally {
    await context.close();
  }
}

async function picture(page: Page, name: string): Promise<void> {
  // Lets sheets and fades come to rest before the picture is taken.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOT_DIR}/${name}.png` });
}

/**
 * Adds the four edges to Playwright's box, measured from the top left of the viewport: x 10 and
 * width 100 give right 110. An element that is not rendered has no box and throws here, so a
 * comparison never runs on null.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not shown');
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height, ...box };
}

/**
 * Pixels kept free at each edge of the screen; 0 where nothing covers it.
 */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Simulates a notch and a home indicator: the app's inset variables and Ionic's own. */
async function setInsets(page: Page, i: Insets): Promise<void> {
  // For a top inset of 47 this yields `--qm-safe-top: 47px; --ion-safe-area-top: 47px;`. Both
  // names are set from the same number, so the app's own bars and Ionic's components agree on the
  // free area.
  const rules = (['top', 'right', 'bottom', 'left'] as const)
    .map((side) => `--qm-safe-${side}: ${i[side]}px; --ion-safe-area-${side}: ${i[side]}px;`)
    .join(' ');
  // The rule belongs to the current document: it survives moves between screens within the app,
  // but a reload drops it.
  await page.addStyleTag({ content: `:root { ${rules} }` });
}

/** Library → first card → the sheet's first button, then waits for a line of dialogue. */
async function openReading(page: Page): Promise<void> {
  // Relies on the first button of the sheet being the one that starts the story. The visible
  // dialogue is the sign that the reading screen is ready to be measured.
  await page.getByTestId('novella-card').first().tap();
  await page.getByTestId('pack-sheet').locator('ion-button').first().tap();
  await page.getByTestId('dialogue').waitFor({ state: 'visible' });
}

/**
 * Makes `count` taps, which is not a promise of `count` new lines: a tap the player ignores leaves
 * the node as it was. At a choice it takes the first enabled option, since a tap on the dialogue
 * would not pick one.
 */
async function readLines(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const before = await page.getByTestId('player').getAttribute('data-node');
    if (await page.getByTestId('choices').isVisible()) {
      await page.locator('.qm-choice:not([disabled])').first().tap();
    } else {
      await page.getByTestId('dialogue').tap();
    }
    // Waits for the node id to differ from the one before the tap. The timeout is swallowed, so a
    // step that does not advance costs two seconds and the loop goes on.
    await page
      .waitForFunction(
        (b) => document.querySelector('[data-testid=player]')?.getAttribute('data-node') !== b,
        before,
        { timeout: 2000 },
      )
      .catch(() => undefined);
  }
}

describe('safe areas on the reading screen', () => {
  // The rows cover a notch on top, a notch turned to the side, with 47 px kept free left and
  // right, and a tablet's thin bars.
  it.each([
    ['phone', PHONE, { top: 47, right: 0, bottom: 34, left: 0 }],
    ['phone-landscape', PHONE_LANDSCAPE, { top: 0, right: 47, bottom: 21, left: 47 }],
    ['tablet', TABLET, { top: 24, right: 0, bottom: 20, left: 0 }],
  ] as const)('keeps the bar and the dialogue clear of the insets (%s)', async (name, size, i) => {
    await withPage(size, 'ru-RU', async (page) => {
      await openReading(page);
      // The insets arrive with the reading screen already open, so its layout has to follow the
      // variables as they change.
      await setInsets(page, i);
      const bar = await boxOf(page.locator('.qm-topbar'));
      const title = await boxOf(page.locator('.qm-topbar-title'));
      expect(title.top).toBeGreaterThanOrEqual(i.top);
      expect(title.left).toBeGreaterThanOrEqual(i.left);
      // Buttons are checked one by one, since a single icon can slip under a notch while the bar
      // as a whole looks right. On the landscape phone the right limit is 844 - 47 = 797.
      for (const button of await page.locator('.qm-topbar button').all()) {
        const b = await boxOf(button);
        expect(b.top).toBeGreaterThanOrEqual(i.top);
        expect(b.bottom).toBeLessThanOrEqual(bar.bottom);
        expect(b.left).toBeGreaterThanOrEqual(i.left);
        expect(b.right).toBeLessThanOrEqual(size.width - i.right);
      }
      // The stage starts below the bar, and the title and icons stay in the bar.
      expect((await boxOf(page.locator('.qm-scene'))).top).toBeGreaterThanOrEqual(bar.bottom);
      expect(title.bottom).toBeLessThanOrEqual(bar.bottom);
      const dialogue = await boxOf(page.getByTestId('dialogue'));
      // On the upright phone the dialogue has to end by 844 - 34 = 810, above the home indicator.
      expect(dialogue.bottom).toBeLessThanOrEqual(size.height - i.bottom);
      expect(dialogue.left).toBeGreaterThanOrEqual(i.left);
      expect(dialogue.right).toBeLessThanOrEqual(size.width - i.right);
      await picture(page, `safe-${name}`);
    });
  });
});

/** Width of an element in its own ems. */
async function measureEm(locator: Locator): Promise<number> {
  // Dividing by the element's own font size makes the measure independent of the text size: 672 px
  // wide at 16 px is 42 em.
  return locator.evaluate(
    (el) => el.getBoundingClientRect().width / parseFloat(getComputedStyle(el).fontSize),
  );
}

// Both languages run the same checks, because their labels and lines differ in length and wrap at
// different points.
describe.each(['ru-RU', 'en-US'])('wide and short screens (%s)', (locale) => {
  it('a landscape tablet lays the library out in a grid and sizes the sheet to its content', async () => {
    await withPage(TABLET, locale, async (page) => {
      // Waits for the second card in particular: `all()` does not wait and would return just the
      // cards already there.
      await page.getByTestId('novella-card').nth(1).waitFor({ state: 'visible' });
      const cards = await Promise.all(
        (await page.getByTestId('novella-card').all()).map((c) => boxOf(c)),
      );
      expect(cards.length).toBeGreaterThanOrEqual(2);
      // Two cards side by side in the first row.
      expect(Math.abs(cards[0]!.top - cards[1]!.top)).toBeLessThan(2);
      // The second card has to start to the right of the first one's edge, so touching or
      // overlapping cards fail.
      expect(cards[1]!.left).toBeGreaterThan(cards[0]!.right);
      await picture(page, `library-tablet-${locale}`);

      await page.getByTestId('novella-card').first().tap();
      const last = page.getByTestId('pack-sheet').locator('ion-button').last();
      await last.waitFor({ state: 'visible' });
      // The button counts as visible while the sheet is still sliding up; its position means
      // something only after that.
      await page.waitForTimeout(600);
      // Below the last button: the sheet's padding, no empty half.
      expect(TABLET.height - (await boxOf(last)).bottom).toBeLessThan(80);
      await picture(page, `pack-sheet-tablet-${locale}`);
    });
  });

  it('a landscape tablet keeps dialogue and history at a reading measure', async () => {
    await withPage(TABLET, locale, async (page) => {
      await openReading(page);
      const text = page.locator('.qm-dialogue-text');
      expect(await measureEm(text)).toBeLessThanOrEqual(42);
      // The box stands in the middle of the screen.
      const dialogue = await boxOf(page.getByTestId('dialogue'));
      // Compares the box's centre with the screen's, 590 px, and allows under 2 px for rounding.
      expect(Math.abs((dialogue.left + dialogue.right) / 2 - TABLET.width / 2)).toBeLessThan(2);
      await picture(page, `reading-tablet-${locale}`);
      // Gives the history some lines to show, so that the widths below are measured on more than
      // the opening one.
      await readLines(page, 4);
      await page.getByTestId('history').tap();
      const rows = page.getByTestId('backlog').locator('.qm-backlog-text');
      await rows.first().waitFor({ state: 'visible' });
      for (const row of await rows.all()) expect(await measureEm(row)).toBeLessThanOrEqual(42);
      await picture(page, `backlog-tablet-${locale}`);
    });
  });

  it('a landscape phone gives the stage most of the height', async () => {
    await withPage(PHONE_LANDSCAPE, locale, async (page) => {
      await openReading(page);
      const scene = await boxOf(page.locator('.qm-scene'));
      // Of 390 px in height the stage has to get at least 273.
      expect(scene.height).toBeGreaterThanOrEqual(PHONE_LANDSCAPE.height * 0.7);
      const dialogue = await boxOf(page.getByTestId('dialogue'));
      expect(dialogue.bottom).toBeLessThanOrEqual(PHONE_LANDSCAPE.height);
      // The dialogue may lie over the stage, but it has to begin below the top third, at 130 px.
      expect(dialogue.top).toBeGreaterThan(PHONE_LANDSCAPE.height / 3);
      await picture(page, `reading-phone-landscape-${locale}`);
    });
  });
});

/** Every control in `scope` can be scrolled into view and then lies wholly on the screen. */
async function expectReachable(page: Page, scope: Locator, size: Size): Promise<number> {
  // Ionic's buttons and list items are custom elements, so they are named beside plain buttons.
  // `:visible` leaves out controls that are not displayed, which have no box to measure.
  const controls = await scope
    .locator('button:visible, ion-button:visible, ion-item:visible')
    .all();
  for (const control of controls) {
    // Scrolling comes first, as a control below the fold is fine so long as it can be reached. One
    // that is larger than the screen, or stuck outside a scroll area, still fails the checks that
    // follow.
    await control.scrollIntoViewIfNeeded();
    const b = await boxOf(control);
    // Passed as the message of each check, so a failure names the control and its box.
    const where = `${(await control.textContent())?.trim() ?? ''} at ${JSON.stringify(b)}`;
    // Half a pixel of slack absorbs fractional positions from scrolling and layout.
    expect(b.left, where).toBeGreaterThanOrEqual(-0.5);
    expect(b.top, where).toBeGreaterThanOrEqual(-0.5);
    expect(b.right, where).toBeLessThanOrEqual(size.width + 0.5);
    expect(b.bottom, where).toBeLessThanOrEqual(size.height + 0.5);
  }
  // The loop passes trivially when nothing is found, so callers check this count against a
  // minimum.
  return controls.length;
}

/** Doubles the reader's text size: the root font size the app's sizes follow. */
async function doubleText(page: Page): Promise<void> {
  // 32 px is twice the browsers' usual 16 px. `!important` lets the rule win over a root size set
  // by the app's own styles.
  await page.addStyleTag({ content: 'html { font-size: 32px !important; }' });
}

describe('text size and zoom', () => {
  it('the page allows pinch zoom and the stage keeps its taps', async () => {
    await withPage(PHONE, 'ru-RU', async (page) => {
      const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
      // Fails on `user-scalable=no`, `user-scalable=0` and on any `maximum-scale`, whatever its
      // value, since each can limit zooming.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
      await openReading(page);
      // With `none` the browser starts no scrolling or zooming from touches on the stage, so they
      // reach the app as input.
      expect(
        await page.getByTestId('tap-area').evaluate((el) => getComputedStyle(el).touchAction),
      ).toBe('none');
    });
  });

  it('text follows the root font size', async () => {
    await withPage(PHONE, 'ru-RU', async (page) => {
      const title = page.getByTestId('novella-card').first().locator('.qm-novella-title');
      const before = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      await doubleText(page);
      const after = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      // Zero digits means within half a pixel, so a title of 18 px has to come out at about 36. A
      // size fixed in pixels would stay at 18.
      expect(after).toBeCloseTo(before * 2, 0);
    });
  });

  it.each(['ru-RU', 'en-US'])(
    'at doubled text every control stays reachable (%s)',
    async (locale) => {
      await withPage(PHONE, locale, async (page) => {
        // Set once on the home screen. The walk below stays in the same document, so sheets, the
        // reading screen and the saves are measured at the doubled size too.
        await doubleText(page);
        const home = page.getByTestId('home-screen');
        // The header keeps the product name whole.
        const product = home.locator('ion-header').getByText('Quillmoor', { exact: true });
        const p = await boxOf(product);
        expect(p.right).toBeLessThanOrEqual(PHONE.width);
        // Text cut off inside its box has a larger scroll width than client width, so a shortened
        // name fails even when the box itself fits the screen.
        expect(await product.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);
        expect(await expectReachable(page, home, PHONE)).toBeGreaterThan(3);
        await picture(page, `home-200-${locale}`);

        await page.getByTestId('novella-card').first().tap();
        const sheet = page.getByTestId('pack-sheet');
        await sheet.locator('ion-button').first().waitFor({ state: 'visible' });
        await page.waitForTimeout(600);
        expect(await expectReachable(page, sheet, PHONE)).toBeGreaterThan(0);
        await picture(page, `pack-sheet-200-${locale}`);
        await sheet.locator('ion-button').first().tap();

        const player = page.getByTestId('player');
        await page.getByTestId('dialogue').waitFor({ state: 'visible' });
        expect(await expectReachable(page, player, PHONE)).toBeGreaterThanOrEqual(6);
        await picture(page, `reading-200-${locale}`);
        // Saving here gives the saves tab a tile to measure; the context is fresh and starts
        // without any.
        await page.getByTestId('save').tap();
        await page.getByTestId('close').tap();

        await page.getByTestId('tab-saves').tap();
        await page.getByTestId('save-tile').first().waitFor({ state: 'visible' });
        expect(await expectReachable(page, home, PHONE)).toBeGreaterThan(3);
        await picture(page, `saves-200-${locale}`);

        await page.getByTestId('language-button').tap();
        const languages = page.getByTestId('language-sheet');
        // Waits for one of the language options rather than the sheet itself, so the list is
        // filled before its controls are counted.
        await page.getByTestId('ui-option-zh').waitFor({ state: 'visible' });
        await page.waitForTimeout(600);
        expect(await expectReachable(page, languages, PHONE)).toBeGreaterThanOrEqual(6);
        await picture(page, `language-sheet-200-${locale}`);
      });
    },
  );
});

describe('the first paint', () => {
  it('paints the splash from the page alone and replaces it with the app', async () => {
    // Opens the page by hand because `openApp` waits for the home screen, which cannot appear
    // while scripts are refused.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // Without any script the page still shows the product name on the dark background.
      await page.route(/\.(m?js|tsx?)(\?.*)?$/, (route) => route.abort());
      await page.goto(new URL('/', BASE_URL).href);
      const splash = page.getByTestId('splash');
      await splash.waitFor({ state: 'visible' });
      expect(await splash.textContent()).toContain('Quillmoor');
      const box = await boxOf(splash);
      // The splash has to fill the viewport exactly, so no strip of another background shows
      // around it.
      expect(box.width).toBe(PHONE.width);
      expect(box.height).toBe(PHONE.height);
      expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(14, 15, 19)',
      );
      await picture(page, 'splash');

      // The refusal has to be lifted before the reload, or the scripts would be blocked again and
      // the app would not start.
      await page.unrouteAll();
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      // Counts elements instead of testing visibility: once the home screen shows, the splash has
      // to be gone from the document, not merely hidden behind it.
      expect(await page.getByTestId('splash').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
