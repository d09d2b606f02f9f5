// The facilities the app takes from its host, one small port each. Implementations live beside
// this file (web: IndexedDB, OPFS, fetch; tests and tools: memory, Node fs) and are chosen once at
// start-up in index.ts; nothing else in the app asks which platform it runs on.
import type { AssetStore as EngineAssetStore } from '@quillmoor/engine';
import type { AudioOutput } from './AudioOutput';

/** Key-value preferences: texts, booleans and reals. Missing or unreadable values read as null. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getReal(key: string): Promise<number | null>;
  setReal(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Ids that begin with this name parts of a save's log, which the save store keeps beside the
 * record. The storage keeps them apart from the records, where versions of the app from before
 * them never read them.
 */
export const SAVE_PART_PREFIX = 'events:';

/**
 * Save records as texts keyed by slot id, one entry per save, so that writers of different slots
 * (two tabs, an autosave and a manual save) never replace each other's value; and the parts of
 * their logs (`SAVE_PART_PREFIX`), listed and read with them.
 */
export interface SaveRecordStore {
  /** Every stored entry as [id, text], in no particular order. */
  entries(): Promise<Array<[string, string]>>;
  /** Every stored id, in no particular order. */
  ids(): Promise<string[]>;
  get(id: string): Promise<string | null>;
  /** The texts of `ids` (null where there is none), read together. */
  getMany(ids: readonly string[]): Promise<Array<string | null>>;
  /** Replaces the entry; rejects (a quota error among others) leaving the previous text in place. */
  put(id: string, text: string): Promise<void>;
  /** Removes the entry when it exists. */
  delete(id: string): Promise<void>;
  /**
   * Writes `puts` in their order, then removes `deletes`, all or nothing where the storage allows
   * (IndexedDB: one transaction; files: one file after another, each replaced whole). With
   * `expect`, nothing is written and false is given unless the entry `expect.id` begins with
   * `expect.prefix`, checked in the same transaction.
   */
  batch(
    puts: ReadonlyArray<readonly [string, string]>,
    deletes: readonly string[],
    expect?: { readonly id: string; readonly prefix: string },
  ): Promise<boolean>;
}

/** A lock held across every tab of the app, for a read-modify-write of shared storage. */
export interface CrossTabLock {
  /** Runs `op` while holding the named lock, waiting for other holders first. */
  run<T>(name: string, op: () => Promise<T>): Promise<T>;
}

/** Size and modification time of a file. */
export interface FileStat {
  bytes: number;
  /** Modification time in microseconds since the Unix epoch. */
  modifiedUs: number;
}

/**
 * The small file operations the pack cache needs. Paths are slash-separated and absolute within
 * the file system ("/cache/packs/p/b/pack.json"); `cacheDir` and `supportDir` name the two roots.
 */
