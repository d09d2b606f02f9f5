/* global window, document, MutationObserver, requestAnimationFrame -- page functions run in the browser */
// Network-pack figures in Chromium on a phone viewport, against the player server on loopback:
//  - offline download of a 50 MB pack of 200 files (four workers, SHA-256, writes to the
//    origin-private files) as a ratio of the throughput of a plain parallel fetch of the same
//    files in the same page (goal ≥ 0.8);
//  - PackFileCache.open with 50 cached builds of 100 files each (goal < 50 ms);
//  - tap on Play to the first line for a cached server novella, beside a demo pack.
// Builds the player unless E2E_NO_BUILD=1.
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { deviceContext, launchBrowser } from '../e2e/browser.mjs';
import { serverCli } from '../e2e/serverCli.mjs';
import { buildPlayer, root, startStack } from '../e2e/stack.mjs';

const DEMO = join(root, 'packages/player/public/assets/packs/lighthouse');
const BIG = 'bench-big';
const TITLE = 'Последний огонь Сухого мыса';
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The demo novella plus 200 files of 256 KiB (50 MiB), as a new project. */
function bigPack() {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-pack-'));
  cpSync(DEMO, dir, { recursive: true });
  const manifest = JSON.parse(readFileSync(join(dir, 'pack.json'), 'utf8'));
  mkdirSync(join(dir, 'media/bench'), { recursive: true });
  const extra = [];
  for (let i = 0; i < 200; i++) {
    const body = randomBytes(256 * 1024);
    const path = `media/bench/f${String(i).padStart(3, '0')}.bin`;
    writeFileSync(join(dir, path), body);
    extra.push({
      path,
      bytes: body.length,
      sha256: createHash('sha256').update(body).digest('hex'),
    });
  }
  manifest.files = [...manifest.files, ...extra];
  manifest.buildId = 'bench-big-1';
  manifest.projectId = BIG;
  writeFileSync(join(dir, 'pack.json'), JSON.stringify(manifest));
  return { dir, extra };
}

