import type { FrameScheduler, Lifecycle } from '../platform/ports';

/** A per-frame callback with the frame's time in milliseconds. */
export type FrameListener = (timeMs: number) => void;

/** What the effect views need of the display's frames. */
export interface FrameSource {
  /** Calls the listener on every frame until unsubscribed. */
  subscribe(listener: FrameListener): () => void;
  /**
   * Calls the listener with whether frames are held back (the app is in the background): at
   * once, then on every change. For a view whose frames come from elsewhere, such as a worker.
   */
  watchHeld(listener: (held: boolean) => void): () => void;
}

/**
 * One display-frame loop for the reading screen's effects. It runs only while someone listens
 * and the app is in the foreground, so a scene without atmosphere or impacts costs no frames.
 */
export class FrameLoop implements FrameSource {
  private readonly _listeners = new Set<FrameListener>();
  private readonly _holdWatchers = new Set<(held: boolean) => void>();
  private _cancel: (() => void) | null = null;
  private _paused = false;
  private readonly _unlisten: () => void;

  constructor(
    private readonly _frames: FrameScheduler,
    lifecycle: Lifecycle,
  ) {
    this._unlisten = lifecycle.subscribe((s) => {
      const paused = s !== 'resumed';
      const changed = paused !== this._paused;
      this._paused = paused;
      if (this._paused) this._stop();
      else this._schedule();
      if (changed) for (const w of [...this._holdWatchers]) w(paused);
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

  watchHeld(listener: (held: boolean) => void): () => void {
    this._holdWatchers.add(listener);
    listener(this._paused);
    return () => void this._holdWatchers.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
    this._holdWatchers.clear();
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
