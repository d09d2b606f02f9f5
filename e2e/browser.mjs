// Debian's Chromium through playwright-core and the phone and tablet contexts, shared by the
// browser flows (through harness.ts) and the benchmarks in bench/.
import { chromium } from 'playwright-core';

/**
 * Chromium headless, without the background traffic and GPU work a test run does not need.
 * `options.gestureForAudio` makes sound wait for a user gesture, as on a phone.
 */
export function launchBrowser(options = {}) {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.gestureForAudio) args.push('--autoplay-policy=document-user-activation-required');
  // Chromium refuses its sandbox as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
  });
}

export const DEVICES = {
  phone: { width: 390, height: 844, scale: 3 },
  tablet: { width: 1180, height: 820, scale: 2 },
};

/** A touch context of the device's viewport and scale; Russian and no service worker by default. */
export function deviceContext(browser, device, options = {}) {
  const d = DEVICES[device];
  return browser.newContext({
    viewport: { width: d.width, height: d.height },
    deviceScaleFactor: d.scale,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'ru-RU',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}
