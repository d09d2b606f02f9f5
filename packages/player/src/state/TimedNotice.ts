// A short message shown for a while and then gone, timed on the screen's scheduler.

import type { CancelTimer, Scheduler } from './Scheduler';

export class TimedNotice<T> {
  private _current: T | null = null;
  private _cancel: CancelTimer | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _scheduler: Scheduler) {}

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The message on show, or null. */
  get current(): T | null {
    return this._current;
  }

  /** Shows `value` for `ms` milliseconds, replacing the message on show. */
  show(value: T, ms: number): void {
    if (this._disposed) return;
    this._cancel?.();
    this._current = value;
    this._cancel = this._scheduler.after(ms, () => {
      this._cancel = null;
      this._current = null;
      this._notify();
    });
    this._notify();
  }

  /** Hides the message and cancels its timer; later calls do nothing. */
  dispose(): void {
    this._disposed = true;
    this._cancel?.();
    this._cancel = null;
    this._current = null;
    this._listeners.clear();
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
