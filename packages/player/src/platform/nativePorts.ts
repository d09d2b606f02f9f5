// Implementations of the small ports inside the native shell, over the Capacitor plugins, and the
// shell's own facilities (links that open the app, leaving it, the splash and the system bars).
import { App, type AppPlugin } from '@capacitor/app';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ExternalBrowser, LaunchAddress, Lifecycle, LifecycleState } from './ports';

/** Adds plugin listeners; the returned function removes them once they are in place. */
function listening(handles: Array<Promise<PluginListenerHandle>>): () => void {
  const all = Promise.all(handles.map((h) => h.catch(() => null)));
  return () => void all.then((hs) => hs.forEach((h) => void h?.remove()));
}

/** Paused when the app goes to the background, resumed when it comes back. */
export function nativeLifecycle(app: Pick<AppPlugin, 'addListener'>): Lifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      return listening([
        app.addListener('pause', () => listener('paused')),
        app.addListener('resume', () => listener('resumed')),
      ]);
    },
  };
}

/** The system browser (Custom Tabs, Safari view) through the Browser plugin. */
export function nativeBrowser(browser: Pick<BrowserPlugin, 'open'>): ExternalBrowser {
  return {
    open(url) {
      // Nothing to open it with: the caller hears false.
      return browser.open({ url }).then(
        () => true,
        () => false,
      );
    },
  };
}

/**
 * The launch address in the native shell: the bundled files' local address (no query, like a
 * local file) until a link that opens the app names another, an address of the player server.
 */
export class NativeLaunch implements LaunchAddress {
  static readonly BUNDLE = 'file:///android_asset/public/index.html';
  private _address = NativeLaunch.BUNDLE;

  href(): string {
    return this._address;
  }

  /** The app is now on this address, as if it had been started from it. */
  follow(address: string): void {
    this._address = address;
  }
}

/** Links that open the app: the one it was started from and those opened while it runs. */
export interface AppLinks {
  /** The link the app was started from, or null. */
  launchLink(): Promise<string | null>;
  subscribe(listener: (url: string) => void): () => void;
}

export function nativeLinks(app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>): AppLinks {
  return {
    async launchLink() {
      try {
        return (await app.getLaunchUrl())?.url ?? null;
      } catch {
        return null;
      }
    },
    subscribe(listener) {
      return listening([app.addListener('appUrlOpen', ({ url }) => listener(url))]);
    },
  };
}

/** What only the native shell has: its links, leaving the app, the splash and the system bars. */
export interface NativeShell {
  links: AppLinks;
  /** Leaves the app (Android; iOS apps never leave by themselves). */
  exitApp(): void;
  /** Hides the splash screen that stays up from the launch until the home screen has painted. */
  hideSplash(): void;
  /** Dark status and navigation bars in the theme's background colour. */
  darkBars(): void;
  /** Closes the in-app browser view (iOS) that a sign-in page was opened in; no-op elsewhere. */
  closeBrowser(): void;
}

const BARS = '#0e0f13';
const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

export function nativeShell(): NativeShell {
  return {
    links: nativeLinks(App),
    exitApp: () => quietly(App.exitApp()),
    hideSplash: () => quietly(SplashScreen.hide()),
    darkBars() {
      // Light text and icons on the dark bar; the navigation bar's colour is the Android theme's.
      quietly(StatusBar.setStyle({ style: Style.Dark }));
      quietly(StatusBar.setBackgroundColor({ color: BARS }));
    },
    closeBrowser: () => quietly(Browser.close()),
  };
}
