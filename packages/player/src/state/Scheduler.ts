// One-shot timers and the time they are measured against, behind one small port so that
// controllers holding timers can be driven by fake timers in tests.

/** Cancels a scheduled callback; calling it after the callback ran does nothing. */
export type CancelTimer = () => void;

export interface Scheduler {
  /** Milliseconds on a monotonic-enough clock; only differences are used. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  after(ms: number, callback: () => void): CancelTimer;
}

/** The scheduler of the running page. */
export const browserScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
};
