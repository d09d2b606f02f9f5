// Shared pieces of the WebKit flows: a WebDriver session of MiniBrowser at a phone's or a tablet's
// viewport, opening the app, taps, reading steps and screenshots.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import { remote, type Browser, type ChainablePromiseElement } from 'webdriverio';

export type Session = Browser;
// webdriverio's types know the vendor options of other browsers only.
type Capabilities = Parameters<typeof remote>[0]['capabilities'];
export type Device = 'phone' | 'tablet';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
export const SHOTS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'shots');
export const DEVICES: Record<Device, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1180, height: 820 },
};

/** The demo novellas' titles in the Russian interface. */
export const LIGHTHOUSE = 'Последний огонь Сухого мыса';
export const NIGHT_TRAIN = 'Поезд на Ольховку';

/** Debian's MiniBrowser (WEBKIT_MINIBROWSER overrides), in the multiarch library folder. */
function miniBrowser(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const arch of readdirSync('/usr/lib').filter((d) => d.endsWith('-linux-gnu'))) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const path = join('/usr/lib', arch, api, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  throw new Error('MiniBrowser not found: install webkit2gtk-driver');
}

/** Sizes the window so that the page's viewport is exactly the device's. */
async function fitViewport(session: Session, device: Device): Promise<void> {
  const { width, height } = DEVICES[device];
  const inner = () => session.execute(() => [window.innerWidth, window.innerHeight]);
  await session.setWindowSize(width, height);
  const [w, h] = await inner();
  await session.setWindowSize(width + width - w!, height + height - h!);
  const [fw, fh] = await inner();
  if (fw !== width || fh !== height) {
    throw new Error(`the viewport is ${fw}×${fh}, not ${width}×${height}`);
  }
}

/** A fresh MiniBrowser session (its own empty storage) at the device's viewport. */
export async function openSession(device: Device = 'phone'): Promise<Session> {
  const session = await remote({
    hostname: '127.0.0.1',
    port: inject('webdriverPort'),
    path: '/',
    logLevel: 'warn',
    // A command the page never answers fails after 30 s, inside the flow's time, and is not sent
    // again (a click sent again would act twice); vitest.config.ts then runs the flow once more.
    connectionRetryTimeout: 30_000,
    connectionRetryCount: 0,
    capabilities: {
      // WebKitWebDriver speaks classic WebDriver only.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] },
    } as Capabilities,
  });
  await fitViewport(session, device);
  return session;
}

/** Runs `run` in a fresh session of the device, closed afterwards. */
export async function withSession(
  device: Device,
  run: (session: Session) => Promise<void>,
): Promise<void> {
  const session = await openSession(device);
  try {
    await run(session);
  } catch (error) {
    // A command that waits for an element keeps asking through a lost session and then reports
    // the element as not found: say that the page was lost, so the flow runs once more.
    const lost = await session.getUrl().then(
      () => false,
      (e: unknown) => /invalid session id|page crash or hang/.test(String(e)),
    );
    if (lost)
      throw new Error(`the browser page crashed or hung (invalid session id): ${String(error)}`);
    throw error;
  } finally {
    await session.deleteSession().catch(() => undefined);
  }
}

export const byTestId = (session: Session, id: string) => session.$(`[data-testid="${id}"]`);

/** Opens the app (optionally at a hash route or with a query) and waits for the home screen. */
export async function openApp(session: Session, path = '/', base = BASE_URL): Promise<void> {
  await session.url(new URL(path, base).href);
  await byTestId(session, 'home-screen').waitForDisplayed({ timeout: 20_000 });
}

/**
 * Clicks the element once it can be clicked and has stopped moving (its box the same in two
 * samples 60 ms apart; fails after 5 s). WebDriver clicks where the element is when the click is
 * sent: a button of a sheet still sliding in is no longer there when the click lands.
 */
export async function clickWhenStill(element: ChainablePromiseElement): Promise<void> {
  await element.waitForClickable();
  const boxOf = async () => JSON.stringify([await element.getLocation(), await element.getSize()]);
  let last = await boxOf();
  await element.waitUntil(
    async () => {
      const now = await boxOf();
      const still = now === last;
      last = now;
      return still;
    },
    { timeout: 5000, interval: 60, timeoutMsg: 'the element kept moving' },
  );
  await element.click();
}

/**
 * A click on the element with the test id once it has stopped moving (see `clickWhenStill`;
 * WebKitGTK's driver has no touch input).
 */
export async function tap(session: Session, id: string): Promise<void> {
  await clickWhenStill(byTestId(session, id));
}

