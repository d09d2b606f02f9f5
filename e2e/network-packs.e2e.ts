// A novella from the player server on a phone: open it by its link, read it through the pack
// cache, download it for offline reading, read it with the network off, update it to a newly
// published build, remove it, clear the cache; continue on a second device; resume a download
// that a killed browser cut short.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE_URL,
  answerConsent,
  launchBrowser,
  launchDeviceProfile,
  openApp,
  openLinkSheet,
  phoneContext,
  profileBrowserPid,
  publishDemoCopy,
  startReading,
  tap,
  waitForOfflineReady,
  storyStep,
} from './harness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PROJECT = 'quillmoor-demo-lighthouse';
const DEMO_DIR = join(root, 'packages/player/public/assets/packs/lighthouse');
const MANIFEST = JSON.parse(readFileSync(join(DEMO_DIR, 'pack.json'), 'utf8')) as {
  buildId: string;
  files: { path: string; bytes: number }[];
};
const FIRST_BUILD = MANIFEST.buildId;
const SECOND_BUILD = 'e2e-second-build';
const linkOf = (build?: string) => `/?project=${PROJECT}${build ? `&build=${build}` : ''}`;
const withServer = process.env.E2E_STACK === 'player server';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const nodeOf = (page: Page) => page.getByTestId('player').getAttribute('data-node');
const finished = async (page: Page) =>
  (await page.getByTestId('player').getAttribute('data-finished')) === 'true';

/** One story step: the first open option of a choice, else a tap on the stage. */
const step = (page: Page) => storyStep(page);

/** Reads on until the node has changed `n` times (holds ignore taps for a while). */
async function steps(page: Page, n: number): Promise<void> {
  let changes = 0;
  let last = await nodeOf(page);
  for (let i = 0; i < 100 && changes < n && !(await finished(page)); i++) {
    await step(page);
    const now = await nodeOf(page);
    if (now !== last) changes += 1;
    last = now;
  }
  expect(changes).toBe(n);
}

/** The build folders of the project in the download area of the page's origin-private files. */
function downloadedBuilds(page: Page): Promise<string[]> {
  return page.evaluate(async (project) => {
    const names: string[] = [];
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'packs', project]) dir = await dir.getDirectoryHandle(part);
      for await (const name of dir.keys()) names.push(name);
    } catch {
      // No such folder: nothing downloaded.
    }
    return names.sort();
  }, PROJECT);
}

