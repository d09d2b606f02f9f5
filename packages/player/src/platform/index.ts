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
  ManualConnectivity,
  ManualLifecycle,
  RecordingBrowser,
  SeededRandom,
} from './memoryPorts';
import { Capacitor } from '@capacitor/core';
import {
  nativeLaunch,
  webBrowser,
  webClock,
  webConnectivity,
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
  Connectivity,
  ExternalBrowser,
  FileStat,
  FileSystem,
  HttpClient,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  LaunchAddress,
  Lifecycle,
  LifecycleState,
  MotionPreference,
  Platform,
  PlatformName,
  PreferenceStore,
  RandomSource,
  SystemLanguages,
  Viewport,
} from './ports';
export { AssetMissingError, HttpFailure } from './ports';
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
  ManualConnectivity,
  ManualLifecycle,
  RecordingBrowser,
  SeededRandom,
} from './memoryPorts';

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
  const name = Capacitor.getPlatform();
  return {
    name: name === 'android' || name === 'ios' ? name : 'web',
    prefs: new IdbPreferenceStore(),
    files: new OpfsFileSystem(),
    assets: new FetchAssetStore(document.baseURI),
    createHttpClient: () => new FetchHttpClient(),
    launch: Capacitor.isNativePlatform() ? nativeLaunch : webLaunch,
    languages: webLanguages,
    motion: webMotion(),
    viewport: webViewport,
    lifecycle: webLifecycle,
    connectivity: webConnectivity,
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
    name: 'web',
    prefs: new MemoryPreferenceStore(),
    files: overrides.files ?? new OpfsFileSystem(() => Promise.reject(new Error('no OPFS here'))),
    assets: new FetchAssetStore('http://127.0.0.1/'),
    createHttpClient: () => new FetchHttpClient(),
    launch: new FixedLaunch(),
    languages: new FixedLanguages(),
    motion: new FixedMotion(),
    viewport: new FixedViewport(),
    lifecycle: new ManualLifecycle(),
    connectivity: new ManualConnectivity(),
    browser: new RecordingBrowser(),
    random: new SeededRandom(),
    clock: new ManualClock(),
    ...overrides,
  };
}
