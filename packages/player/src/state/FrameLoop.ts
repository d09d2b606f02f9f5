import type { FrameScheduler, Lifecycle } from '../platform/ports';

/** A per-frame callback with the frame's time in milliseconds. */
export type FrameListener = (timeMs: number) => void;

/** What the effect views need of the display's frames. */
export interface FrameSource {
  /** Calls the listener on every frame until unsubscribed. */
  subscribe(listener: FrameListener): () => void;
}

/**
 * One display-frame loop for the reading screen's effects. It runs only while someone listens
 * and the app is in the foreground, so a scene without atmosphere or impacts costs no frames.
 */
export class FrameLoop implements FrameSource {
  private readonly _listeners = new Set<FrameListener>();
  private _cancel: (() => void) | null = null;
  private _paused = false;
  private readonly _unlisten: () => void;

  constructor(
    private readonly _frames: FrameScheduler,
    lifecycle: Lifecycle,
  ) {
    this._unlisten = lifecycle.subscribe((s) => {
      this._paused = s !== 'resumed';
      if (this._paused) this._stop();
      else this._schedule();
    });
  }

  /** Whether a frame is requested. */
  get running(): boolean {
    return this._cancel !== null;
  }

  subscribe(listener: FrameListener): () => void {
    this._listeners.add(listener);
    this._schedule();
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._stop();
    };
  }

  dispose(): void {
    this._listeners.clear();
    this._stop();
    this._unlisten();
  }

  private _schedule(): void {
    if (this._cancel !== null || this._paused || this._listeners.size === 0) return;
    this._cancel = this._frames.requestFrame((t) => this._frame(t));
  }

  private _frame(t: number): void {
    this._cancel = null;
    for (const l of [...this._listeners]) l(t);
    this._schedule();
  }

  private _stop(): void {
    this._cancel?.();
    this._cancel = null;
  }
}
