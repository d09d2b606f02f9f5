// The platform the app runs on, chosen once at start-up: main.tsx installs `nativePlatform()` inside
// the native shell and `webPlatform()` elsewhere; tests call `initPlatform(testPlatform(...))`
// with memory and Node implementations.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { FetchAssetStore } from './FetchAssetStore';
import { FetchHttpClient } from './FetchHttpClient';
import { browserLock, MemoryLock } from './crossTabLocks';
import { IdbPreferenceStore } from './IdbPreferenceStore';
import { IdbSaveRecordStore } from './IdbSaveRecordStore';
import { MemoryPreferenceStore } from './MemoryPreferenceStore';
import { MemorySaveRecordStore } from './MemorySaveRecordStore';
import { OpfsFileSystem } from './OpfsFileSystem';
import { webFileSystem } from './webFileSystem';
import type { Platform } from './ports';
import {
  FixedLanguages,
  FixedLaunch,
  FixedMotion,
  FixedViewport,
  ManualClock,
  ManualFrames,
  ManualConnectivity,
  ManualLifecycle,
  RecordingBrowser,
  HandedSignInReturns,
  SeededRandom,
  GrantedStorage,
  silentAudio,
} from './memoryPorts';
import { webAudioOutput } from './AudioOutput';
import { Capacitor } from '@capacitor/core';
import { FilePreferenceStore } from './FilePreferenceStore';
import { FileSaveRecordStore } from './FileSaveRecordStore';
import { NativeFileSystem, nativeRoots } from './NativeFileSystem';
import { NativePush, noPushMessaging } from './NativePush';
import { WebPush } from './WebPush';
import { NativeLaunch, nativeBrowser, nativeLifecycle } from './nativePorts';
import {
  webBrowser,
  webClock,
  webFrames,
  webConnectivity,
  webLanguages,
  webLaunch,
  webLifecycle,
  webMotion,
  webRandom,
  webSignInReturns,
  webStorage,
  webViewport,
} from './webPorts';

export type {
  AssetStore,
  Clock,
  CrossTabLock,
  Connectivity,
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
  PlatformName,
  PreferenceStore,
  PushData,
  PushMessaging,
  RandomSource,
  SaveRecordStore,
  SignInReturn,
  SignInReturns,
  StoragePersistence,
  SystemLanguages,
  Viewport,
} from './ports';
export { AssetMissingError, HttpFailure } from './ports';
export { FetchAssetStore } from './FetchAssetStore';
export { FetchHttpClient, HTTP_LIMIT_MS } from './FetchHttpClient';
export { noGzip, streamGzip, type GzipText } from './gzip';
export { browserLock, MemoryLock, noLock, webLocks } from './crossTabLocks';
export { IdbPreferenceStore } from './IdbPreferenceStore';
export { IdbSaveRecordStore } from './IdbSaveRecordStore';
export { MemoryPreferenceStore } from './MemoryPreferenceStore';
export { MemorySaveRecordStore } from './MemorySaveRecordStore';
export { OpfsFileSystem } from './OpfsFileSystem';
export { noPushMessaging } from './NativePush';
export { NativeLaunch, nativeShell, type AppLinks, type NativeShell } from './nativePorts';
export {
  FixedLanguages,
  FixedLaunch,
  FixedMotion,
  FixedViewport,
  ManualClock,
  ManualFrames,
  ManualConnectivity,
  ManualLifecycle,
  RecordingBrowser,
  HandedSignInReturns,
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

/** Whether the app runs inside the Android or iOS shell. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The browser platform (also inside the native shell): IndexedDB preferences and saves, Web
 * Locks, OPFS files (IndexedDB files where OPFS cannot write), fetch for assets and HTTP.
 */
export function webPlatform(): Platform {
  const assets = new FetchAssetStore(document.baseURI);
  const name = Capacitor.getPlatform();
  return {
    name: name === 'android' || name === 'ios' ? name : 'web',
    prefs: new IdbPreferenceStore(),
    saves: new IdbSaveRecordStore(),
    locks: browserLock(),
    files: webFileSystem(),
    storage: webStorage,
    assets,
    createHttpClient: () => new FetchHttpClient(),
    launch: webLaunch,
    languages: webLanguages,
    motion: webMotion(),
    viewport: webViewport,
    lifecycle: webLifecycle,
    frames: webFrames,
    audio: webAudioOutput(assets),
    connectivity: webConnectivity,
    browser: webBrowser,
    signInReturns: webSignInReturns,
    push: new WebPush(),
    random: webRandom,
    clock: webClock,
  };
}

/**
 * The platform inside the native shell: files in the system's cache and support directories,
 * preferences as files in the support area (never the WebView's storage, which the system may
 * clear), the system browser, the app's pause and resume, and push messaging when the build
 * carries push credentials. Assets, HTTP and the rest are the WebView's own.
 */
export function nativePlatform(options: {
  push: boolean;
}): Platform & { launch: NativeLaunch; signInReturns: HandedSignInReturns } {
  const files = new NativeFileSystem(
    Filesystem,
    nativeRoots(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
  );
  return {
    ...webPlatform(),
    prefs: new FilePreferenceStore(files),
    saves: new FileSaveRecordStore(files),
    files,
    launch: new NativeLaunch(),
    lifecycle: nativeLifecycle(App),
    browser: nativeBrowser(Browser),
    // Handed over by the app link that the result page opens.
    signInReturns: new HandedSignInReturns(),
    push: options.push ? new NativePush(PushNotifications) : noPushMessaging,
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
    connectivity: new ManualConnectivity(),
    browser: new RecordingBrowser(),
    signInReturns: new HandedSignInReturns(),
    push: noPushMessaging,
    random: new SeededRandom(),
    clock: new ManualClock(),
    ...overrides,
  };
}
