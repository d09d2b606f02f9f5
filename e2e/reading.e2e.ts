// Reading a novella on a phone: open each demo novella from the library and read it to an end,
// timed choices, undo, manual saves and the saves tab, a save of another project.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  phoneContext,
  shot,
  tabletContext,
  LIGHTHOUSE,
  NIGHT_TRAIN,
  nodeOf,
  withPhone as withPhoneOf,
  storyStep,
} from './harness';

/**
 * Assigned in beforeAll, so only hooks, test bodies and helpers called from them may read it. All
 * flows in this module share this one browser.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps the clean-up
  // from adding a second error to the launch one.
  await browser?.close();
});

/**
 * Reads browser when it is called, not when it is defined, which is why it can stand at module
 * level before the launch has happened.
 */
const withPhone = (run: (page: Page, context: BrowserContext) => Promise<void>) =>
  withPhoneOf(browser, run);
/**
 * Compares with the text 'true', so a player without the attribute counts as not finished.
 */
const finished = async (page: Page) =>
  (await page.getByTestId('player').getAttribute('data-finished')) === 'true';

/** Library → card → the sheet's first button ("Играть" or "Продолжить здесь"). */
async function openNovella(page: Page, title: string, button = 'Играть'): Promise<void> {
  // The filter matches a substring, and a Playwright tap insists on a single match, so a title
  // shared by two cards would fail here.
  await page.getByTestId('novella-card').filter({ hasText: title }).tap();
  // The loose match lets a short label such as 'Продолжить здесь' find the longer button text that
  // goes on with the chapter number and title.
  await page.getByTestId('pack-sheet').getByText(button, { exact: false }).first().tap();
  await page.getByTestId('player').waitFor({ state: 'visible' });
  // The player can be visible before a node is set. Callers count node changes from here, so
  // starting on an empty id would make the first node look like a step already read.
  await expect.poll(() => nodeOf(page)).not.toBe('');
}

/** One step: the first tappable option on a choice, else a tap (or Space) on the stage. */
const step = (page: Page, by: 'tap' | 'space') => storyStep(page, by);

/**
 * Returns the number of steps taken before the end was seen; a story that is already finished
 * gives 0. The limit turns a story that stops moving into an error instead of an endless loop.
 */
async function readToEnd(page: Page, by: 'tap' | 'space'): Promise<number> {
  for (let steps = 0; steps < 400; steps++) {
    if (await finished(page)) return steps;
    await step(page, by);
  }
  throw new Error('the novella did not end within 400 steps');
}

/** Reads `lines` nodes on, then on until a line (not a choice) is shown. */
async function readLines(page: Page, lines: number): Promise<void> {
  // Counts changes of node, not taps: a tap that leaves the node as it was adds nothing to seen,
  // though it uses up one of the 100 tries.
  let seen = 0;
  let last = await nodeOf(page);
  for (let steps = 0; steps < 100; steps++) {
    // Callers read the text of the dialogue right after this returns, so enough nodes alone will
    // not do: on a choice without a visible dialogue the loop takes another step.
    if (seen >= lines && (await page.getByTestId('dialogue').isVisible())) return;
    await step(page, 'tap');
    const now = await nodeOf(page);
    if (now !== last) seen += 1;
    last = now;
  }
  throw new Error('no line reached');
}

/** Reads on, taking first options, until the node `id` is current. */
async function readUntil(page: Page, id: string): Promise<void> {
  for (let steps = 0; steps < 300; steps++) {
    // Checked before the end of the story, so a target that is itself the last node counts as
    // reached. Nothing is tapped once it is current, which leaves a choice there unanswered.
    if ((await nodeOf(page)) === id) return;
    if (await finished(page)) throw new Error(`the novella ended before ${id}`);
    await step(page, 'tap');
  }
  throw new Error(`node ${id} not reached`);
}

