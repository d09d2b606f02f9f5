import type { Browser, BrowserContext } from 'playwright-core';

export function launchBrowser(options?: { gestureForAudio?: boolean }): Promise<Browser>;

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string;

/** The switches every Chromium of the flows and benchmarks starts with. */
export function chromiumArgs(options: { gestureForAudio?: boolean; jsFlags?: string }): string[];

export interface ContextOptions {
  /** Browser language, e.g. "de-DE"; the system language the app sees. */
  locale?: string;
  /**
   * 'allow' runs the app's service worker (offline flows). Off by default: requests the worker
   * makes bypass `page.route`, so flows that fake answers would miss them.
   */
  serviceWorkers?: 'allow' | 'block';
}

export type Device = 'phone' | 'tablet';

export const DEVICES: Record<Device, { width: number; height: number; scale: number }>;

export function deviceContext(
  browser: Browser,
  device: Device,
  options?: ContextOptions,
): Promise<BrowserContext>;

export function launchDeviceProfile(
  userDataDir: string,
  device: Device,
  options?: ContextOptions & { gestureForAudio?: boolean },
): Promise<BrowserContext>;

export function profileBrowserPid(userDataDir: string): number | null;
