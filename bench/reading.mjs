/* global window, document, MutationObserver, requestAnimationFrame, MouseEvent -- page functions run in the browser */
// Reading-screen figures in Chromium on a phone viewport:
//  - time from tapping "Играть" to the first line drawn (median of 5, CPU throttled 4×);
//  - frame rate while the stage cross-fades (median over the cross-fades of a read-through).
// Builds the player unless E2E_NO_BUILD=1; BENCH_BASE_URL uses a running stack instead.
import { deviceContext, launchBrowser } from '../e2e/browser.mjs';
import { benchStack, median, throttle } from './_browser.mjs';

const TITLE = 'Последний огонь Сухого мыса';

const stack = await benchStack();
const baseUrl = stack.baseUrl;

const browser = await launchBrowser();

async function phonePage() {
  const context = await deviceContext(browser, 'phone', { serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(new URL('/', baseUrl).href);
  await page.getByTestId('novella-card').filter({ hasText: TITLE }).waitFor();
  return { context, page };
}

/** Milliseconds from the tap on Play to the frame after the first line entered the page. */
async function playToFirstLine() {
  const { context, page } = await phonePage();
  try {
    await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
    const play = page.getByTestId('pack-sheet').getByText('Играть');
    await play.waitFor();
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      const w = window;
      w.__bench = { tapped: 0, drawn: 0 };
      document.addEventListener(
        'click',
        () => {
          if (w.__bench.tapped === 0) w.__bench.tapped = performance.now();
        },
        { capture: true },
      );
      const seen = () => {
        const line = document.querySelector('.qm-dialogue-text');
        return line !== null && (line.textContent ?? '') !== '';
      };
      const observer = new MutationObserver(() => {
        if (w.__bench.tapped === 0 || !seen()) return;
        observer.disconnect();
        requestAnimationFrame(() => (w.__bench.drawn = performance.now()));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await throttle(page, 4);
    await play.tap();
    await page.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__bench.drawn - window.__bench.tapped);
  } finally {
    await context.close();
  }
}

/** Frames per second inside each stage cross-fade met while reading on, at a CPU throttle rate. */
async function crossFadeFps(rate) {
  const { context, page } = await phonePage();
  try {
    await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
    await page.getByTestId('pack-sheet').getByText('Играть').tap();
    await page.getByTestId('dialogue').waitFor();
    await throttle(page, rate);
    const rates = [];
    for (let steps = 0; steps < 80 && rates.length < 6; steps++) {
      if ((await page.getByTestId('player').getAttribute('data-finished')) === 'true') break;
      const fps = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const choice = document.querySelector('.qm-choice:not([disabled])');
            const target = choice ?? document.querySelector('[data-testid=tap-area]');
            const frames = [];
            let fadeStart = null;
            const tick = (t) => {
              const fading = document.querySelector('.qm-scene .qm-fade-out') !== null;
              if (fading && fadeStart === null) fadeStart = t;
              if (fadeStart !== null) frames.push(t);
              if (fadeStart !== null && (!fading || t - fadeStart > 1000)) {
                const span = frames[frames.length - 1] - frames[0];
                resolve(frames.length > 2 && span > 0 ? ((frames.length - 1) * 1000) / span : null);
                return;
              }
              if (fadeStart === null && performance.now() - started > 900) return resolve(null);
              requestAnimationFrame(tick);
            };
            const started = performance.now();
            target?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
            requestAnimationFrame(tick);
          }),
      );
      if (fps !== null) rates.push(fps);
      await page.waitForTimeout(300);
    }
    return rates;
  } finally {
    await context.close();
  }
}

try {
  const times = [];
  for (let i = 0; i < 5; i++) times.push(await playToFirstLine());
  console.log(
    `play → first line (CPU 4×): median ${median(times).toFixed(0)} ms; runs ${times.map((t) => t.toFixed(0)).join(', ')}`,
  );
  for (const rate of [1, 4]) {
    const fps = await crossFadeFps(rate);
    console.log(
      fps.length === 0
        ? `stage cross-fade (CPU ${rate}×): no cross-fade met`
        : `stage cross-fade (CPU ${rate}×): median ${median(fps).toFixed(1)} fps over ${fps.length} fades; min ${Math.min(...fps).toFixed(1)}`,
    );
  }
} finally {
  await browser.close();
  await stack.stop();
}
