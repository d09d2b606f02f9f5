// Links that open the native app, followed: a pack link becomes the app's launch address and the
// home screen opens afresh on it (the library first, the linked pack in it), as if the app had
// been started from the link; the return from a provider's sign-in is announced to whoever waits
// for it (the account sheet polls the server the moment the reader is back).

import { parseDeepLink, type DeepLink } from '../data/deepLink';
import type { NativeShell } from '../platform';

export class AppLinkRouter {
  private _generation = 0;
  private readonly _followed = new Set<() => void>();
  private readonly _signIns = new Set<(params: Record<string, string>) => void>();

  constructor(
    /** The launch address the home screen reads. */
    private readonly _launch: { follow(address: string): void },
    /** The player server the app talks to: the origin of pack links on the app's scheme. */
    private readonly _serverOrigin: string,
  ) {}

  /** Counts the pack links followed; the home screen is built anew for each. */
  get generation(): number {
    return this._generation;
  }

  /** Calls the listener after each pack link followed; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._followed.add(listener);
    return () => void this._followed.delete(listener);
  };

  /** Calls the listener when the reader comes back from a provider's sign-in page. */
  onSignInReturn(listener: (params: Record<string, string>) => void): () => void {
    this._signIns.add(listener);
    return () => void this._signIns.delete(listener);
  }

  /** Follows a link; gives what it asked for, or null for a link the app does not know. */
  open(url: string): DeepLink | null {
    const link = parseDeepLink(url, this._serverOrigin);
    if (link?.kind === 'pack') {
      this._launch.follow(link.address);
      this._generation++;
      for (const l of [...this._followed]) l();
    } else if (link?.kind === 'signIn') {
      for (const l of [...this._signIns]) l(link.params);
    }
    return link;
  }
}

/**
 * Starts the native shell's side of the app: dark system bars, the link the app was started from
 * (before the first screen reads the launch address), then every link opened while it runs.
 * Returns the function that stops listening.
 */
export async function startNativeShell(
  shell: NativeShell,
  router: AppLinkRouter,
): Promise<() => void> {
  shell.darkBars();
  const first = await shell.links.launchLink();
  if (first) router.open(first);
  return shell.links.subscribe((url) => {
    // A sign-in page opened in the in-app browser view stays over the app until closed.
    if (router.open(url)?.kind === 'signIn') shell.closeBrowser();
  });
}
