// The system back (the browser's back, Android's back in the web app, Capacitor's hardware back)
// and Escape close the topmost layer first; only with no layer open do they reach the router.
// A back that would leave the app from its first page is held; in the native shell the hardware
// back leaves the app from the home screen's root.

import type { LayerStack } from './LayerStack';

/** Ionic's hardware back event: handlers register with a priority (overlays use 100). */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** Marks the history entry under the app's first page; landing on it means "about to leave". */
const ROOT_GUARD = 'quillmoorRootGuard';

export interface BackNavigationOptions {
  /**
   * Leaves the app (the native shell): the hardware back on the home screen's root, with no
   * layer open, calls it instead of reaching the router.
   */
  exitApp?: () => void;
}

/** Whether the router shows the home screen's root ("#/", or no route yet). */
function atHomeRoot(win: Window): boolean {
  return ['', '#', '#/'].includes(win.location.hash);
}

/**
 * Installs the handlers on the window; call it before the router starts, so that this popstate
 * listener runs before the router's and can keep a back from it. Returns the uninstaller.
 */
export function installBackNavigation(
  layers: LayerStack,
  win: Window = window,
  options: BackNavigationOptions = {},
): () => void {
  const { history, document } = win;
  // The forward step that undoes a held back fires a popstate of its own, which nobody must see.
  let swallowNext = false;
  let guarded = false;

  const onPopState = (e: PopStateEvent) => {
    if (swallowNext) {
      swallowNext = false;
      e.stopImmediatePropagation();
      return;
    }
    const onGuard = (e.state as Record<string, unknown> | null)?.[ROOT_GUARD] === true;
    if (layers.size === 0 && !onGuard) return;
    // Keep the router where it is and step back to the entry the browser just left.
    e.stopImmediatePropagation();
    layers.closeTop();
    swallowNext = true;
    history.forward();
  };

  // Browsers skip entries pushed without a user gesture when the reader goes back, so the guard
  // entry is laid on the first gesture.
  const layGuard = () => {
    if (guarded) return;
    guarded = true;
    const state: unknown = history.state;
    history.replaceState({ ...(state as object), [ROOT_GUARD]: true }, '');
    history.pushState(state, '');
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || layers.size === 0) return;
    // Handled here, so the screen's own Escape (close the reading screen) sees it as taken.
    e.preventDefault();
    layers.closeTop();
  };

  const onBackButton = (e: Event) => {
    (e as BackButtonEvent).detail.register(150, (next) => {
      if (layers.closeTop()) return;
      if (options.exitApp && atHomeRoot(win)) options.exitApp();
      else next();
    });
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', layGuard, true);
  win.addEventListener('keydown', layGuard, true);
  document.addEventListener('ionBackButton', onBackButton);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', layGuard, true);
    win.removeEventListener('keydown', layGuard, true);
    document.removeEventListener('ionBackButton', onBackButton);
  };
}