async function bundle() {
  const out = await build({
    // BENCH_NET_ENTRY names another entry (an older checkout's) to compare against.
    entryPoints: [process.env.BENCH_NET_ENTRY ?? join(root, 'bench/_network-entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
    // The engine's Lua runtime is not used here; its Node-only imports stay unresolved.
    external: ['url', 'module'],
  });
  return out.outputFiles[0].text;
}

if (process.env.E2E_NO_BUILD !== '1') buildPlayer();
const stack = await startStack();
const browser = await launchBrowser();
try {
  const { dir, extra } = bigPack();
  serverCli(stack.dataDir, ['publish', dir, '--label', 'published']);
  const script = await bundle();

  async function page() {
    const context = await deviceContext(browser, 'phone', { serviceWorkers: 'allow' });
    const p = await context.newPage();
    // The app's content policy refuses inline scripts; the bundle below is one.
    const cdp = await context.newCDPSession(p);
    await cdp.send('Page.setBypassCSP', { enabled: true });
    await p.goto(new URL('/', stack.baseUrl).href);
    await p.getByTestId('home-screen').waitFor();
    await p.addScriptTag({ content: script });
    return { context, page: p, cdp };
  }

  /**
   * With BENCH_PROFILE=1, runs `measure` under the CDP sampling profiler and prints the functions
   * with the most self time (idle and waits for the file system or the network show as "(idle)").
   */
  async function profiled(cdp, label, measure) {
    if (process.env.BENCH_PROFILE !== '1') return measure();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
    await cdp.send('Profiler.start');
    const result = await measure();
    const { profile } = await cdp.send('Profiler.stop');
    const self = new Map();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const dt = profile.timeDeltas;
    profile.samples.forEach((id, i) => {
      const { functionName, url, lineNumber } = byId.get(id).callFrame;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
    });
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
    console.log(`profile of ${label} (self ms):`);
    for (const [key, ms] of top) console.log(`  ${ms.toFixed(1).padStart(8)}  ${key}`);
    return result;
  }

  // Download throughput against a plain parallel fetch, three rounds, each in a fresh context.
  const ratios = [];
  const figures = [];
  for (let round = 0; round < 3; round++) {
    const { context, page: p, cdp } = await page();
    const measure = () =>
      p.evaluate(
        async ({ origin, project, paths }) => {
          const net = window.__qmNet;
          const total = { bytes: 0 };
          let t = performance.now();
          let next = 0;
          const worker = async () => {
            while (next < paths.length) {
              const path = paths[next++];
              const res = await fetch(
                `${origin}/projects/${project}/packs/published/files/${path}`,
              );
              const got = (await res.arrayBuffer()).byteLength;
              // A refused or short answer would make the baseline look fast.
              if (!res.ok || got === 0) throw new Error(`${path}: ${res.status}, ${got} bytes`);
              total.bytes += got;
            }
          };
          await Promise.all(Array.from({ length: 4 }, worker));
          const plainMs = performance.now() - t;
          const files = new net.OpfsFileSystem();
          const downloads = new net.Downloads({
            files,
            storage: { persist: async () => false },
            sourceOf: (ref) => net.HttpPackSource.of(ref, new net.FetchHttpClient()),
          });
          t = performance.now();
          const job = downloads.start(new net.NetworkPackRef(origin, project, 'published'));
          await downloads.settled(job);
          const downloadMs = performance.now() - t;
          return {
            plainMs,
            downloadMs,
            state: job.state,
            bytes: job.totalBytes,
            plainBytes: total.bytes,
          };
        },
        { origin: stack.baseUrl, project: BIG, paths: extra.map((f) => f.path) },
      );
    const r =
      round === 0 ? await profiled(cdp, 'the fetch and the download', measure) : await measure();
    if (r.state !== 'done') throw new Error(`the download ended ${r.state}`);
    // Throughput ratio: bytes per ms of the download over bytes per ms of the plain fetch.
    ratios.push(r.bytes / r.downloadMs / (r.plainBytes / r.plainMs));
    figures.push(r);
    if (process.env.BENCH_PROFILE === '1') console.log(JSON.stringify(r));
    await context.close();
  }
  const best = figures[ratios.indexOf(median(ratios))];
  console.log(
    `download of ${(best.bytes / 1048576).toFixed(1)} MiB in ${extra.length}+ files: median ratio ${median(ratios).toFixed(2)} of a plain 4-way fetch ` +
      `(download ${best.downloadMs.toFixed(0)} ms, plain ${best.plainMs.toFixed(0)} ms of the 200 files; goal ≥ 0.8); ratios ${ratios.map((x) => x.toFixed(2)).join(', ')}`,
  );

  // PackFileCache.open over 50 cached builds of 100 files.
  {
    const { context, page: p } = await page();
    const times = await p.evaluate(async () => {
      const net = window.__qmNet;
      const files = new net.OpfsFileSystem();
      const body = new Uint8Array(1024);
      const writes = [];
      for (let b = 0; b < 50; b++) {
        for (let f = 0; f < 100; f++)
          writes.push(files.writeFile(`/cache/packs/p${b}/b/f${f}.bin`, body));
        await Promise.all(writes.splice(0));
        await files.touch(`/cache/packs/p${b}/b/.used`);
      }
      const out = [];
      for (let i = 0; i < 7; i++) {
        const t = performance.now();
        await net.PackFileCache.open(files, `p${i}`, 'b');
        out.push(performance.now() - t);
      }
      return out;
    });
    console.log(
      `PackFileCache.open with 50 builds × 100 files: median ${median(times).toFixed(1)} ms (goal < 50 ms); runs ${times.map((x) => x.toFixed(1)).join(', ')}`,
    );
    await context.close();
  }

  // Tap on Play to the first line: a cached server novella beside the same demo pack.
  /** The first card with the demo novella's title: the link block's on a link, else the demo pack's. */
  async function firstLine(path) {
    const context = await deviceContext(browser, 'phone', { serviceWorkers: 'allow' });
    try {
      const p = await context.newPage();
      // A fresh browser is asked for analytics consent once the services are up; decline it.
      await p.addLocatorHandler(p.getByTestId('consent-question'), async () => {
        await p.getByTestId('consent-deny').tap();
      });
      // A first visit reads the novella into the cache; the measured one reads it from there.
      for (let visit = 0; visit < 2; visit++) {
        await p.goto(new URL(path, stack.baseUrl).href);
        // With the services up the home screen opens on the catalog; both cards are in the library.
        await p.getByTestId('tab-library').tap();
        const card = p.getByTestId('novella-card').filter({ hasText: TITLE }).first();
        await card.waitFor();
        await card.tap();
        const play = p.getByTestId('pack-sheet').getByText('Играть');
        await play.waitFor();
        await p.waitForTimeout(300);
        await p.evaluate(() => {
          const w = window;
          w.__bench = { tapped: 0, drawn: 0 };
          document.addEventListener('click', () => (w.__bench.tapped ||= performance.now()), {
            capture: true,
          });
          const observer = new MutationObserver(() => {
            const line = document.querySelector('.qm-dialogue-text');
            if (w.__bench.tapped === 0 || !line || (line.textContent ?? '') === '') return;
            observer.disconnect();
            requestAnimationFrame(() => (w.__bench.drawn = performance.now()));
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        await play.tap();
        await p.waitForFunction(() => window.__bench.drawn > 0, null, { timeout: 60_000 });
        if (visit === 1)
          return await p.evaluate(() => window.__bench.drawn - window.__bench.tapped);
      }
    } finally {
      await context.close();
    }
  }
  const net = [];
  const demo = [];
  for (let i = 0; i < 5; i++) {
    net.push(await firstLine('/?project=quillmoor-demo-lighthouse'));
    demo.push(await firstLine('/'));
  }
  console.log(
    `play → first line, cached server novella: median ${median(net).toFixed(0)} ms; the same demo pack: median ${median(demo).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await stack.stop();
}
