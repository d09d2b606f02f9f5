// The pacing of the reading screen: holds that block advancing, auto reading, the skip rule,
// timed choices and the changes-toast timer. The screen feeds it every controller notification;
// it calls back into the screen when a timer fires. All timers go through the injected scheduler.

import type { CancelTimer, Scheduler } from './Scheduler';

/** Auto mode reads the next line this long after a line is shown (or its hold ends). */
export const autoAdvanceMs = 1900;
/** The changes toast disappears this long after the last step that set variables. */
export const toastMs = 2600;

/** What pacing reads of the current node. */
export interface PacedNode {
  readonly id: string;
  readonly holdMs: number;
  readonly noSkip: boolean;
  readonly timeoutMs: number;
}

/** What pacing reads of one step of the playthrough. */
export interface PacingStep {
  readonly node: PacedNode | null;
  readonly isChoice: boolean;
  readonly isFinished: boolean;
  /** The step left a non-empty changes toast. */
  readonly hasChanges: boolean;
}

export interface PacingHandlers {
  /** The screen's advance; the auto timer calls it. */
  advance(): void;
  /** The choice timer fired for the current choice. */
  choiceTimeout(): void;
  /** The toast timer fired. */
  dismissToast(): void;
}

export interface PacingSnapshot {
  readonly auto: boolean;
  /** Time until which advancing is blocked, or null. */
  readonly holdUntil: number | null;
  /** Time at which the current timed choice expires, or null. */
  readonly choiceDeadline: number | null;
}

export class PacingController {
  private _auto = false;
  private _holdUntil: number | null = null;
  private _choiceDeadline: number | null = null;
  private _lastPacedNode: string | null | undefined = undefined;
  private _last: PacingStep | null = null;
  private _cancelHold: CancelTimer | null = null;
  private _cancelChoice: CancelTimer | null = null;
  private _cancelAuto: CancelTimer | null = null;
  private _cancelToast: CancelTimer | null = null;
  private _disposed = false;
  private _snapshot: PacingSnapshot = { auto: false, holdUntil: null, choiceDeadline: null };
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _scheduler: Scheduler,
    private readonly _handlers: PacingHandlers,
  ) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A stable object until the pacing state changes (for `useSyncExternalStore`). */
  get snapshot(): PacingSnapshot {
    return this._snapshot;
  }

  get auto(): boolean {
    return this._auto;
  }

  get holding(): boolean {
    return this._holdUntil !== null;
  }

  /** The skip button's rule: a plain line with no hold running and not marked noSkip. */
  canSkip(step: PacingStep): boolean {
    if (step.isChoice || step.isFinished || step.node === null) return false;
    return !step.node.noSkip && !this.holding;
  }

  /** Run after every controller notification: toast timer, pacing of a new node, auto. */
  onStep(step: PacingStep): void {
    if (this._disposed) return;
    this._last = step;
    if (step.hasChanges) {
      this._cancelToast?.();
      this._cancelToast = this._scheduler.after(toastMs, () => {
        this._cancelToast = null;
        if (!this._disposed) this._handlers.dismissToast();
      });
    }
    this._applyPacing(step);
    this._scheduleAuto();
  }

  setAuto(on: boolean): void {
    if (this._disposed || this._auto === on) return;
    this._auto = on;
    this._notify();
    this._scheduleAuto();
  }

  /** Cancels every timer; later calls and late timer callbacks do nothing. */
  dispose(): void {
    this._disposed = true;
    for (const cancel of [
      this._cancelHold,
      this._cancelChoice,
      this._cancelAuto,
      this._cancelToast,
    ])
      cancel?.();
    this._cancelHold = this._cancelChoice = this._cancelAuto = this._cancelToast = null;
    this._listeners.clear();
  }

  private _applyPacing(step: PacingStep): void {
    const nodeId = step.node?.id ?? null;
    // Pacing is set up once per node: rebuilding at the same node keeps its hold and deadline.
    if (nodeId === this._lastPacedNode) return;
    this._lastPacedNode = nodeId;
    this._cancelHold?.();
    this._cancelChoice?.();
    this._cancelHold = this._cancelChoice = null;
    const changed = this._holdUntil !== null || this._choiceDeadline !== null;
    this._holdUntil = null;
    this._choiceDeadline = null;
    if (step.isFinished || step.node === null) {
      if (changed) this._notify();
      return;
    }
    const now = this._scheduler.now();
    const { holdMs, timeoutMs } = step.node;
    if (holdMs > 0) {
      this._holdUntil = now + holdMs;
      this._cancelHold = this._scheduler.after(holdMs, () => {
        this._cancelHold = null;
        if (this._disposed) return;
        this._holdUntil = null;
        this._notify();
        this._scheduleAuto();
      });
    }
    if (step.isChoice && timeoutMs > 0) {
      this._choiceDeadline = now + timeoutMs;
      this._cancelChoice = this._scheduler.after(timeoutMs, () => {
        this._cancelChoice = null;
        if (!this._disposed) this._handlers.choiceTimeout();
      });
    }
    if (changed || this._holdUntil !== null || this._choiceDeadline !== null) this._notify();
  }

  private _scheduleAuto(): void {
    this._cancelAuto?.();
    this._cancelAuto = null;
    const step = this._last;
    // Auto reads on exactly where a skip would.
    if (!this._auto || step === null || !this.canSkip(step)) return;
    this._cancelAuto = this._scheduler.after(autoAdvanceMs, () => {
      this._cancelAuto = null;
      if (!this._disposed) this._handlers.advance();
    });
  }

  private _notify(): void {
    this._snapshot = {
      auto: this._auto,
      holdUntil: this._holdUntil,
      choiceDeadline: this._choiceDeadline,
    };
    for (const l of [...this._listeners]) l();
  }
}