export interface FileSystem {
  /** Root of the application's cache area (the system may clear it). */
  readonly cacheDir: string;
  /** Root of the application's support area (kept until the app removes it). */
  readonly supportDir: string;
  /** Bytes of the file, or null when it does not exist or cannot be read. */
  readFile(path: string): Promise<Uint8Array | null>;
  /**
   * Writes "{path}.part" with a flush, then renames it onto `path`; creates parent directories. A
   * write cut short leaves the file as it was or as written, never missing.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames a file, replacing the target; creates the target's parent directories. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file when it exists. */
  deleteFile(path: string): Promise<void>;
  /** Creates the directory and its parents. */
  makeDirs(path: string): Promise<void>;
  /** Deletes the directory recursively when it exists. */
  deleteDir(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  dirExists(path: string): Promise<boolean>;
  /** Size and modification time of a file, or null when missing. */
  stat(path: string): Promise<FileStat | null>;
  /** Sets the file's modification time to now, creating it empty when missing. */
  touch(path: string): Promise<void>;
  /** Size in bytes, 0 when missing. */
  fileBytes(path: string): Promise<number>;
  /** Sum of the sizes of all files below the directory, 0 when missing. */
  dirBytes(path: string): Promise<number>;
  /** Immediate subdirectories as full paths, empty when missing. */
  listDirs(path: string): Promise<string[]>;
  /**
   * Every file below the directory, recursively, relative to it, except paths that begin with "."
   * and paths that end with ".part"; empty when missing.
   */
  listFiles(path: string): Promise<string[]>;
}

/** A named asset that does not exist or could not be read. */
export class AssetMissingError extends Error {
  constructor(
    readonly asset: string,
    detail = '',
  ) {
    super(`asset "${asset}" is missing${detail ? `: ${detail}` : ''}`);
    this.name = 'AssetMissingError';
  }
}

/**
 * The app's own files (public/), read by relative name: "assets/packs/manifest.json". The engine's
 * asset-store port plus an address for the renderer; reads fail with `AssetMissingError`.
 */
export interface AssetStore extends EngineAssetStore {
  /** The asset decoded as UTF-8. */
  readText(name: string): Promise<string>;
  /** Exactly the asset's bytes. */
  readBytes(name: string): Promise<Uint8Array>;
  /** An address the renderer can load the asset from (images, audio). */
  urlOf(name: string): string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Send the body gzip-compressed with "Content-Encoding: gzip" where the client can; one that
   * cannot sends it as it is.
   */
  gzip?: boolean;
  /**
   * Limit for the whole exchange; the client aborts after it. Defaults to the client's limit;
   * `Infinity` sets none.
   */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Failure to obtain a complete response: no connection, time-out, reset, a read error. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Plain HTTP; rejects with `HttpFailure` when no complete response arrives. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts what is in flight; later sends fail. */
  close(): void;
}

/** The address the app was started from, with its query. */
export interface LaunchAddress {
  href(): string;
}

/** The system's preferred languages, most preferred first, as BCP 47 tags ("pt-BR"). */
export interface SystemLanguages {
  preferred(): readonly string[];
  /** Calls the listener when the preference changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** The accessibility flag that asks to disable animations. */
export interface MotionPreference {
  reduced(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The size of the window in CSS pixels and its device pixel ratio. */
export interface Viewport {
  width(): number;
  height(): number;
  /** Device pixels per CSS pixel (1 when unknown). */
  pixelRatio(): number;
  /** Calls the listener when the size changes (a rotation, a resize). */
  subscribe(listener: () => void): () => void;
}

export type LifecycleState = 'resumed' | 'paused' | 'detached';

/** Application lifecycle: paused when hidden, detached when the page goes away. */
export interface Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The display's frame callbacks (requestAnimationFrame on the web). */
export interface FrameScheduler {
  /** Runs `callback` before the next frame with the frame's time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/** Whether the system believes the device is online; listeners hear every change. */
export interface Connectivity {
  online(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The operating environment the app runs in. */
export type PlatformName = 'web' | 'android' | 'ios';

/** Opens an address outside the application. */
export interface ExternalBrowser {
  /** True when a browser took the address; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** What the page that finished a provider sign-in hands back to the app. */
export interface SignInReturn {
  requestId: string;
  code: string;
}

/**
 * The results of provider sign-ins coming back to the app: on the web through the page's
 * same-origin storage and broadcast channel, in the phone shells through the app link.
 */
export interface SignInReturns {
  /** The result left while nobody listened, if any; it is handed out once. */
  take(): SignInReturn | null;
  /** Calls the listener with each result that arrives while the app runs. */
  subscribe(listener: (result: SignInReturn) => void): () => void;
}

/** The data of a notification, every value in its text form. */
export type PushData = Record<string, string>;

/**
 * The system's push messaging: permission, the device's messaging token and its refreshes, and
 * the notifications the reader taps. Where the app has no messaging every operation is a quiet
 * no-op: unavailable, no permission, no token, no events.
 */
export interface PushMessaging {
  /**
   * `serverKey` is the key the server signs web pushes with (the app configuration's): web push
   * is unavailable without it; the native messaging does not use it.
   */
  isAvailable(serverKey?: string): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** Asks the system, which may show its permission dialog; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The current messaging token (a web subscription's JSON text), or null when there is none. */
  token(serverKey?: string): Promise<string | null>;
  /** Calls the listener with each new token after the first; returns the unsubscribe function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Calls the listener with the data of the notification that started the app (when there was
   * one), then of every notification tapped while it runs.
   */
  onOpened(listener: (data: PushData) => void): () => void;
}

export interface RandomSource {
  /** Cryptographically secure bytes. */
  secureBytes(count: number): Uint8Array;
  /** Ordinary random real in [0, 1). */
  next(): number;
}

export interface Clock {
  /** Wall-clock time in microseconds since the Unix epoch. */
  nowUs(): number;
}

/** Asks the system to keep the app's stored files under storage pressure. */
export interface StoragePersistence {
  /** True when the storage is (now) persistent; false when refused or not supported. */
  persist(): Promise<boolean>;
}

/** Everything the app takes from its host, chosen once at start-up. */
export interface Platform {
  /** What the app really runs on (a browser, or the Android or iOS shell). */
  name: PlatformName;
  prefs: PreferenceStore;
  /** The local saves, one entry per slot. */
  saves: SaveRecordStore;
  locks: CrossTabLock;
  files: FileSystem;
  storage: StoragePersistence;
  assets: AssetStore;
  /** A new HTTP client; the caller owns it and closes it. */
  createHttpClient(): HttpClient;
  launch: LaunchAddress;
  languages: SystemLanguages;
  motion: MotionPreference;
  viewport: Viewport;
  lifecycle: Lifecycle;
  frames: FrameScheduler;
  /** The players of the reading screen's sound. */
  audio: AudioOutput;
  connectivity: Connectivity;
  browser: ExternalBrowser;
  signInReturns: SignInReturns;
  push: PushMessaging;
  random: RandomSource;
  clock: Clock;
}
