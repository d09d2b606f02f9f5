// Work that can wait for a quiet moment of the page.

import type { CancelTimer } from './Scheduler';

/**
 * Runs `callback` once: `delayMs` after the call, as soon as the page is idle (at the latest
 * `maxWaitMs` later). Without idle callbacks (WebKit) it runs right after the delay.
 */
export function whenIdle(callback: () => void, delayMs: number, maxWaitMs = 2000): CancelTimer {
  let idle: number | undefined;
  const delay = globalThis.setTimeout(() => {
    if (typeof globalThis.requestIdleCallback !== 'function') return callback();
    idle = globalThis.requestIdleCallback(() => callback(), { timeout: maxWaitMs });
  }, delayMs);
  return () => {
    globalThis.clearTimeout(delay);
    if (idle !== undefined) globalThis.cancelIdleCallback(idle);
  };
}
