// App shell figures: gzip size of the JS and CSS the first page load needs, and the time from
// navigation to the home screen's first paint, and to the catalog tab with its covers painted, in
// Chromium at the phone viewport with 4× CPU throttling (median of 5; cold = fresh profile, warm =
// second load through the service worker).
// The figures are taken twice: over a bare DevTools connection (bench/_cdp.mjs says what it
// leaves out), and over Playwright's, as they were first measured.
// Tappable, cold: from navigation, the home screen's language button (always there, online or not)
// is tapped through Chromium's touch input every 16 ms at its place on the phone viewport (learnt
// from one uncounted load); the figure is when the first tap's click reaches the button in the
// page, that is when the main thread was free to answer it. The run counts only when that tap
// opens the language sheet. Taps before the button exists land on the splash and do nothing.
// BENCH_NO_BUILD=1 reuses the last build.
/* global document, window, navigator, requestAnimationFrame, MutationObserver, Element -- the probe and the waits run in the page */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { deviceContext, launchBrowser } from '../e2e/browser.mjs';
import { median, throttle } from './_browser.mjs';
import { launchBare } from './_cdp.mjs';
import { buildPlayer, distDir, startStack } from '../e2e/stack.mjs';

if (process.env.BENCH_NO_BUILD !== '1') buildPlayer();

const html = readFileSync(join(distDir, 'index.html'), 'utf8');
const refs = [
  ...html.matchAll(/<script[^>]+src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="([^"]+)"/g),
  ...html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:stylesheet|modulepreload)"/g),
].map((m) => m[1].replace(/^\.?\//, ''));
const sizes = { js: [0, 0], css: [0, 0] };
for (const ref of new Set(refs)) {
  const bytes = readFileSync(join(distDir, ref));
  const kind = ref.endsWith('.css') ? 'css' : 'js';
  sizes[kind][0] += bytes.length;
  sizes[kind][1] += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`initial JS:  ${kb(sizes.js[0])} raw, ${kb(sizes.js[1])} gzip`);
console.log(`initial CSS: ${kb(sizes.css[0])} raw, ${kb(sizes.css[1])} gzip`);

// Records when the home screen is first on screen: the frame after it enters the DOM. The end is
// a task posted in that frame's callbacks, which runs once it is painted; at the highest
// priority, it runs ahead of the timers and tasks the app leaves for after the paint.
// The probe leaves that end as `window.__afterPaint` for the catalog's figure.
const probe = () => {
  const seen = () => document.querySelector('[data-testid="home-screen"]');
  window.__afterPaint = (done) =>
    requestAnimationFrame(() => {
      if (globalThis.scheduler?.postTask !== undefined)
        globalThis.scheduler.postTask(done, { priority: 'user-blocking' });
      else setTimeout(done, 0);
    });
  const mark = () =>
    window.__afterPaint(() => {
      window.__homePaint = performance.now();
      window.__benchReport?.('homePaint', window.__homePaint);
    });
  const obs = new MutationObserver(() => {
    if (seen()) {
      obs.disconnect();
      mark();
    }
  });
  obs.observe(document, { childList: true, subtree: true });
};

// The catalog tab is shown with every tile's cover loaded (or its placeholder drawn); runs in
// a page the probe was added to.
const catalogPainted = () =>
  new Promise((resolve) => {
    const check = () => {
      const tiles = [...document.querySelectorAll('[data-testid="catalog-tile"]')];
      const images = tiles.flatMap((t) => [...t.querySelectorAll('img')]);
      if (tiles.length > 0 && images.every((img) => img.complete))
        window.__afterPaint(() => resolve(performance.now()));
      else setTimeout(check, 5);
    };
    check();
  });

// Records when the first click reaches the language button; the sheet it opens shows it was answered.
const tapProbe = () => {
  window.addEventListener(
    'click',
    (e) => {
      const on = e.target instanceof Element && e.target.closest('[data-testid="language-button"]');
      if (on && window.__tapAt === undefined) {
        window.__tapAt = performance.now();
        window.__benchReport?.('tapAt', window.__tapAt);
      }
    },
    true,
  );
};

const fmt = (xs) =>
  `median ${median(xs).toFixed(0)} ms (runs: ${xs.map((x) => x.toFixed(0)).join(', ')})`;

/**
 * The load figures over one connection. `driver.open(initScript, cpu)` gives a fresh phone page
 * (service worker allowed) with: `goto(url)` (resolves once committed), `homePaint()`,
 * `evaluate(fn)`, `tap(x, y)`, `tapAt()` (the probe's first click, or undefined),
 * `sheetShown()` and `close()`.
 */
async function loadFigures(driver, label) {
  const home = `${stack.baseUrl}/`;
  const cold = [];
  const warm = [];
  const catalogCold = [];
  const catalogWarm = [];
  for (let i = 0; i < 5; i++) {
    // The warm load goes through the service worker.
    const page = await driver.open(probe, 4);
    try {
      for (const runs of [cold, warm]) {
        await page.goto(home);
        runs.push(await page.homePaint());
        (runs === cold ? catalogCold : catalogWarm).push(await page.evaluate(catalogPainted));
        if (runs === cold)
          await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      }
    } finally {
      await page.close();
    }
  }
  // Where the language button sits, from one settled load.
  const settled = await driver.open(() => {}, 1);
  let center;
  try {
    await settled.goto(home);
    center = await settled.evaluate(
      () =>
        new Promise((resolve) => {
          const find = () => {
            const button = document.querySelector('[data-testid="language-button"]');
            if (document.readyState !== 'complete' || button === null) return setTimeout(find, 50);
            requestAnimationFrame(() => {
              const r = button.getBoundingClientRect();
              resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 });
            });
          };
          find();
        }),
    );
  } finally {
    await settled.close();
  }
  const tappable = [];
  for (let i = 0; i < 5; i++) {
    const page = await driver.open(tapProbe, 4);
    try {
      await page.goto(home);
      const deadline = Date.now() + 60_000;
      while ((await page.tapAt()) === undefined) {
        if (Date.now() > deadline) throw new Error('the language button never answered a tap');
        await page.tap(center.x, center.y);
        await sleep(16);
      }
      await page.sheetShown();
      tappable.push(await page.tapAt());
    } finally {
      await page.close();
    }
  }
  console.log(`${label}home first paint, 4× CPU, cold: ${fmt(cold)}`);
  console.log(`${label}home first paint, 4× CPU, warm: ${fmt(warm)}`);
  console.log(`${label}catalog with covers, 4× CPU, cold: ${fmt(catalogCold)}`);
  console.log(`${label}catalog with covers, 4× CPU, warm: ${fmt(catalogWarm)}`);
  console.log(`${label}home tappable, 4× CPU, cold: ${fmt(tappable)}`);
}

