/*
 * Drives the pacing controller with hand-made steps under fake timers and checks when its handlers
 * fire. Steps go in through onStep, time is moved by hand, and the results are read from the
 * mocks, the snapshot and canSkip. Most time checks stop 1 ms short of a limit and then cross it,
 * which pins the exact delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PacingController, type PacedNode, type PacingStep } from './PacingController';
import { browserScheduler } from './Scheduler';

/**
 * A plain line that can be skipped at once; extra overrides only the node's fields, not the step's
 * flags.
 */
const line = (id: string, extra: Partial<PacedNode> = {}): PacingStep => ({
  node: { id, holdMs: 0, noSkip: false, timeoutMs: 0, ...extra },
  isChoice: false,
  isFinished: false,
  hasChanges: false,
});
const choice = (id: string, timeoutMs: number): PacingStep => ({
  ...line(id, { timeoutMs }),
  isChoice: true,
});

describe('PacingController', () => {
  let advance: Mock<() => void>;
  let choiceTimeout: Mock<() => void>;
  let dismissToast: Mock<() => void>;
  let pacing: PacingController;

  beforeEach(() => {
    vi.useFakeTimers();
    advance = vi.fn<() => void>();
    choiceTimeout = vi.fn<() => void>();
    dismissToast = vi.fn<() => void>();
    pacing = new PacingController(browserScheduler, { advance, choiceTimeout, dismissToast });
  });
  // Disposing first cancels leftover timers while the fake clock that holds them is still
  // installed.
  afterEach(() => {
    pacing.dispose();
    vi.useRealTimers();
  });

  // Auto starts counting only when the hold ends, so the advance comes at 1500 + 1900 = 3400 ms.
  it('holds a line for holdMs, then auto reads on 1900 ms after the hold ends', () => {
    pacing.setAuto(true);
    const step = line('a', { holdMs: 1500 });
    pacing.onStep(step);
    expect(pacing.holding).toBe(true);
    expect(pacing.canSkip(step)).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(pacing.holding).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pacing.holding).toBe(false);
    expect(pacing.canSkip(step)).toBe(true);
    vi.advanceTimersByTime(1899);
    expect(advance).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  // The hold ends at 600 + 400 = 1000 ms; a restart by the second step would stretch it to 1600
  // ms.
  it('sets up a hold once per node: a rebuild at the same node does not restart it', () => {
    pacing.onStep(line('a', { holdMs: 1000 }));
    vi.advanceTimersByTime(600);
    pacing.onStep(line('a', { holdMs: 1000 }));
    vi.advanceTimersByTime(400);
    expect(pacing.holding).toBe(false);
  });

  it('auto waits on a noSkip node and disables skip', () => {
    pacing.setAuto(true);
    const step = line('n', { noSkip: true });
    pacing.onStep(step);
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    expect(pacing.canSkip(step)).toBe(false);
  });

  it('auto stops at a choice and resumes by itself after the next line', () => {
    pacing.setAuto(true);
    // A timeout of 0 means no deadline. Auto stays switched on at the choice, merely without a
    // timer, so the next line schedules one.
    pacing.onStep(choice('c', 0));
    vi.advanceTimersByTime(5000);
    expect(advance).not.toHaveBeenCalled();
    pacing.onStep(line('after'));
    vi.advanceTimersByTime(1900);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('switching auto on starts the timer, switching it off cancels it', () => {
    pacing.onStep(line('a'));
    // No new step is needed, since the controller schedules from the last step it was given.
    pacing.setAuto(true);
    vi.advanceTimersByTime(1000);
    pacing.setAuto(false);
    vi.advanceTimersByTime(5000);
    expect(advance).not.toHaveBeenCalled();
  });

  it('fires the choice timeout at the deadline and exposes it', () => {
    const start = Date.now();
    pacing.onStep(choice('c', 5000));
    expect(pacing.snapshot.choiceDeadline).toBe(start + 5000);
    vi.advanceTimersByTime(4999);
    expect(choiceTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(choiceTimeout).toHaveBeenCalledTimes(1);
  });

  it('a choice answered before the deadline cancels its timer', () => {
    pacing.onStep(choice('c', 5000));
    vi.advanceTimersByTime(2000);
    pacing.onStep(line('next'));
    expect(pacing.snapshot.choiceDeadline).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(choiceTimeout).not.toHaveBeenCalled();
  });

  // Only the latest node id is remembered, so c counts as new after next. Had the first timer
  // survived, it would fire 1000 ms after the return instead of 3000.
  it('coming back to a node (undo) sets up its hold and deadline afresh', () => {
    pacing.onStep(choice('c', 3000));
    vi.advanceTimersByTime(2000);
    pacing.onStep(line('next'));
    pacing.onStep(choice('c', 3000));
    vi.advanceTimersByTime(2999);
    expect(choiceTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(choiceTimeout).toHaveBeenCalledTimes(1);
  });

  it('restarts the toast timer on every step with changes', () => {
    pacing.onStep({ ...line('a'), hasChanges: true });
    vi.advanceTimersByTime(2000);
    pacing.onStep({ ...line('b'), hasChanges: true });
    vi.advanceTimersByTime(2000);
    expect(dismissToast).not.toHaveBeenCalled();
    // The second step at 2000 ms moves the toast's end from 2600 to 4600 ms, which this reaches.
    vi.advanceTimersByTime(600);
    expect(dismissToast).toHaveBeenCalledTimes(1);
  });

  it('does nothing after dispose, even for timers already running', () => {
    pacing.setAuto(true);
    pacing.onStep(line('a'));
    // This choice's timer, due after 100 ms, is still pending when dispose cancels it.
    pacing.onStep(choice('c', 100));
    pacing.dispose();
    vi.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    expect(choiceTimeout).not.toHaveBeenCalled();
  });

  it('notifies listeners when a hold ends', () => {
    const listener = vi.fn();
    pacing.subscribe(listener);
    pacing.onStep(line('a', { holdMs: 500 }));
    // Counted after onStep, which already notifies when the hold begins, so the difference is the
    // end of the hold alone.
    const calls = listener.mock.calls.length;
    vi.advanceTimersByTime(500);
    expect(listener.mock.calls.length).toBe(calls + 1);
    expect(pacing.snapshot.holdUntil).toBeNull();
  });
});