async function withPhone<T>(run: (context: BrowserContext) => Promise<T>, allowWorker = false) {
  const context = await phoneContext(browser, allowWorker ? { serviceWorkers: 'allow' } : {});
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

describe.runIf(withServer)('network packs', () => {
  it('reads, downloads, reads offline, updates, removes, and clears the cache', async () => {
    await withPhone(async (context) => {
      const page = await openApp(context, linkOf(FIRST_BUILD));
      await waitForOfflineReady(page);
      await openLinkSheet(page);
      await startReading(page, 'Играть');
      await steps(page, 3);
      await tap(page, 'close');
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });

      // A slow line, so that the progress shows before the download completes.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 20,
        downloadThroughput: 400_000,
        uploadThroughput: 400_000,
      });
      await openLinkSheet(page);
      expect(await page.getByTestId('download-start').textContent()).toContain(
        'Скачать для чтения офлайн',
      );
      await tap(page, 'download-start');
      await expect
        .poll(() => page.getByTestId('download-progress').textContent())
        .toMatch(/^Скачивается… \d+%$/);
      await page.getByTestId('download-ready').waitFor({ state: 'visible', timeout: 45_000 });
      expect(await page.getByTestId('download-ready').textContent()).toMatch(
        /Доступна офлайн · \d+\.\d МБ/,
      );
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });

      // Offline: the shell from the service worker, the novella from the download.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      // Its cover too: the server's address does not answer, the download's file does.
      const cover = page.getByTestId('library-link').locator('img.qm-cover');
      await expect
        .poll(() =>
          cover.evaluate(
            (img: HTMLImageElement) =>
              img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0,
          ),
        )
        .toBe(true);
      await openLinkSheet(page);
      await startReading(page, 'Продолжить здесь');
      for (let i = 0; i < 400 && !(await finished(page)); i++) await step(page);
      expect(await finished(page)).toBe(true);
      await tap(page, 'close');
      await context.setOffline(false);

      // The author publishes a second build: its link offers to update the download.
      publishDemoCopy('lighthouse', SECOND_BUILD, { label: 'published', manifest: { version: 4 } });
      await page.goto(new URL(linkOf(SECOND_BUILD), BASE_URL).href);
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      await openLinkSheet(page);
      const start = page.getByTestId('download-start');
      expect(await start.getAttribute('data-face')).toBe('update');
      expect(await start.textContent()).toContain('Обновить загрузку');
      await start.tap();
      await page.getByTestId('download-ready').waitFor({ state: 'visible', timeout: 45_000 });
      await expect.poll(() => downloadedBuilds(page)).toEqual([SECOND_BUILD]);

      await tap(page, 'download-remove');
      await page.getByTestId('download-start').waitFor({ state: 'visible' });
      expect(await downloadedBuilds(page)).toEqual([]);

      // What was read stays in the cache until cleared.
      await page.reload();
      await page.getByTestId('home-screen').waitFor({ state: 'visible' });
      // The link's card shows once its files are written into the cache: clear after that.
      await page.getByTestId('library-link').getByTestId('novella-card').waitFor();
      const size = page.getByTestId('cache-size');
      await size.waitFor({ state: 'visible' });
      expect(await size.textContent()).toMatch(/^Кэш новелл: \d+\.\d МБ$/);
      await tap(page, 'cache-clear');
      await page.getByTestId('cache-footer').waitFor({ state: 'detached' });
    }, true);
  });

  it('continues on a second device where the first left off', async () => {
    const link = linkOf();
    const { token, node } = await withPhone(async (context) => {
      // The cloud saves start with the player services, so this flow lets the app reach them.
      const page = await openApp(context, link, { services: true });
      await answerConsent(page, 'consent-deny');
      await expect
        .poll(() => page.getByTestId('home-screen').getAttribute('data-config'))
        .toBe('ready');
      await openLinkSheet(page);
      await startReading(page, 'Играть');
      await steps(page, 5);
      const at = (await nodeOf(page))!;
      const player = await page.evaluate(readPref, 'quillmoor_player_token');
      expect(player).toBeTruthy();
      // The pushes go out without waiting: wait until the server holds the last step.
      await expect
        .poll(async () => (await cloudSave(player!))?.nodeId, { timeout: 15_000 })
        .toBe(at);
      return { token: player!, node: at };
    });
    const events = (await cloudSave(token))!.eventCount;

    await withPhone(async (context) => {
      // The second device already knows the player: its token is stored before the app starts
      // (from a page of the same origin that is not the app, so no guest is made meanwhile).
      const first = await context.newPage();
      await first.goto(new URL('/manifest.webmanifest', BASE_URL).href);
      await first.evaluate(writePref, ['quillmoor_player_token', token]);
      await first.close();
      // The same player answered the consent question on the first device: it is not asked again.
      const page = await openApp(context, link, { services: true });
      await expect
        .poll(() => page.getByTestId('home-screen').getAttribute('data-config'))
        .toBe('ready');
      await openLinkSheet(page);
      const offer = page.getByTestId('cloud-continue');
      await offer.waitFor({ state: 'visible' });
      expect(await offer.textContent()).toContain('Продолжить с другого устройства');
      expect(await page.getByTestId('cloud-ahead').textContent()).toBe(
        `Там пройдено больше: ${events} шагов против 0 здесь.`,
      );
      await offer.tap();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect.poll(() => nodeOf(page)).toBe(node);
    });
  });

  it('resumes a download after the browser is killed, without the files it had, and reads it offline', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'qm-e2e-profile-'));
    try {
      // The first run: the download is killed with the browser part-way through.
      const first = await launchDeviceProfile(profile, 'phone', { serviceWorkers: 'allow' });
      const closed = new Promise((resolve) => first.once('close', resolve));
      const before = await countPackFiles(first, 300);
      // The label, not the first build's id: an earlier case may have published another build.
      let page = await openApp(first, linkOf());
      await waitForOfflineReady(page);
      await openLinkSheet(page);
      await tap(page, 'download-start');
      await expect.poll(() => downloadPercent(page), { timeout: 20_000 }).toBeGreaterThan(20);
      const pid = profileBrowserPid(profile);
      expect(pid).not.toBeNull();
      process.kill(pid!, 'SIGKILL');
      await closed;
      expect(before.size).toBeGreaterThan(0);

      // The next start on the same profile: the files written before the kill are kept.
      const second = await launchDeviceProfile(profile, 'phone', { serviceWorkers: 'allow' });
      try {
        const after = await countPackFiles(second, 0);
        page = await openApp(second, linkOf());
        const kept = await downloadedFiles(page, 'published');
        expect(kept.length).toBeGreaterThan(0);
        expect(kept.length).toBeLessThan(MANIFEST.files.length);
        await openLinkSheet(page);
        expect(await page.getByTestId('download-start').getAttribute('data-face')).toBe('start');
        await tap(page, 'download-start');
        await page.getByTestId('download-ready').waitFor({ state: 'visible', timeout: 45_000 });
        expect(kept.filter((path) => after.has(path))).toEqual([]);
        const fetched = MANIFEST.files.filter((f) => after.has(f.path)).length;
        expect(fetched).toBeLessThanOrEqual(MANIFEST.files.length - kept.length);
        expect((await downloadedFiles(page, 'published')).length).toBe(MANIFEST.files.length);

        await second.setOffline(true);
        await page.reload();
        await page.getByTestId('home-screen').waitFor({ state: 'visible' });
        await openLinkSheet(page);
        await startReading(page, 'Играть');
        await steps(page, 3);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }, 120_000);
});