/** The bare connection: the page reports through the binding; nothing runs in it meanwhile. */
const bareDriver = (bare) => ({
  async open(initScript, cpu) {
    const page = await bare.newPage('phone', { initScript, cpu });
    return {
      goto: (url) => page.goto(url),
      homePaint: () => page.reported('homePaint'),
      evaluate: (fn) => page.evaluate(`(${fn})()`),
      tap: (x, y) => page.tap(x, y),
      tapAt: async () => (page.isReported('tapAt') ? await page.reported('tapAt') : undefined),
      sheetShown: () =>
        page.waitUntil(`(() => {
          const sheet = document.querySelector('[data-testid="language-sheet"]');
          return sheet !== null && sheet.checkVisibility() && sheet.getBoundingClientRect().height > 0;
        })()`),
      close: () => page.close(),
    };
  },
});

/** Playwright's connection, as the figures were first measured. */
const playwrightDriver = (browser) => ({
  async open(initScript, cpu) {
    const context = await deviceContext(browser, 'phone', { serviceWorkers: 'allow' });
    await context.addInitScript(initScript);
    const page = await context.newPage();
    await throttle(page, cpu);
    return {
      goto: (url) => page.goto(url, { waitUntil: 'commit' }),
      homePaint: async () => {
        await page.waitForFunction(() => window.__homePaint !== undefined, null, {
          timeout: 60_000,
        });
        return page.evaluate(() => window.__homePaint);
      },
      evaluate: (fn) => page.evaluate(fn),
      tap: (x, y) => page.touchscreen.tap(x, y),
      tapAt: () => page.evaluate(() => window.__tapAt),
      sheetShown: () =>
        page.getByTestId('language-sheet').waitFor({ state: 'visible', timeout: 60_000 }),
      close: () => context.close(),
    };
  },
});

const stack = await startStack();
try {
  const bare = await launchBare();
  try {
    await loadFigures(bareDriver(bare), '');
  } finally {
    await bare.close();
  }
  const browser = await launchBrowser();
  try {
    await loadFigures(playwrightDriver(browser), 'Playwright: ');
  } finally {
    await browser.close();
  }
} finally {
  await stack.stop();
}
