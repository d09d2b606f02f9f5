/* global window, document, MutationObserver, requestAnimationFrame -- page functions run in the browser */
// Encyclopedia figures in Chromium on a phone viewport, CPU throttled 4×, over the lighthouse
// pack served with 500 extra articles, all unlocked at the first line:
//  - time from the tap on the encyclopedia button to the list painted (median of 5);
//  - time from a keystroke in the search field to the filtered list painted (median, p90, max).
// Builds the player unless E2E_NO_BUILD=1; BENCH_BASE_URL uses a running stack instead.
import { deviceContext, launchBrowser } from '../e2e/browser.mjs';
import { buildPlayer, startStack } from '../e2e/stack.mjs';
import { withoutAppConfig } from './_browser.mjs';

const TITLE = 'Последний огонь Сухого мыса';
const ARTICLES = 500;
const CATEGORIES = ['Места', 'Люди', 'Суда', 'Маяк', 'Предания', 'Погода', 'Вещи', 'Письма'];
const WORDS =
  'маяк шторм линза масло галерея пароход рыбаки залив скала вахта журнал ветер огонь берег ' +
  'смотритель катер сигнал туман прилив колокол';
const words = WORDS.split(' ');
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const quantile = (xs, q) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

const idOf = (i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
/** Articles of a few hundred characters with links between them, as an author would write. */
function articles() {
  const out = [];
  for (let i = 0; i < ARTICLES; i++) {
    const text = Array.from({ length: 60 }, (_, k) => words[(i * 7 + k * 3) % words.length]).join(
      ' ',
    );
    out.push({
      id: idOf(i),
      category: CATEGORIES[i % CATEGORIES.length],
      image: i % 2 === 0 ? 'lore.cape' : null,
      title: `${words[i % words.length]} ${words[(i * 5) % words.length]} №${i}`,
      summary: `Запись ${i}: ${words[(i * 3) % words.length]} и ${words[(i * 11) % words.length]}.`,
      text: `${text} [[lore:${idOf((i + 1) % ARTICLES)}]] ${text.slice(0, 120)}`,
    });
  }
  return out;
}

let stack = null;
let baseUrl = process.env.BENCH_BASE_URL;
if (!baseUrl) {
  if (process.env.E2E_NO_BUILD !== '1') buildPlayer();
  stack = await startStack();
  baseUrl = stack.baseUrl;
}

const browser = await launchBrowser();

/** The reading screen of the lighthouse with the extra articles unlocked, CPU throttled 4×. */
async function readingPage() {
  // Without the service worker, so that the routes below see the pack's requests.
  const context = await deviceContext(browser, 'phone');
  await withoutAppConfig(context);
  const extra = articles();
  await context.route('**/assets/packs/lighthouse/novella.json', async (route) => {
    const novella = await (await route.fetch()).json();
    novella.lore = [...novella.lore, ...extra];
    await route.fulfill({ json: novella });
  });
  await context.route('**/assets/packs/lighthouse/scenario.json', async (route) => {
    const scenario = await (await route.fetch()).json();
    const first = scenario.scenes[0].nodes[0];
    first.reveals = [...(first.reveals ?? []), ...extra.map((a) => a.id)];
    await route.fulfill({ json: scenario });
  });
  const page = await context.newPage();
  await page.goto(new URL('/', baseUrl).href);
  await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
  await page.locator('[data-testid=pack-sheet] ion-button').first().tap();
  await page.getByTestId('dialogue').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/**
 * Milliseconds from the tap on the encyclopedia button to the frame after the first cards
 * appeared, and to the frame after every card was in the list.
 */
async function openToList(page) {
  await page.evaluate((all) => {
    const w = window;
    w.__bench = { tapped: 0, drawn: 0, full: 0 };
    document.addEventListener(
      'click',
      () => {
        if (w.__bench.tapped === 0) w.__bench.tapped = performance.now();
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      if (w.__bench.tapped === 0) return;
      const cards = document.querySelectorAll('[data-testid=lore-card]').length;
      if (cards > 0 && w.__bench.drawn === 0)
        requestAnimationFrame(() => (w.__bench.drawn = performance.now()));
      if (cards === all) {
        observer.disconnect();
        requestAnimationFrame(() => (w.__bench.full = performance.now()));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, ARTICLES + 1);
  await page.getByTestId('tb-lore').tap();
  await page.waitForFunction(() => window.__bench.full > 0, null, { timeout: 60_000 });
  return page.evaluate(() => [
    window.__bench.drawn - window.__bench.tapped,
    window.__bench.full - window.__bench.tapped,
  ]);
}

/**
 * Milliseconds from each keystroke to the frame after the last change of the list it caused (the
 * list may follow the field a little later than the typed character).
 */
async function keystrokes(page, text) {
  await page.getByTestId('lore-search').tap();
  await page.evaluate(() => {
    const w = window;
    w.__key = { typed: 0, painted: 0, changed: 0 };
    const field = document.querySelector('[data-testid=lore-search]');
    // Typed text arrives as input without a keydown for letters outside the keyboard layout.
    field.addEventListener('beforeinput', () => {
      w.__key = { typed: performance.now(), painted: 0, changed: performance.now() };
      // A key that leaves the list as it was is done once the field shows it.
      requestAnimationFrame(() => (w.__key.painted = performance.now()));
    });
    const observer = new MutationObserver(() => {
      w.__key.changed = performance.now();
      requestAnimationFrame(() => (w.__key.painted = performance.now()));
    });
    observer.observe(document.querySelector('[data-testid=encyclopedia]'), {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  const times = [];
  const one = async (press) => {
    await press();
    // Settled: a frame was painted and nothing changed for 250 ms.
    await page.waitForFunction(
      () => window.__key.painted > 0 && performance.now() - window.__key.changed > 250,
      null,
      { timeout: 10_000 },
    );
    times.push(await page.evaluate(() => window.__key.painted - window.__key.typed));
  };
  for (const ch of text) await one(() => page.keyboard.type(ch));
  for (let i = 0; i < text.length; i++) await one(() => page.keyboard.press('Backspace'));
  return times;
}

try {
  const { context, page } = await readingPage();
  try {
    const opens = [];
    for (let i = 0; i < 5; i++) {
      opens.push(await openToList(page));
      await page.getByTestId('encyclopedia-close').tap();
      await page.waitForTimeout(300);
    }
    const runs = (k) => opens.map((o) => o[k].toFixed(0)).join(', ');
    console.log(
      `encyclopedia button → first cards painted (CPU 4×): median ${median(opens.map((o) => o[0])).toFixed(0)} ms; runs ${runs(0)}`,
    );
    console.log(
      `encyclopedia button → all ${ARTICLES + 1} cards in the list (CPU 4×): median ${median(opens.map((o) => o[1])).toFixed(0)} ms; runs ${runs(1)}`,
    );
    await openToList(page);
    const keys = await keystrokes(page, 'шторм ма');
    console.log(
      `filter ${ARTICLES + 1} articles per keystroke (CPU 4×): median ${median(keys).toFixed(1)} ms, p90 ${quantile(keys, 0.9).toFixed(1)} ms, max ${Math.max(...keys).toFixed(1)} ms over ${keys.length} keys`,
    );
  } finally {
    await context.close();
  }
} finally {
  await browser.close();
  await stack?.stop();
}
