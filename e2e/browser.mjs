// Debian's Chromium through playwright-core and the phone and tablet contexts, shared by the
// browser flows (through harness.ts) and the benchmarks in bench/.
import { readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Debian's Chromium, or the one CHROMIUM_PATH names. */
export const chromiumPath = () => process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Chromium's flags: no background traffic and GPU work a test run does not need. */
export function chromiumArgs(options) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.gestureForAudio) args.push('--autoplay-policy=document-user-activation-required');
  if (options.jsFlags) args.push(`--js-flags=${options.jsFlags}`);
  // Chromium refuses its sandbox as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/**
 * Chromium headless, without the background traffic and GPU work a test run does not need.
 * `options.gestureForAudio` makes sound wait for a user gesture, as on a phone; `options.jsFlags`
 * hands flags to the JavaScript engine.
 */
export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(options),
  });
}

export const DEVICES = {
  phone: { width: 390, height: 844, scale: 3 },
  tablet: { width: 1180, height: 820, scale: 2 },
};

function deviceOptions(device, options) {
  const d = DEVICES[device];
  return {
    viewport: { width: d.width, height: d.height },
    deviceScaleFactor: d.scale,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'ru-RU',
    serviceWorkers: options.serviceWorkers ?? 'block',
  };
}

/** A touch context of the device's viewport and scale; Russian and no service worker by default. */
export function deviceContext(browser, device, options = {}) {
  return browser.newContext(deviceOptions(device, options));
}

/**
 * A browser of its own on the profile folder `userDataDir`, as one device context: what the app
 * stores (origin-private files, IndexedDB, the worker's caches) outlives the browser, so a
 * second launch on the same folder is the same phone after a restart.
 */
export function launchDeviceProfile(userDataDir, device, options = {}) {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(options),
    ...deviceOptions(device, options),
  });
}

/**
 * The PID of the browser this process launched on the profile folder `userDataDir`, or null:
 * the child of this process started with that folder.
 */
export function profileBrowserPid(userDataDir) {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid …": the command name may hold spaces, so split after its ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== process.pid) continue;
      const argv = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (argv.includes(`--user-data-dir=${userDataDir}`)) return Number(name);
    } catch {
      // The process ended while the list was read.
    }
  }
  return null;
}
