// In-memory implementations of the small ports, for tests: fixed values the test can change.
import type {
  Clock,
  Connectivity,
  ExternalBrowser,
  FrameScheduler,
  Lifecycle,
  LifecycleState,
  LaunchAddress,
  MotionPreference,
  RandomSource,
  SignInReturn,
  SignInReturns,
  StoragePersistence,
  SystemLanguages,
  Viewport,
} from './ports';
import type { AudioOutput } from './AudioOutput';

type Listener = () => void;

function listeners<T extends (...a: never[]) => void>() {
  const set = new Set<T>();
  return {
    add(l: T) {
      set.add(l);
      return () => void set.delete(l);
    },
    all: () => [...set],
  };
}

export class FixedLaunch implements LaunchAddress {
  constructor(public address = 'http://127.0.0.1/') {}
  href(): string {
    return this.address;
  }
}

export class FixedLanguages implements SystemLanguages {
  private readonly _l = listeners<Listener>();
  constructor(private _tags: readonly string[] = ['ru-RU']) {}
  preferred(): readonly string[] {
    return this._tags;
  }
  set(tags: readonly string[]): void {
    this._tags = tags;
    for (const l of this._l.all()) l();
  }
  subscribe(listener: Listener): () => void {
    return this._l.add(listener);
  }
}

export class FixedMotion implements MotionPreference {
  private readonly _l = listeners<Listener>();
  constructor(private _reduced = false) {}
  reduced(): boolean {
    return this._reduced;
  }
  set(reduced: boolean): void {
    this._reduced = reduced;
    for (const l of this._l.all()) l();
  }
  subscribe(listener: Listener): () => void {
    return this._l.add(listener);
  }
}

/** A phone-sized viewport by default; `resize` changes it and tells the listeners. */
export class FixedViewport implements Viewport {
  private readonly _l = listeners<Listener>();
  constructor(
    private _width = 390,
    private _height = 844,
    private readonly _ratio = 1,
  ) {}
  width(): number {
    return this._width;
  }
  height(): number {
    return this._height;
  }
  pixelRatio(): number {
    return this._ratio;
  }
  resize(width: number, height: number): void {
    this._width = width;
    this._height = height;
    for (const l of this._l.all()) l();
  }
  subscribe(listener: Listener): () => void {
    return this._l.add(listener);
  }
}

/** A lifecycle the test drives with `emit`. */
export class ManualLifecycle implements Lifecycle {
  private readonly _l = listeners<(s: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void): () => void {
    return this._l.add(listener);
  }
  emit(state: LifecycleState): void {
    for (const l of this._l.all()) l(state);
  }
}

/** Online until the test says otherwise with `set`. */
export class ManualConnectivity implements Connectivity {
  private readonly _l = listeners<Listener>();
  constructor(private _online = true) {}
  online(): boolean {
    return this._online;
  }
  set(online: boolean): void {
    this._online = online;
    for (const l of this._l.all()) l();
  }
  subscribe(listener: Listener): () => void {
    return this._l.add(listener);
  }
}

/** Records the addresses it was asked to open. */
export class RecordingBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  /** Whether the addresses open; set false to act as a device without a browser. */
  opens = true;
  open(url: string): Promise<boolean> {
    if (this.opens) this.opened.push(url);
    return Promise.resolve(this.opens);
  }
}

/**
 * Sign-in results handed over by whoever receives them (the app links of the phone shells, or a
 * test): a result nobody takes stays until `take()`, and listeners hear each one as it comes.
 */
export class HandedSignInReturns implements SignInReturns {
  private _left: SignInReturn | null = null;
  private readonly _listeners = new Set<(result: SignInReturn) => void>();

  hand(result: SignInReturn): void {
    this._left = result;
    for (const l of [...this._listeners]) l(result);
  }

  take(): SignInReturn | null {
    const left = this._left;
    this._left = null;
    return left;
  }

  subscribe(listener: (result: SignInReturn) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}

/** Secure bytes from the runtime's crypto; `next` from a seeded generator so runs repeat. */
export class SeededRandom implements RandomSource {
  constructor(private _state = 1) {}
  secureBytes(count: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  }
  next(): number {
    // mulberry32
    let t = (this._state = (this._state + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  constructor(public us = 1_700_000_000_000_000) {}
  nowUs(): number {
    return this.us;
  }
  advanceMs(ms: number): void {
    this.us += Math.round(ms * 1000);
  }
}

/** Storage persistence that is granted (or refused) at once; counts the requests. */
export class GrantedStorage implements StoragePersistence {
  requests = 0;
  constructor(public granted = true) {}
  async persist(): Promise<boolean> {
    this.requests += 1;
    return this.granted;
  }
}

/** Frames run by hand: `frame(t)` calls what was requested before it. */
export class ManualFrames implements FrameScheduler {
  private _next = new Set<(timeMs: number) => void>();
  requestFrame(callback: (timeMs: number) => void): () => void {
    this._next.add(callback);
    return () => this._next.delete(callback);
  }
  /** How many callbacks wait for the next frame. */
  get waiting(): number {
    return this._next.size;
  }
  frame(timeMs: number): void {
    const run = [...this._next];
    this._next = new Set();
    for (const c of run) c(timeMs);
  }
}

/** Players that start at once and make no sound. */
export const silentAudio: AudioOutput = {
  createPlayer: () => ({
    setLooping: () => undefined,
    setSource: () => undefined,
    seekToStart: () => undefined,
    play: () => Promise.resolve(),
    stop: () => undefined,
    setVolume: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    dispose: () => undefined,
  }),
};
