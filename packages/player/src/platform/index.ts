// The platform the app runs on, chosen once at start-up. main.tsx calls `initPlatform(webPlatform())`;
// tests call `initPlatform(testPlatform(...))` with memory and Node implementations.
import { FetchAssetStore } from './FetchAssetStore';
import { FetchHttpClient } from './FetchHttpClient';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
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
  webViewport,
} from './webPorts';

export type {
  AssetStore,
  Clock,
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
  SystemLanguages,
  Viewport,
} from './ports';
export { AssetMissingException, HttpFailure } from './ports';
export { FetchAssetStore } from './FetchAssetStore';
export { FetchHttpClient, HTTP_LIMIT_MS } from './FetchHttpClient';
export { IdbPreferenceStore } from './IdbPreferenceStore';
export { MemoryPreferenceStore } from './MemoryPreferenceStore';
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
 * The browser platform (also inside the native shell): IndexedDB preferences, OPFS files, fetch
 * for assets and HTTP.
 */
export function webPlatform(): Platform {
  const assets = new FetchAssetStore(document.baseURI);
  return {
    prefs: new IdbPreferenceStore(),
    files: new OpfsFileSystem(),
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
    files: overrides.files ?? new OpfsFileSystem(() => Promise.reject(new Error('no OPFS here'))),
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