/** The pack files path of a files address ("/projects/…/files/{path}"). */
const packPathOf = (url: string) =>
  decodeURIComponent(new URL(url).pathname.replace(/^.*?\/files\//, ''));

/**
 * Counts the pack file requests of `context` per pack path (pack.json left out: it is asked for
 * at every open), answering each after `delayMs`.
 */
async function countPackFiles(context: BrowserContext, delayMs: number): Promise<Set<string>> {
  const paths = new Set<string>();
  await context.route('**/projects/*/packs/*/files/**', async (route) => {
    const path = packPathOf(route.request().url());
    if (path !== 'pack.json') paths.add(path);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // The browser may be gone by then.
    await route.continue().catch(() => undefined);
  });
  return paths;
}

/** The running download's percentage on the pack sheet (-1 while it shows none). */
async function downloadPercent(page: Page): Promise<number> {
  const text = await page
    .getByTestId('download-progress')
    .textContent({ timeout: 1000 })
    .catch(() => '');
  const m = /(\d+)%/.exec(text ?? '');
  return m ? Number(m[1]) : -1;
}

/** The manifest's files held whole in the build's download folder. */
function downloadedFiles(page: Page, build: string): Promise<string[]> {
  return page.evaluate(
    async ({ project, build, files }) => {
      const held: string[] = [];
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await navigator.storage.getDirectory();
        for (const part of ['support', 'packs', project, build])
          dir = await dir.getDirectoryHandle(part);
      } catch {
        return held;
      }
      for (const f of files) {
        try {
          let folder = dir;
          const parts = f.path.split('/');
          for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
          const file = await (await folder.getFileHandle(parts.at(-1)!)).getFile();
          if (file.size === f.bytes) held.push(f.path);
        } catch {
          // Not there (yet).
        }
      }
      return held;
    },
    { project: PROJECT, build, files: MANIFEST.files },
  );
}

/** The cloud autosave of the demo project as the server holds it, or null. */
async function cloudSave(token: string): Promise<{ nodeId: string; eventCount: number } | null> {
  const res = await fetch(new URL(`/player/saves/${PROJECT}/0`, BASE_URL), {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) return null;
  const body = (await res.json()) as { events: string; eventCount: number };
  return {
    nodeId: (JSON.parse(body.events) as { nodeId: string }).nodeId,
    eventCount: body.eventCount,
  };
}

/** In the page: a text of the app's preference store (IndexedDB "quillmoor", store "prefs"). */
function readPref(key: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // At whatever version the app has upgraded it to; closed at once, so no upgrade waits on it.
    const open = indexedDB.open('quillmoor');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction('prefs').objectStore('prefs').get(key);
      get.onsuccess = () => {
        db.close();
        resolve(typeof get.result === 'string' ? get.result : null);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function writePref([key, value]: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // A first open creates the database at version 1, which the app upgrades from.
    const open = indexedDB.open('quillmoor');
    open.onupgradeneeded = () => open.result.createObjectStore('prefs');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('prefs', 'readwrite');
      tx.objectStore('prefs').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
