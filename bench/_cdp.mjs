// A bare DevTools connection to Debian's Chromium, for the load figures that Playwright's own
// connection would skew. Playwright turns on the console domain of every page, and with it V8
// records a full stack, with line and column, for every Error the page creates. React creates
// three when its module loads, and finding their positions makes V8 parse the whole start-up
// script a second time: about 150 ms at 4× CPU that no reader's phone spends. Here the console
// domain is on with that stack capture off, and the page reports through a binding.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumArgs, chromiumPath, DEVICES } from '../e2e/browser.mjs';

/** Switches Playwright also gives Chromium: no field trials, background throttling or sound. */
const PLAYWRIGHT_LIKE_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--no-startup-window',
  '--hide-scrollbars',
  '--mute-audio',
];

/** Chromium headless over a DevTools pipe; `newPage` opens a page in a fresh profile. */
export async function launchBare() {
  const profile = mkdtempSync(join(tmpdir(), 'qm-bench-'));
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs({}),
      ...PLAYWRIGHT_LIKE_SWITCHES,
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] },
  );
  let lastErr = '';
  child.stderr.on('data', (chunk) => (lastErr = (lastErr + chunk.toString()).slice(-2000)));
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let nextId = 0;
  const pending = new Map();
  const listeners = new Set();
  let gone = null;
  // Every call and wait still open fails once the browser is gone.
  const lose = (why) => {
    if (gone !== null) return;
    gone = new Error(`Chromium ${why}${lastErr ? `: ${lastErr.trim().split('\n').pop()}` : ''}`);
    for (const { reject } of pending.values()) reject(gone);
    pending.clear();
    for (const listener of listeners) listener({ gone });
  };
  child.on('error', (error) => lose(`could not start (${error.message})`));
  child.on('exit', (code, signal) => lose(`exited (${signal ?? code})`));
  toBrowser.on('error', () => lose('closed its pipe'));
  let buffered = Buffer.alloc(0);
  fromBrowser.on('data', (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    let end;
    while ((end = buffered.indexOf(0)) >= 0) {
      const message = JSON.parse(buffered.subarray(0, end).toString('utf8'));
      buffered = buffered.subarray(end + 1);
      const waiting = pending.get(message.id);
      if (waiting) {
        pending.delete(message.id);
        if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting.resolve(message.result);
      } else for (const listener of listeners) listener(message);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      if (gone !== null) return reject(gone);
      const id = ++nextId;
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  const close = async () => {
    try {
      if (gone === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        await Promise.race([
          send('Browser.close').catch(() => undefined),
          sleep(5000, undefined, { ref: false }),
        ]);
        if (!(await Promise.race([exited.then(() => true), sleep(5000, false, { ref: false })]))) {
          child.kill('SIGKILL');
          await exited;
        }
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  };
  try {
    await send('Browser.getVersion');
  } catch (error) {
    await close();
    throw error;
  }

  /**
   * A page of `device` ('phone' or 'tablet', Russian, touch) in a profile of its own, slowed to
   * `cpu`×, running `initScript` (a function's source) before the app. The page calls
   * `window.__benchReport(name, value)`; `reported(name)` resolves with the value.
   */
  async function newPage(device, { initScript, cpu = 1 } = {}) {
    const { browserContextId } = await send('Target.createBrowserContext');
    const { targetId } = await send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const at = (method, params) => send(method, params, sessionId);
    const reports = new Map();
    const waiters = new Map();
    const onMessage = (message) => {
      if (message.gone) for (const waiter of waiters.values()) waiter(undefined, message.gone);
      if (message.sessionId !== sessionId || message.method !== 'Runtime.bindingCalled') return;
      const { name, value } = JSON.parse(message.params.payload);
      reports.set(name, value);
      waiters.get(name)?.(value);
    };
    listeners.add(onMessage);
    const d = DEVICES[device];
    await at('Page.enable');
    await at('Runtime.enable');
    await at('Runtime.setMaxCallStackSizeToCapture', { size: 0 });
    await at('Runtime.addBinding', { name: '__benchBinding' });
    // An empty user agent keeps the browser's own, with its client hints.
    await at('Emulation.setUserAgentOverride', { userAgent: '', acceptLanguage: 'ru-RU' });
    await at('Emulation.setLocaleOverride', { locale: 'ru-RU' });
    await at('Emulation.setDeviceMetricsOverride', {
      width: d.width,
      height: d.height,
      deviceScaleFactor: d.scale,
      mobile: true,
      screenWidth: d.width,
      screenHeight: d.height,
      screenOrientation: {
        type: d.width > d.height ? 'landscapePrimary' : 'portraitPrimary',
        angle: d.width > d.height ? 90 : 0,
      },
    });
    await at('Emulation.setFocusEmulationEnabled', { enabled: true });
    await at('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await at('Emulation.setCPUThrottlingRate', { rate: cpu });
    const report = `window.__benchReport = (name, value) =>
      window.__benchBinding(JSON.stringify({ name, value }));`;
    await at('Page.addScriptToEvaluateOnNewDocument', { source: report });
    if (initScript)
      await at('Page.addScriptToEvaluateOnNewDocument', { source: `(${initScript})();` });

    /** The value of `expression` in the page, its promise awaited. */
    const evaluate = async (expression) => {
      const { result, exceptionDetails } = await at('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails)
        throw new Error(
          `in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
        );
      return result.value;
    };
    return {
      evaluate,
      /** Loads `url` and resolves once the browser has committed to it. */
      goto: async (url) => {
        reports.clear();
        const { errorText } = await at('Page.navigate', { url });
        if (errorText) throw new Error(`loading ${url}: ${errorText}`);
      },
      reported: (name, timeoutMs = 60_000) =>
        reports.has(name)
          ? Promise.resolve(reports.get(name))
          : new Promise((resolve, reject) => {
              const timer = setTimeout(
                () => reject(new Error(`the page never reported ${name}`)),
                timeoutMs,
              );
              waiters.set(name, (value, error) => {
                clearTimeout(timer);
                waiters.delete(name);
                if (error) reject(error);
                else resolve(value);
              });
            }),
      isReported: (name) => reports.has(name),
      /** Waits until `expression` is true in the page, asking every 50 ms. */
      waitUntil: async (expression, timeoutMs = 60_000) => {
        const deadline = Date.now() + timeoutMs;
        while (!(await evaluate(expression))) {
          if (Date.now() > deadline) throw new Error(`never true in the page: ${expression}`);
          await sleep(50);
        }
      },
      /** A tap of one finger at (x, y) in CSS pixels. */
      tap: async (x, y) => {
        await at('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        await at('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      },
      close: async () => {
        listeners.delete(onMessage);
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  return { newPage, close };
}
