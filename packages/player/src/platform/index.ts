// The platform the app runs on, chosen once at start-up. main.tsx calls `initPlatform(webPlatform())`;
// tests call `initPlatform(testPlatform(...))` with memory and Node implementations.
import { FetchAssetStore } from './FetchAssetStore';
import { FetchHttpClient } from './FetchHttpClient';
import { browserLock, MemoryLock } from './crossTabLocks';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { IdbSaveRecordStore } from './IdbSaveRecordStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { MemorySaveRecordStore } from './MemorySaveRecordStore';
import { OpfsFileSystem } from './OpfsFileSystem';
import type { Platform } from './ports';
import {
  FixedLanguages,
  FixedLaunch,
  FixedMotion,
  FixedViewport,
  ManualClock,
  ManualFrames,
  ManualLifecycle,
  RecordingBrowser,
  SeededRandom,
  GrantedStorage,
  silentAudio,
} from './memoryPorts';
import { webAudioOutput } from './AudioOutput';
import { Capacitor } from '@capacitor/core';
import {
  nativeLaunch,
  webBrowser,
  webClock,
  webFrames,
  webLanguages,
  webLaunch,
  webLifecycle,
  webMotion,
  webRandom,
  webStorage,
  webViewport,
} from './webPorts';

export type {
  AssetStore,
  Clock,
  CrossTabLock,
  ExternalBrowser,
  FileStat,
  FileSystem,
  FrameScheduler,
  HttpClient,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  LaunchAddress,
  Lifecycle,
  LifecycleState,
  MotionPreference,
  Platform,
  PreferenceStore,
  RandomSource,
  SaveRecordStore,
  StoragePersistence,
  SystemLanguages,
  Viewport,
} from './ports';
export { AssetMissingError, HttpFailure } from './ports';
export { FetchAssetStore } from './FetchAssetStore';
export { FetchHttpClient, HTTP_LIMIT_MS } from './FetchHttpClient';
export { browserLock, MemoryLock, noLock, webLocks } from './crossTabLocks';
export { IdbPreferenceStore } from './IdbPreferenceStore';
export { IdbSaveRecordStore } from './IdbSaveRecordStore';
export { MemoryPreferenceStore } from './MemoryPreferenceStore';
export { MemorySaveRecordStore } from './MemorySaveRecordStore';
export { OpfsFileSystem } from './OpfsFileSystem';
export {
  FixedLanguages,
  FixedLaunch,
  FixedMotion,
  FixedViewport,
  ManualClock,
  ManualFrames,
  ManualLifecycle,
  RecordingBrowser,
  SeededRandom,
  GrantedStorage,
  silentAudio,
} from './memoryPorts';
export type { AudioOutput, AudioPlayer } from './AudioOutput';

let current: Platform | null = null;

/** Installs the platform; called once at start-up (tests may call it again per test). */
export function initPlatform(p: Platform): Platform {
  current = p;
  return p;
}

/** The platform installed by `initPlatform`. */
export function platform(): Platform {
  if (!current) throw new Error('initPlatform() has not been called');
  return current;
}

/**
 * The browser platform (also inside the native shell): IndexedDB preferences and saves, Web
 * Locks, OPFS files, fetch for assets and HTTP.
 */
export function webPlatform(): Platform {
  const assets = new FetchAssetStore(document.baseURI);
  return {
    prefs: new IdbPreferenceStore(),
    saves: new IdbSaveRecordStore(),
    locks: browserLock(),
    files: new OpfsFileSystem(),
    storage: webStorage,
    assets,
    createHttpClient: () => new FetchHttpClient(),
    launch: Capacitor.isNativePlatform() ? nativeLaunch : webLaunch,
    languages: webLanguages,
    motion: webMotion(),
    viewport: webViewport,
    lifecycle: webLifecycle,
    frames: webFrames,
    audio: webAudioOutput(assets),
    browser: webBrowser,
    random: webRandom,
    clock: webClock,
  };
}

/**
 * A platform for tests: memory preferences and fixed system values. Pass `files` (a
 * NodeFileSystem over a temp dir) and `assets` (a NodeAssetStore) where the test needs them;
 * without them the web implementations stand in and fail on use under Node.
 */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    prefs: new MemoryPreferenceStore(),
    saves: new MemorySaveRecordStore(),
    locks: new MemoryLock(),
    files: overrides.files ?? new OpfsFileSystem(() => Promise.reject(new Error('no OPFS here'))),
    storage: new GrantedStorage(),
    assets: new FetchAssetStore('http://127.0.0.1/'),
    createHttpClient: () => new FetchHttpClient(),
    launch: new FixedLaunch(),
    languages: new FixedLanguages(),
    motion: new FixedMotion(),
    viewport: new FixedViewport(),
    lifecycle: new ManualLifecycle(),
    frames: new ManualFrames(),
    audio: silentAudio,
    browser: new RecordingBrowser(),
    random: new SeededRandom(),
    clock: new ManualClock(),
    ...overrides,
  };
}
