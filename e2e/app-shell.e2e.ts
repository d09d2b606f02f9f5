/*
 * Checks the built app around the reader: first-start language, the language sheet, font loading,
 * script chunks, offline use and the home background. One browser serves all tests, while each
 * test that opens a page makes its own context and closes it in `finally`, so stored choices,
 * caches and the offline state do not leak. The offline tests allow service workers and wait for
 * `waitForOfflineReady` before cutting the network; in the other order there may be nothing cached
 * to answer. The chunk test needs no page and reads the served files with `fetch`.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE_URL,
  collectErrors,
  launchBrowser,
  openApp,
  phoneContext,
  tabletContext,
  tap,
  waitForOfflineReady,
  withoutServices,
} from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('app shell', () => {
  // Each row is browser locale, library title, saves title and document language. German has no
  // interface of its own and falls back to Russian, giving `ru`; `pt-BR` is matched to `pt` by its
  // language part.
  it.each([
    ['de-DE', 'Библиотека', 'Сохранения', 'ru'],
    ['pt-BR', 'Biblioteca', 'Salvamentos', 'pt'],
  ])('first start in a %s browser shows %s', async (locale, library, saves, lang) => {
    const context = await phoneContext(browser, { locale });
    try {
      const page = await openApp(context);
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe(library);
      expect(await page.getByTestId('tab-saves').textContent()).toBe(saves);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    } finally {
      await context.close();
    }
  });

  it('starts and opens the language sheet without page errors', async () => {
    const context = await phoneContext(browser);
    try {
      // The refusal of services and the error listener are both in place before `goto`, so errors
      // thrown while the app starts are counted too.
      await withoutServices(context);
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(BASE_URL);
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await tap(page, 'language-button');
      await page.getByTestId('ui-option-en').waitFor({ state: 'visible' });
      // Every Ionic element in use is defined (none left as an unknown element).
      const undefinedElements = await page.evaluate(() =>
        [...new Set([...document.querySelectorAll('*')].map((e) => e.localName))].filter(
          (n) => n.startsWith('ion-') && !customElements.get(n),
        ),
      );
      // Lists names rather than a count, so a failure tells which `ion-` elements have no
      // registered class.
      expect(undefinedElements).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('keeps the Lua script host and compiling everything ahead to the reading screen chunk', async () => {
    // References are resolved against BASE_URL, so "./" gives the page itself and a relative chunk
    // path gives its script.
    const text = async (ref: string) => (await fetch(new URL(ref, BASE_URL))).text();
    // A message of the script host's own, which the minifier keeps as it is.
    const scriptHost = 'the prelude does not compile';
    // Chromium compiles every function of a script that opens with this, before any of them runs.
    const compileAll = '//# allFunctionsCalledOnLoad';
    const html = await text('./');
    // Takes both `script` sources and `link` targets ending in `.js`, so preloaded chunks count as
    // first-load scripts as well. For `<script src="./assets/index-ab12.js">` the captured
    // reference is `./assets/index-ab12.js`.
    const first = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
      (m) => m[1]!,
    );
    // The entry is recognised by its `index-` name with a hash. It is needed below, as its text
    // names the chunk loaded later.
    const entry = first.find((ref) => /\/index-[\w-]+\.js$/.test(ref));
    expect(entry).toBeDefined();
    const scripts = new Map<string, string>();
    for (const ref of first) scripts.set(ref, await text(ref));
    // Keeps the offending references themselves, so a failure names the files. The script host's
    // message counts anywhere in a script, the compile marker only at its very start, where it
    // takes effect.
    const carrying = first.filter((ref) => {
      const script = scripts.get(ref)!;
      return script.includes(scriptHost) || script.startsWith(compileAll);
    });
    expect(carrying).toEqual([]);
    // The page does not list the reading chunk, so its hashed name is read out of the entry's
    // text: a match such as `PlayerScreen-ab12.js` is then fetched from `assets/`.
    const reading = /PlayerScreen-[\w-]+\.js/.exec(scripts.get(entry!)!)?.[0];
    const readingScript = await text(`assets/${reading}`);
    // The counterpart of the empty list above: it shows that the searched message really occurs in
    // this build, so a reworded message cannot make that check pass unnoticed.
    expect(readingScript.includes(scriptHost)).toBe(true);
    // The line break is part of the comparison, so the marker has to be the whole first line.
    expect(readingScript.startsWith(`${compileAll}\n`)).toBe(true);
  });

  it('choosing English in the language sheet applies at once and survives a reload', async () => {
    const context = await phoneContext(browser, { locale: 'de-DE' });
    try {
      const page = await openApp(context);
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Библиотека');
      await tap(page, 'language-button');
      await page.getByTestId('ui-option-en').waitFor({ state: 'visible' });
      // Before any choice the system option is the selected one, although German itself is shown
      // in Russian.
      expect(await page.getByTestId('ui-option-system').getAttribute('data-selected')).toBe('true');
      await tap(page, 'ui-option-en');
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Library');
      expect(await page.getByTestId('ui-option-en').getAttribute('data-selected')).toBe('true');
      expect(await page.title()).toBe('Quillmoor — Visual Novel Player');
      // The context keeps its storage and its German locale over the reload. Without the stored
      // choice the title would go back to Russian, so "Library" shows that it was kept.
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Library');
      expect(await page.getByTestId('tab-saves').textContent()).toBe('Saves');
    } finally {
      await context.close();
    }
  });

  it('declares and loads QuillmoorCJK only once Chinese text is on screen', async () => {
    const context = await phoneContext(browser, { locale: 'ru-RU' });
    // Counts the font's faces known to the page and those actually loaded. Waiting for `ready`
    // first lets loads under way finish, and quotes around the family name are stripped before
    // comparing.
    const slices = (page: import('playwright-core').Page) =>
      page.evaluate(async () => {
        await document.fonts.ready;
        const cjk = [...document.fonts].filter(
          (f) => f.family.replace(/["']/g, '') === 'QuillmoorCJK',
        );
        return { declared: cjk.length, loaded: cjk.filter((f) => f.status === 'loaded').length };
      });
    try {
      const page = await openApp(context);
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Библиотека');
      // A Russian home screen has no Chinese: the font's rules are not even in the page.
      expect(await slices(page)).toEqual({ declared: 0, loaded: 0 });
      // The language sheet names Chinese in Chinese.
      await tap(page, 'language-button');
      await page.getByTestId('ui-option-zh').waitFor({ state: 'visible' });
      // Opening the sheet only starts the font's loading, so the count is polled until a first
      // face has arrived.
      await expect.poll(async () => (await slices(page)).loaded).toBeGreaterThan(0);
      const { declared, loaded } = await slices(page);
      expect(declared).toBeGreaterThan(50);
      // The font is cut into many faces, and only those needed for the few characters on screen
      // may load. With 100 declared, 24 loaded would pass and 25 would fail.
      expect(loaded).toBeLessThan(declared / 4);
    } finally {
      await context.close();
    }
  });

  it('a stored Chinese interface declares QuillmoorCJK from the start', async () => {
    // The Chinese interface comes from the browser's locale here. Nothing is tapped, so the faces
    // have to be declared by the start itself.
    const context = await phoneContext(browser, { locale: 'zh-CN' });
    try {
      const page = await openApp(context);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'QuillmoorCJK')
                .length,
          ),
        )
        .toBeGreaterThan(50);
    } finally {
      await context.close();
    }
  });

  it('the language sheet has no novella section on the home screen', async () => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context);
      await tap(page, 'language-button');
      // `count()` does not wait, so the sheet has to be drawn first; otherwise zero would also be
      // the answer for a sheet not yet open.
      await page.getByTestId('ui-option-zh').waitFor({ state: 'visible' });
      expect(await page.getByTestId('novella-option-original').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('opens offline after the first visit', async () => {
    const context = await phoneContext(browser, { locale: 'en-US', serviceWorkers: 'allow' });
    try {
      const page = await openApp(context);
      // The reload below has only the cache to draw on, so the worker must have finished filling
      // it before the network goes.
      await waitForOfflineReady(page);
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Library');
      // The home background is part of the cached shell.
      const loaded = await page.evaluate(async () => {
        const src =
          document.querySelector('[data-testid="home-background"]')?.getAttribute('data-src') ?? '';
        const img = new Image();
        img.src = src;
        try {
          await img.decode();
          return img.naturalWidth > 0;
        } catch {
          return false;
        }
      });
      // `decode()` rejects when the picture cannot be fetched or read, which the page turns into
      // false; a true result therefore means the image came from the cache.
      expect(loaded).toBe(true);
      // A new page in the same context is offline too, so opening it shows that the cached shell
      // serves a fresh navigation and not just a reload.
      const second = await context.newPage();
      await second.goto(page.url());
      await second.getByTestId('home-screen').waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });

  it('a demo pack opens offline in the page of the first visit', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await openApp(context);
      await waitForOfflineReady(page);
      // The worker has to control this page already, without a reload; otherwise the pack's
      // requests would go past it and fail once offline.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await context.setOffline(true);
      // The pack's id is encoded because of its colon: `asset:lighthouse` becomes
      // `asset%3Alighthouse` in the route after the `#`.
      await page.goto(`${BASE_URL}/#/play/${encodeURIComponent('asset:lighthouse')}`);
      await page.getByTestId('dialogue').waitFor({ state: 'visible' });
    } finally {
      await context.close();
    }
  });

  it('offline, the cached shell never answers for the server paths', async () => {
    const context = await phoneContext(browser, { serviceWorkers: 'allow' });
    try {
      const page = await openApp(context);
      await waitForOfflineReady(page);
      await context.setOffline(true);
      for (const path of ['/catalog?app_key=x', '/player/me', '/app-config?key=x']) {
        // Offline, a navigation that the worker leaves alone rejects and becomes null. A response
        // here would mean that the cached shell had answered in the server's place.
        const response = await page.goto(new URL(path, BASE_URL).href).catch(() => null);
        expect(response, path).toBeNull();
      }
    } finally {
      await context.close();
    }
  });

  // Runs only when the environment names the player server as the stack under test; elsewhere it
  // is skipped.
  it.runIf(process.env.E2E_STACK === 'player server')(
    'reads the application configuration from the player server',
    async () => {
      const context = await phoneContext(browser);
      try {
        // `services: true` asks for the app with its services, as the configuration has to come
        // from the server.
        const page = await openApp(context, '/', { services: true });
        await expect
          .poll(() => page.getByTestId('home-screen').getAttribute('data-config'))
          .toBe('ready');
      } finally {
        await context.close();
      }
    },
  );

  it('picks the home background by the shape of the screen and follows a rotation', async () => {
    const context = await tabletContext(browser);
    try {
      const page = await openApp(context);
      const src = () => page.getByTestId('home-background').getAttribute('data-src');
      // The tablet context starts in landscape, so this first picture can be read directly; the
      // later ones are polled because the swap follows the resize.
      expect(await src()).toMatch(/bg_tablet_landscape\.png$/);
      await page.setViewportSize({ width: 820, height: 1180 });
      await expect.poll(src).toMatch(/bg_tablet_portrait\.png$/);
      // Also portrait, but 390 wide instead of 820, which moves the choice from the tablet's
      // picture to the phone's.
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(src).toMatch(/bg_phone_portrait\.png$/);
    } finally {
      await context.close();
    }
  });

  it('a tap on the saves tab selects it', async () => {
    const context = await tabletContext(browser, { locale: 'es-ES' });
    try {
      const page = await openApp(context);
      await tap(page, 'tab-saves');
      // The heading follows the selected tab, so it changes from the library's title to the
      // Spanish one for saves.
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Partidas');
      expect(await page.getByTestId('tab-saves').getAttribute('aria-selected')).toBe('true');
    } finally {
      await context.close();
    }
  });
});
