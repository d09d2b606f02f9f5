/*
 * Runs TimedNotice on browserScheduler under fake timers, so its two-second spans pass only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserScheduler } from './Scheduler';
import { TimedNotice } from './TimedNotice';

describe('TimedNotice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a message for its time; a newer one restarts the time', () => {
    const notice = new TimedNotice<string>(browserScheduler);
    notice.show('Сохранено', 2000);
    vi.advanceTimersByTime(1500);
    notice.show('Сохранено снова', 2000);
    // This brings the clock to 2500 ms, past the first message's 2000 ms deadline; without
    // cancelling that timer, show() would lose the newer message here, though it is due at 3500
    // ms.
    vi.advanceTimersByTime(1000);
    expect(notice.current).toBe('Сохранено снова');
    vi.advanceTimersByTime(1000);
    expect(notice.current).toBeNull();
  });

  it('leaves no timer behind when disposed, and shows nothing after', () => {
    const notice = new TimedNotice<string>(browserScheduler);
    notice.show('Сохранено', 2000);
    notice.dispose();
    expect(notice.current).toBeNull();
    // The null above would hold even with a timer still pending, so the cancellation needs this
    // separate count.
    expect(vi.getTimerCount()).toBe(0);
    notice.show('поздно', 2000);
    expect(notice.current).toBeNull();
  });
});
