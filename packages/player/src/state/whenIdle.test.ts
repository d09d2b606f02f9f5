/*
 * Drives `whenIdle` through its two stages, the delay timer and then the idle request, with fake
 * timers and stubbed idle callbacks. Restoring both after each test keeps one test's stubs from
 * deciding which branch the next one takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './whenIdle';

describe('whenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits out the delay, then for the idle moment, asking for it at the latest after the wait', () => {
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    // The stub only stores the callback, so the test itself chooses when the page becomes idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, o?: { timeout?: number }) =>
      idle.push({ run, timeout: o?.timeout }),
    );
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const done = vi.fn();
    whenIdle(done, 1500, 800);
    vi.advanceTimersByTime(1499);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idle).toEqual([{ run: expect.any(Function), timeout: 800 }]);
    expect(done).not.toHaveBeenCalled();
    idle[0]!.run();
    expect(done).toHaveBeenCalledOnce();
  });

  it('runs right after the delay without idle callbacks (WebKit)', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const done = vi.fn();
    whenIdle(done, 100);
    vi.advanceTimersByTime(100);
    expect(done).toHaveBeenCalledOnce();
  });

  it('runs nothing once cancelled, before or after the delay', () => {
    const cancelled: number[] = [];
    vi.stubGlobal('requestIdleCallback', () => 7);
    vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    const early = vi.fn();
    whenIdle(early, 100)();
    vi.advanceTimersByTime(200);
    expect(early).not.toHaveBeenCalled();
    // Cancelled during the delay, no idle request was made, so there is no handle to cancel.
    expect(cancelled).toEqual([]);
    const cancel = whenIdle(vi.fn(), 100);
    vi.advanceTimersByTime(100);
    cancel();
    // Once the delay has passed, clearing the timer does nothing; the stored handle 7 is what
    // stops the work.
    expect(cancelled).toEqual([7]);
  });
});
