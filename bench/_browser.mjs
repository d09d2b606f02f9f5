// Pieces the browser benchmarks share: the stack they measure, the median, the CPU throttle, a
// page without the app configuration.
import { buildPlayer, startStack } from '../e2e/stack.mjs';

/** Middle value of a list (mean of the two middle ones for an even count). */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The address to measure: BENCH_BASE_URL when set, else a fresh stack over the player build
 * (built first unless E2E_NO_BUILD=1). `stop` ends the stack it started.
 */
export async function benchStack() {
  if (process.env.BENCH_BASE_URL)
    return { baseUrl: process.env.BENCH_BASE_URL, stop: async () => {} };
  if (process.env.E2E_NO_BUILD !== '1') buildPlayer();
  const stack = await startStack();
  return { baseUrl: stack.baseUrl, stop: () => stack.stop() };
}

/** Slows the page's CPU by `rate` through the DevTools protocol. */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Refuses the app configuration in `context`: the home screen then stays offline and opens on
 * the library, where the demo novellas are, with no consent question over it or the reading.
 */
export async function withoutAppConfig(context) {
  await context.route(/\/app-config(\?|$)/, (route) => route.abort());
}
