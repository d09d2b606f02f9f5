// Browser implementations of the small ports: launch address, languages, motion, lifecycle,
// viewport, external browser, random and clock.
import type {
  Clock,
  Connectivity,
  ExternalBrowser,
  Lifecycle,
  LifecycleState,
  LaunchAddress,
  MotionPreference,
  RandomSource,
  SystemLanguages,
  Viewport,
} from './ports';

export const webLaunch: LaunchAddress = { href: () => window.location.href };

/**
 * Inside the native shell the page's own address (https://localhost) names the shell, not a
 * server: the app was started from its bundled files, with no query, like a local file.
 */
export const nativeLaunch: LaunchAddress = {
  href: () => 'file:///android_asset/public/index.html',
};

export const webLanguages: SystemLanguages = {
  preferred: () =>
    navigator.languages && navigator.languages.length > 0
      ? navigator.languages
      : [navigator.language].filter(Boolean),
  subscribe(listener) {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};

export function webMotion(): MotionPreference {
  const query = window.matchMedia?.('(prefers-reduced-motion: reduce)');
  return {
    reduced: () => query?.matches ?? false,
    subscribe(listener) {
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
  };
}

export const webViewport: Viewport = {
  width: () => window.innerWidth,
  height: () => window.innerHeight,
  pixelRatio: () => window.devicePixelRatio || 1,
  subscribe(listener) {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
};

/** Paused when the page is hidden, resumed when it shows again, detached when it is unloaded. */
export const webLifecycle: Lifecycle = {
  subscribe(listener: (state: LifecycleState) => void) {
    const onVisibility = () =>
      listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onHide = (e: PageTransitionEvent) => {
      if (!e.persisted) listener('detached');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
  },
};

/** The browser's online flag and its "online"/"offline" events. */
export const webConnectivity: Connectivity = {
  online: () => navigator.onLine,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};

export const webBrowser: ExternalBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

export const webRandom: RandomSource = {
  secureBytes(count) {
    return crypto.getRandomValues(new Uint8Array(count));
  },
  next: () => Math.random(),
};

/** Wall clock with sub-millisecond steps: the time origin plus the monotonic offset. */
export const webClock: Clock = {
  nowUs: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};
