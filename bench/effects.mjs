/* global window, document, requestAnimationFrame -- page functions run in the browser */
// Effects figures in Chromium on the tablet landscape viewport (1180×820), CPU throttled 4×:
//  - the particle layer at its cap of 420 particles: median fps and longest frame in the steady
//    state, and the painter's main-thread time per frame (the app's painter, bundled for the page);
//  - frame rate while a shake runs;
//  - tap → next line drawn, with the atmosphere on beside the same nodes without it.
// Builds the player unless E2E_NO_BUILD=1; BENCH_BASE_URL uses a running stack instead.
import { build } from 'esbuild';
import { deviceContext, launchBrowser } from '../e2e/browser.mjs';
import { benchStack, median, throttle, withoutAppConfig } from './_browser.mjs';

const RATE = 4;
const fmt = (x, d = 1) => x.toFixed(d);

const stack = await benchStack();
const baseUrl = stack.baseUrl;

// The painter as the app ships it, as one script for the page.
const painter = await build({
  stdin: {
    contents:
      "export { PARTICLE_SPECS, paintParticles, particleClock } from './packages/player/src/screens/views/effects/particles';",
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  globalName: 'qmParticles',
  write: false,
});

const browser = await launchBrowser();

async function tabletPage(stripAtmosphere = false) {
  const context = await deviceContext(browser, 'tablet');
  await withoutAppConfig(context);
  const page = await context.newPage();
  if (stripAtmosphere) {
    // The same story without any weather: every node's atmosphere is dropped.
    await page.route('**/assets/packs/night-train/scenario.json', async (route) => {
      const doc = await (await route.fetch()).json();
      for (const scene of doc.scenes) for (const node of scene.nodes) delete node.atmosphere;
      await route.fulfill({ json: doc });
    });
  }
  await page.goto(new URL('/#/play/asset:night-train', baseUrl).href);
  await page.getByTestId('dialogue').waitFor();
  return { context, page };
}

/** Taps on (first options) until `id` is the current node. */
async function readTo(page, id) {
  for (let steps = 0; steps < 80; steps++) {
    if ((await page.getByTestId('player').getAttribute('data-node')) === id) return;
    if (await page.getByTestId('choices').isVisible()) {
      await page.locator('.qm-choice:not([disabled])').first().tap();
    } else {
      await page.getByTestId('tap-area').tap({ position: { x: 60, y: 120 } });
    }
    await page.waitForTimeout(250);
  }
  throw new Error(`node ${id} not reached`);
}

/** 420 particles of the heaviest kind over the scene, painted by the app's painter per frame. */
async function particlesAtCap(rate) {
  const { context, page } = await tabletPage();
  try {
    // Evaluated rather than added as a script element: the page's policy allows no inline script.
    await page.evaluate(painter.outputFiles[0].text);
    await throttle(page, rate);
    return await page.evaluate(
      () =>
        new Promise((resolve) => {
          const scene = document.querySelector('[data-testid=scene]');
          const w = scene.clientWidth;
          const h = scene.clientHeight;
          const ratio = window.devicePixelRatio;
          const canvas = document.createElement('canvas');
          canvas.className = 'qm-fill qm-particles';
          canvas.width = Math.round(w * ratio);
          canvas.height = Math.round(h * ratio);
          scene.appendChild(canvas);
          const ctx = canvas.getContext('2d');
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
          const { PARTICLE_SPECS, paintParticles, particleClock } = window.qmParticles;
          const frames = [];
          const paint = [];
          let start = null;
          const tick = (t) => {
            start ??= t;
            const p0 = performance.now();
            paintParticles(
              ctx,
              PARTICLE_SPECS.downpour,
              420,
              particleClock(t - start, false),
              w,
              h,
            );
            paint.push(performance.now() - p0);
            frames.push(t);
            // One second to settle, then four seconds of steady state.
            if (t - start < 5000) requestAnimationFrame(tick);
            else resolve({ frames: frames.filter((f) => f - start >= 1000), paint, w, h });
          };
          requestAnimationFrame(tick);
        }),
    );
  } finally {
    await context.close();
  }
}

/** Frame times while the shake of node t09 runs (520 ms from the tap). */
async function shakeFrames() {
  const { context, page } = await tabletPage();
  try {
    await readTo(page, 't07a2');
    await page.waitForTimeout(500);
    await throttle(page, RATE);
    await page.evaluate(() => {
      const seen = [];
      window.__frames = seen;
      window.__tapped = null;
      document.addEventListener('click', () => (window.__tapped ??= performance.now()), {
        capture: true,
      });
      const t0 = performance.now();
      const tick = (t) => {
        seen.push(t);
        if (t - t0 < 2500) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.getByTestId('tap-area').tap({ position: { x: 60, y: 120 } });
    await page.waitForFunction(
      () => document.querySelector('[data-impact]')?.dataset.impact !== '',
    );
    await page.waitForTimeout(2600);
    // The frames of the 520 ms after the tap.
    return await page.evaluate(() =>
      window.__frames.filter((t) => t >= window.__tapped && t <= window.__tapped + 520),
    );
  } finally {
    await context.close();
  }
}

/** Milliseconds from a tap to the frame after the next line showed, for each step from t09 on. */
async function tapToLine(stripAtmosphere) {
  const { context, page } = await tabletPage(stripAtmosphere);
  try {
    await readTo(page, 't09');
    await page.waitForTimeout(800);
    await throttle(page, RATE);
    const times = [];
    for (let i = 0; i < 6; i++) {
      if (await page.getByTestId('choices').isVisible()) break;
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const player = document.querySelector('[data-testid=player]');
            const before = player.dataset.node;
            const t0 = performance.now();
            const check = () => {
              if (player.dataset.node !== before) {
                requestAnimationFrame(() => resolve(performance.now() - t0));
              } else requestAnimationFrame(check);
            };
            document.querySelector('[data-testid=tap-area]').click();
            requestAnimationFrame(check);
          }),
      );
      times.push(ms);
      await page.waitForTimeout(700);
    }
    return times;
  } finally {
    await context.close();
  }
}

function frameStats(frames) {
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { fps: 1000 / median(gaps), longest: Math.max(...gaps) };
}

try {
  for (const rate of [1, RATE]) {
    const cap = await particlesAtCap(rate);
    const s = frameStats(cap.frames);
    console.log(
      `particles at the cap (420 downpour on ${cap.w}×${cap.h}, CPU ${rate}×): median ${fmt(s.fps)} fps, longest frame ${fmt(s.longest)} ms; painter ${fmt(median(cap.paint), 2)} ms per frame (p95 ${fmt([...cap.paint].sort((a, b) => a - b)[Math.floor(cap.paint.length * 0.95)], 2)} ms)`,
    );
  }
  const shake = frameStats(await shakeFrames());
  console.log(
    `during a shake (t09, snowstorm, CPU ${RATE}×): median ${fmt(shake.fps)} fps, longest frame ${fmt(shake.longest)} ms`,
  );
  const withFx = await tapToLine(false);
  const without = await tapToLine(true);
  console.log(
    `tap → next line (CPU ${RATE}×): with atmosphere median ${fmt(median(withFx), 0)} ms (${withFx.map((t) => fmt(t, 0)).join(', ')}); without ${fmt(median(without), 0)} ms (${without.map((t) => fmt(t, 0)).join(', ')})`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
