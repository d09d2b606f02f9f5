// One-shot timers and the time they are measured against, behind one small port so that
// controllers holding timers can be driven by fake timers in tests.

/** Cancels a scheduled callback; calling it after the callback ran does nothing. */
export type CancelTimer = () => void;

export interface Scheduler {
  /** Milliseconds on a monotonic-enough clock; only differences are used. */
  now(): number;
  /** Runs `callback` once after `ms` milliseconds. */
  after(ms: number, callback: () => void): CancelTimer;
  /** Runs `callback` once after the next frame has been painted; `after(0)` where missing. */
  afterPaint?(callback: () => void): CancelTimer;
}

/** `scheduler.afterPaint`, or the next turn of the event loop for schedulers without frames. */
export function afterPaint(scheduler: Scheduler, callback: () => void): CancelTimer {
  return scheduler.afterPaint?.(callback) ?? scheduler.after(0, callback);
}

/** The scheduler of the running page. */
export const browserScheduler: Scheduler = {
  now: () => Date.now(),
  after(ms, callback) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
  afterPaint(callback) {
    // A timer set inside a frame callback runs once that frame is painted. Hidden pages get no
    // frames, so a plain timer stands in after a short wait.
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      callback();
    };
    const frame = globalThis.requestAnimationFrame?.(() => globalThis.setTimeout(run, 0));
    const late = globalThis.setTimeout(run, frame === undefined ? 0 : 100);
    return () => {
      done = true;
      if (frame !== undefined) globalThis.cancelAnimationFrame(frame);
      globalThis.clearTimeout(late);
    };
  },
};
