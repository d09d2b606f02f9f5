// Browser implementations of the small ports: launch address, languages, motion, lifecycle,
// viewport, external browser, random and clock.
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

export const webLaunch: LaunchAddress = { href: () => window.location.href };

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

export const webFrames: FrameScheduler = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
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
    // Without "noopener" the new window is returned (null when a blocker refused it); the link
    // back to this page is cut by hand.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
};

/** Where the page that finished a provider sign-in leaves its result for the app. */
export const SIGN_IN_RESULT_KEY = 'quillmoor_login_result';
export const SIGN_IN_RESULT_CHANNEL = 'quillmoor-login';

/** A sign-in result as the result page writes it, or null for anything else. */
export function readSignInReturn(value: unknown): SignInReturn | null {
  if (value === null || typeof value !== 'object') return null;
  const { requestId, code } = value as Record<string, unknown>;
  return typeof requestId === 'string' && requestId !== '' && typeof code === 'string' && code
    ? { requestId, code }
    : null;
}

/**
 * Sign-in results on the web: the result page of the same origin writes local storage and posts
 * on the broadcast channel; the stored one is removed once it has been taken.
 */
export const webSignInReturns: SignInReturns = {
  take() {
    try {
      const raw = localStorage.getItem(SIGN_IN_RESULT_KEY);
      if (raw === null) return null;
      localStorage.removeItem(SIGN_IN_RESULT_KEY);
      return readSignInReturn(JSON.parse(raw));
    } catch {
      return null;
    }
  },
  subscribe(listener) {
    const channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(SIGN_IN_RESULT_CHANNEL) : null;
    const onMessage = (e: MessageEvent) => {
      const result = readSignInReturn(e.data);
      if (result) listener(result);
    };
    channel?.addEventListener('message', onMessage);
    const onStorage = (e: StorageEvent) => {
      if (e.key !== SIGN_IN_RESULT_KEY || e.newValue === null) return;
      const result = webSignInReturns.take();
      if (result) listener(result);
    };
    window.addEventListener('storage', onStorage);
    return () => {
      channel?.close();
      window.removeEventListener('storage', onStorage);
    };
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

/** `navigator.storage.persist()`; false where the browser does not offer it or refuses. */
export const webStorage: StoragePersistence = {
  async persist() {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};