describe('reading a novella', () => {
  // The const assertion keeps 'tap' and 'space' as literal types, as the by parameter of readToEnd
  // needs. The two placeholders in the name are filled from each row in order.
  it.each([
    [LIGHTHOUSE, 'tap'],
    [NIGHT_TRAIN, 'space'],
  ] as const)('reads %s to an end by %s', async (title, by) => {
    await withPhone(async (page) => {
      await openNovella(page, title);
      expect(await page.getByTestId('dialogue').textContent()).not.toBe('');
      if (title === LIGHTHOUSE) await shot(page, 'reading-line');
      const steps = await readToEnd(page, by);
      // A story that reported its end almost at once would satisfy readToEnd, so a minimum length
      // is asked for as well.
      expect(steps).toBeGreaterThan(5);
      await expect.poll(() => page.getByTestId('endcard').isVisible()).toBe(true);
      if (title === LIGHTHOUSE) await shot(page, 'reading-endcard');
      // The end card's restart starts from the first node again; Escape leaves the screen.
      await page.getByTestId('endcard').getByText('Сначала').tap();
      await expect.poll(() => finished(page)).toBe(false);
      await page.keyboard.press('Escape');
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
    });
  });

  it('a timed choice runs out into its timeout option', async () => {
    await withPhone(async (page) => {
      await openNovella(page, NIGHT_TRAIN);
      // Stops on the choice without answering it, so its countdown is still running for the checks
      // below.
      await readUntil(page, 'p05');
      expect(await page.getByTestId('countdown').isVisible()).toBe(true);
      await shot(page, 'reading-choice');
      // No input is sent from here on, so only the countdown can move the story. The 9000 ms leave
      // room for it to run out, with the node sampled every 250 ms.
      await expect.poll(() => nodeOf(page), { timeout: 9000, interval: 250 }).toBe('p06stay');
    });
  });

  it('undo after a choice goes back to the choice', async () => {
    await withPhone(async (page) => {
      await openNovella(page, NIGHT_TRAIN);
      await readUntil(page, 'p05');
      // Options can be shown but disabled, and a tap on one of those would wait until it timed
      // out.
      await page.locator('.qm-choice:not([disabled])').first().tap();
      await expect.poll(() => nodeOf(page)).not.toBe('p05');
      await page.getByRole('button', { name: 'Назад (откат хода)' }).tap();
      await expect.poll(() => nodeOf(page)).toBe('p05');
      // The node id alone would not show that the options are back on the screen, ready to be
      // picked again.
      expect(await page.getByTestId('choices').isVisible()).toBe(true);
      // Backspace undoes too; Space on a choice does nothing.
      await page.locator('.qm-choice:not([disabled])').first().tap();
      await expect.poll(() => nodeOf(page)).not.toBe('p05');
      await page.keyboard.press('Backspace');
      await expect.poll(() => nodeOf(page)).toBe('p05');
      await page.keyboard.press('Space');
      // Staying put cannot be polled for, since the first sample would already pass. The pause
      // gives a wrong move time to happen before the node is compared.
      await page.waitForTimeout(300);
      expect(await nodeOf(page)).toBe('p05');
      // A keyboard reader picks an option with Tab and Enter.
      await page.locator('.qm-choice:not([disabled])').first().focus();
      // Enter goes to whichever element has the focus, so the option focused just before is the
      // one picked.
      await page.keyboard.press('Enter');
      await expect.poll(() => nodeOf(page)).not.toBe('p05');
    });
  });

  it('shows the history with the lines read so far', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      await readLines(page, 6);
      // Taken before the history opens, to be compared with its last row: the line on the screen
      // belongs to the history too, and the newest line stands at the bottom.
      const line = await page.locator('.qm-dialogue-text').textContent();
      await page.getByRole('button', { name: 'История' }).tap();
      const rows = page.getByTestId('backlog').locator('.qm-backlog-text');
      expect(await rows.last().textContent()).toBe(line);
      await shot(page, 'reading-backlog');
      await page.getByTestId('backlog').getByRole('button', { name: 'Закрыть' }).tap();
      // Counts elements rather than asking for visibility, so a closed history must be gone from
      // the page and not merely hidden.
      expect(await page.getByTestId('backlog').count()).toBe(0);
    });
  });

  it('a manual save loads back onto the same line from the saves tab; a swipe deletes it', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      await readLines(page, 5);
      const node = await nodeOf(page);
      const line = await page.locator('.qm-dialogue-text').textContent();
      await page.getByRole('button', { name: 'Сохранить' }).tap();
      await page.getByText('Сохранено').waitFor({ state: 'visible' });
      // Moves off the saved line first, so that arriving at node after the load is owed to the
      // manual save and not to the place where reading stopped.
      await step(page, 'tap');
      await page.getByRole('button', { name: 'Закрыть' }).tap();
      await page.getByTestId('tab-saves').tap();
      const tiles = page.getByTestId('save-tile');
      // One tile is the autosave, marked 'авто', the other the manual save, marked 'слот'. The
      // test tells them apart by these words.
      await expect.poll(() => tiles.count()).toBe(2);
      await shot(page, 'saves-tab');
      const manual = tiles.filter({ hasText: 'слот' });
      await manual.getByTitle('Загрузить').tap();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => nodeOf(page)).toBe(node);
      expect(await page.locator('.qm-dialogue-text').textContent()).toBe(line);

      await page.getByRole('button', { name: 'Закрыть' }).tap();
      await page.getByTestId('tab-saves').tap();
      // Loading a save must neither use it up nor add another, so there are still two tiles.
      await expect.poll(() => tiles.count()).toBe(2);
      // The box is null for an element that is not visible; the poll above has made sure the tiles
      // are there.
      const box = (await tiles.filter({ hasText: 'слот' }).boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 10, y);
      await page.mouse.down();
      // Drags left in 20 px moves, so that the swipe is seen as a movement and not as one jump.
      // For a tile at x 40 and 300 wide it starts at 330 and makes its last move at 70, since the
      // next value, 50, is no longer above 50.
      for (let x = box.x + box.width - 10; x > box.x + 10; x -= 20) await page.mouse.move(x, y);
      await page.mouse.up();
      await expect.poll(() => tiles.count()).toBe(1);
      expect(await tiles.first().textContent()).toContain('авто');

      // Opened first after a reload, before the reading screen's styles are loaded, the load
      // button is still the round icon button, not the browser's own.
      await page.reload();
      await page.getByTestId('tab-saves').tap();
      const load = tiles.first().getByTitle('Загрузить');
      await load.waitFor({ state: 'visible' });
      const look = await load.evaluate((b) => [
        getComputedStyle(b).backgroundColor,
        b.getBoundingClientRect().width,
      ]);
      // Computed colours come back in this form, so a fully transparent background has to be
      // compared as rgba with zero alpha.
      expect(look).toEqual(['rgba(0, 0, 0, 0)', 40]);
    });
  });

  it('the sheet continues the autosave or starts over, and the next step overwrites it', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      await readLines(page, 4);
      // The farther position, kept to show later that the autosave no longer points to it.
      const far = await nodeOf(page);
      await page.getByRole('button', { name: 'Закрыть' }).tap();
      await page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE }).tap();
      const sheet = page.getByTestId('pack-sheet');
      await sheet.getByText('Начать заново').waitFor({ state: 'visible' });
      // With an autosave present the sheet offers to continue or to start over, and the plain play
      // button must be gone.
      expect(await sheet.getByText('Играть').count()).toBe(0);
      // Anchored at both ends, so the whole label is checked: 'Продолжить здесь · Глава 2 ·
      // «Шторм»' fits, while a label without a chapter number or with an empty title does not.
      expect(await sheet.getByText(/^Продолжить здесь · Глава \d+ · «.+»$/).count()).toBe(1);
      await sheet.getByText('Начать заново').tap();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => nodeOf(page)).toBe('a01');
      await readLines(page, 1);
      const near = await nodeOf(page);
      // Guards the last check: if both positions were the same node, continuing there would prove
      // nothing about the overwrite.
      expect(near).not.toBe(far);
      await page.getByRole('button', { name: 'Закрыть' }).tap();
      await openNovella(page, LIGHTHOUSE, 'Продолжить здесь');
      await expect.poll(() => nodeOf(page)).toBe(near);
    });
  });

  it('a save of another project starts over with the message', async () => {
    await withPhone(async (page) => {
      // The id and packKey are those of the lighthouse pack, so the sheet offers this save, but
      // projectId names another project. Its node b07 differs from the first node a01, so the
      // final check can tell a restart from a resumed save.
      const record = {
        id: 'auto:asset:lighthouse',
        packKey: 'asset:lighthouse',
        title: LIGHTHOUSE,
        auto: true,
        save: {
          format: 1,
          projectId: 'someone-else',
          nodeId: 'b07',
          chapterTitle: 'Глава 2 · «Шторм»',
          updatedAt: '2026-03-03T09:05:00.000',
          events: [],
        },
      };
      // Runs inside the page because IndexedDB belongs to the origin of the app. The list is
      // passed in as JSON text and stored as that text.
      await page.evaluate(
        async (text) => {
          await new Promise<void>((resolve, reject) => {
            // Opening without a version takes the database as it stands; the upgrade handler runs
            // only if it has to be created, and then adds the object store that the transaction
            // needs.
            const req = indexedDB.open('quillmoor');
            req.onupgradeneeded = () => {
              if (!req.result.objectStoreNames.contains('prefs'))
                req.result.createObjectStore('prefs');
            };
            req.onsuccess = () => {
              const tx = req.result.transaction('prefs', 'readwrite');
              tx.objectStore('prefs').put(text, 'quillmoor_saves_v2');
              // Waits for the transaction, not just the put request, so the record is committed
              // before the sheet looks for it.
              tx.oncomplete = () => resolve();
              tx.onerror = () => reject(tx.error);
            };
            req.onerror = () => reject(req.error);
          });
        },
        JSON.stringify([record]),
      );
      // The label carries the chapter title of the planted record, so finding the button shows
      // that the sheet has read it.
      await openNovella(page, LIGHTHOUSE, 'Продолжить здесь · Глава 2 · «Шторм»');
      await page.getByText('Сохранение относится к другой новелле — начинаем сначала.').waitFor();
      expect(await nodeOf(page)).toBe('a01');
    });
  });

  it('every top bar button is named by its tooltip and the line is announced politely', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      const names = await page
        .locator('.qm-topbar button')
        .evaluateAll((bs) =>
          bs.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title')]),
        );
      // Compared in page order, so adding, removing or moving a button of the top bar means
      // changing this list too.
      expect(names.map(([a]) => a)).toEqual([
        'Назад (откат хода)',
        'Авто',
        'Пропустить',
        'История',
        'Оглавление',
        'Энциклопедия',
        'Гардероб',
        'Отладка',
        'Звук',
        'Сохранить',
        'Закрыть',
      ]);
      expect(names.every(([a, t]) => a === t)).toBe(true);
      // The announced text sits in an element of its own, apart from the visible dialogue. It is
      // checked by containment, so it may hold more than the line itself.
      const live = page.getByTestId('live-line');
      expect(await live.getAttribute('aria-live')).toBe('polite');
      // Written once the pages are shown to screen readers again (the sheet behind Play closed).
      await expect
        .poll(() => live.textContent())
        .toContain((await page.locator('.qm-dialogue-text').textContent())!);
    });
  });

  it('draws every text of the screen in a face chain holding the Chinese font of the app', async () => {
    await withPhone(async (page) => {
      await openNovella(page, LIGHTHOUSE);
      await readUntil(page, 'a03');
      await page.getByTestId('history').tap();
      await page.getByTestId('backlog').waitFor();
      // Each element holding text of its own, with the second face of its chain.
      const faces = await page.getByTestId('player').evaluate((root) =>
        [root, ...root.querySelectorAll('*')]
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
          .map((el) => ({
            cls: el.getAttribute('class') ?? el.tagName,
            second: getComputedStyle(el).fontFamily.split(',')[1]?.trim().replace(/["']/g, ''),
          })),
      );
      // An empty list would pass the next check without testing anything, so a fair number of text
      // elements is required first.
      expect(faces.length).toBeGreaterThan(10);
      // Lists the offenders, so a failure prints their classes. The chain Georgia, "QuillmoorCJK",
      // serif gives QuillmoorCJK once trimmed and unquoted; a chain of one face gives undefined
      // and is listed.
      expect(faces.filter((f) => f.second !== 'QuillmoorCJK')).toEqual([]);
    });
  });
});