/** The element below `within` whose text contains `text`, of the given tag (buttons by default). */
export function withText(
  within: ChainablePromiseElement,
  text: string,
  tag = '*[self::button or self::ion-button]',
) {
  return within.$(`.//${tag}[contains(normalize-space(.), ${JSON.stringify(text)})]`);
}

/** The element's text as in the document (WebDriver's text is the rendered, transformed one). */
export const textOf = async (element: ChainablePromiseElement) =>
  String(await element.getProperty('textContent'));

/**
 * An attribute of the reading screen ('' without one), read in the page in one command: a lookup
 * of the element and then of its attribute can meet the screen between two renders, which
 * WebKit's driver now and then answers with an error of its own.
 */
const playerAttribute = (session: Session, name: string) =>
  session.execute(
    (n: string) => document.querySelector('[data-testid="player"]')?.getAttribute(n) ?? '',
    name,
  );

export const nodeOf = (session: Session) => playerAttribute(session, 'data-node');
export const finished = async (session: Session) =>
  (await playerAttribute(session, 'data-finished')) === 'true';

/**
 * Library → card → the sheet's button whose text contains `button`; `sheetShot` names a
 * screenshot of the open sheet.
 */
export async function openNovella(
  session: Session,
  title: string,
  button = 'Играть',
  sheetShot?: string,
) {
  const card = session.$(
    `//*[@data-testid="novella-card"][contains(normalize-space(.), ${JSON.stringify(title)})]`,
  );
  await card.click();
  if (sheetShot) {
    await byTestId(session, 'pack-sheet').waitForDisplayed();
    await shot(session, sheetShot);
  }
  await startReading(session, button);
}

/** The open pack sheet's button whose text contains `button`, then the reading screen's first node. */
export async function startReading(session: Session, button: string): Promise<void> {
  await clickWhenStill(withText(byTestId(session, 'pack-sheet'), button));
  await byTestId(session, 'player').waitForDisplayed();
  await session.waitUntil(async () => (await nodeOf(session)) !== '');
}

/** One step: the first open option of a choice, else a click on the stage. */
export async function step(session: Session): Promise<void> {
  const before = await nodeOf(session);
  if (await byTestId(session, 'choices').isDisplayed()) {
    await session.$('.qm-choice:not([disabled])').click();
  } else {
    await byTestId(session, 'tap-area').click();
  }
  // A hold ignores the input: wait a little for the node to change before the next try.
  await session
    .waitUntil(async () => (await nodeOf(session)) !== before || (await finished(session)), {
      timeout: 700,
      interval: 50,
    })
    .catch(() => undefined);
}

export async function readToEnd(session: Session): Promise<number> {
  for (let steps = 0; steps < 400; steps++) {
    if (await finished(session)) return steps;
    await step(session);
  }
  throw new Error('the novella did not end within 400 steps');
}

/** Reads on, taking first options, until the node `id` is current. */
export async function readUntil(session: Session, id: string): Promise<void> {
  for (let steps = 0; steps < 300; steps++) {
    if ((await nodeOf(session)) === id) return;
    if (await finished(session)) throw new Error(`the novella ended before ${id}`);
    await step(session);
  }
  throw new Error(`node ${id} not reached`);
}

/** Reads `lines` nodes on, then on until a line (not a choice) is shown. */
export async function readLines(session: Session, lines: number): Promise<void> {
  let seen = 0;
  let last = await nodeOf(session);
  for (let steps = 0; steps < 100; steps++) {
    if (seen >= lines && (await byTestId(session, 'dialogue').isDisplayed())) return;
    await step(session);
    const now = await nodeOf(session);
    if (now !== last) seen += 1;
    last = now;
  }
  throw new Error('no line reached');
}

/**
 * Waits until the service worker has installed and controls the page (the shell is cached);
 * fails when it does not within 10 s.
 */
export async function waitForOfflineReady(session: Session): Promise<void> {
  const state = await session.executeAsync((done: (state: string) => void) => {
    setTimeout(() => done('timeout'), 10_000);
    void navigator.serviceWorker.ready.then((reg) => {
      if (navigator.serviceWorker.controller) return done(reg.active?.state ?? '');
      navigator.serviceWorker.addEventListener('controllerchange', () => done('claimed'), {
        once: true,
      });
    });
  });
  if (state === 'timeout') throw new Error('no service worker controls the page after 10 s');
}

/** Saves a screenshot as e2e-webkit/shots/<name>.png after transitions settle. */
export async function shot(session: Session, name: string): Promise<string> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const path = join(SHOTS_DIR, `${name}.png`);
  await session.pause(450);
  await session.saveScreenshot(path);
  return path;
}