describe('a missing picture', () => {
  it('shows the silhouette in place of a portrait that fails to load', async () => {
    // Requests answered by the service worker would bypass the route below.
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await openApp(context);
      // Has to be in place before the novella opens, as portraits requested earlier would load
      // normally.
      await page.route('**/media/portraits/**', (route) => route.fulfill({ status: 404 }));
      await openNovella(page, LIGHTHOUSE);
      await readUntil(page, 'a03');
      const figure = page.locator('.qm-cast [data-silhouette]');
      await figure.first().waitFor({ state: 'visible' });
      // Each portrait gives way once its own request fails; one may still be on its way.
      await expect.poll(() => page.locator('.qm-cast img').count()).toBe(0);
      await shot(page, 'reading-silhouette');
    } finally {
      await context.close();
    }
  });
});

describe('a pack that cannot be opened', () => {
  it('shows the error view with the reason', async () => {
    await withPhone(async (page) => {
      await page.goto(new URL('/#/play/asset%3Amissing-pack', page.url()).href);
      const error = page.getByTestId('player-error');
      await error.waitFor({ state: 'visible' });
      // The dot does not match a line break, so the pack id must stand on the line right after the
      // heading.
      expect(await error.textContent()).toMatch(/^Не удалось открыть пак:\n.*missing-pack/);
      expect(await page.getByText('Новелла', { exact: true }).count()).toBeGreaterThan(0);
    });
  });
});

describe('code of a screen that does not come', () => {
  it('says there is no connection when it does not come, and reads once a retry brings it', async () => {
    const context = await phoneContext(browser);
    try {
      // The route handler reads this on each request, so flipping it later changes the answer
      // without touching the route.
      let refuse = true;
      // Set on the context before the app opens, so even an early request for this code is
      // refused. The pattern leaves the part after the dash open because builds put a changing
      // hash there.
      await context.route(/\/assets\/PlayerScreen-[^/]*\.js$/, (route) =>
        refuse ? route.abort() : route.continue(),
      );
      const page = await openApp(context);
      await page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE }).tap();
      await page.getByTestId('pack-sheet').getByText('Играть').tap();
      const failed = page.getByTestId('player-code-failed');
      await failed.waitFor({ state: 'visible' });
      expect(await failed.textContent()).toContain('Нет связи с сервером. Проверьте подключение.');
      await shot(page, 'reading-code-failed');
      // Its back arrow goes home; the next try fails the same way while the code does not come.
      await failed.locator('ion-back-button').tap();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await page.getByTestId('novella-card').filter({ hasText: LIGHTHOUSE }).tap();
      await page.getByTestId('pack-sheet').getByText('Играть').tap();
      // A locator is looked up anew on each use, so the same one finds the view of the second
      // failure.
      await failed.waitFor({ state: 'visible' });
      refuse = false;
      await failed.getByTestId('player-code-retry').tap();
      await page.getByTestId('dialogue').waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });

  it('a sheet says so and closes; its button opens it once the code comes', async () => {
    const context = await phoneContext(browser);
    try {
      let refuse = true;
      await context.route(/\/assets\/LanguageSheet-[^/]*\.js$/, (route) =>
        refuse ? route.abort() : route.continue(),
      );
      const page = await openApp(context);
      await page.getByTestId('language-button').tap();
      await page.getByText('Нет связи с сервером. Проверьте подключение.').waitFor();
      // There is no retry button in this flow: the second tap on the language button must ask for
      // the code again, so a remembered failure would leave the last wait hanging.
      refuse = false;
      await page.getByTestId('language-button').tap();
      await page.getByTestId('language-sheet').waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });
});

describe('reading on a tablet in landscape', () => {
  it('keeps the stage between the top bar and the dialogue', async () => {
    const context = await tabletContext(browser);
    try {
      const page = await openApp(context);
      await openNovella(page, LIGHTHOUSE);
      // Let the page transition finish before measuring.
      await page.waitForTimeout(800);
      const scene = (await page.locator('.qm-scene').boundingBox())!;
      const dialogue = (await page.getByTestId('dialogue').boundingBox())!;
      // The stage has to begin 56 px down, below the top bar, and fill the 1180 px width of the
      // screen.
      expect(scene.y).toBe(56);
      expect(scene.width).toBe(1180);
      // The lower edge of the dialogue belongs 16 px above the bottom of the 820 px screen, at
      // 804. Zero digits allow a difference under half a pixel: 804.4 passes, 803.4 does not.
      expect(dialogue.y + dialogue.height).toBeCloseTo(820 - 16, 0);
      await shot(page, 'reading-tablet');
    } finally {
      await context.close();
    }
  });
});
