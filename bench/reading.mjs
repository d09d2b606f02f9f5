/* global window, document, MutationObserver, requestAnimationFrame, MouseEvent, indexedDB -- page functions run in the browser */
// Reading-screen figures in Chromium on a phone viewport:
//  - time from tapping "Играть" to the frame that draws the first line, as it begins and once it is
//    painted (medians of 5, CPU throttled 4×), cold in a fresh context and warm, opened again
//    after closing;
//  - frame rate while the stage cross-fades (median over the cross-fades of a read-through);
//  - time from a tap to the frame after the next line, and the main-thread work of the step with
//    its autosave, with a playthrough of 100 events, and of 20,000 events with ten manual saves of
//    20,000 events stored;
//  - time from a tap to the first paint of the new line (median of 30 taps, CPU throttled 4×);
//  - the JS heap after a forced collection over ten rounds of open → Start over → 25 taps (an
//    undo every sixth) → close, in one page: what closing the reading screen leaves behind; the
//    same rounds with heap snapshots after round 3 and the last, split into the script's values and
//    the code compiled for it; and the rounds with the JavaScript engine's optimising compilers
//    off, where the code compiled for the hot functions does not count.
// Builds the player unless E2E_NO_BUILD=1; BENCH_BASE_URL uses a running stack instead.
// BENCH_READING=first,fade,steps,paint,heap picks figures (all by default);
// BENCH_HEAP_ROUNDS=<n> runs n rounds in place of ten (at least 4), to see how the growth goes on;
// BENCH_HEAP_SNAPSHOTS=<dir> keeps the heap snapshots of round 3 and the last there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deviceContext, launchBrowser } from '../e2e/browser.mjs';
import { benchStack, median, throttle, withoutAppConfig } from './_browser.mjs';

const TITLE = 'Последний огонь Сухого мыса';

const stack = await benchStack();
const baseUrl = stack.baseUrl;

const browser = await launchBrowser();
const parts = (process.env.BENCH_READING ?? 'first,fade,steps,paint,heap').split(',');
const askedRounds = Number.parseInt(process.env.BENCH_HEAP_ROUNDS ?? '', 10);
const heapRounds = Number.isSafeInteger(askedRounds) ? Math.max(4, askedRounds) : 10;

async function phonePage(on = browser) {
  const context = await deviceContext(on, 'phone', { serviceWorkers: 'allow' });
  await withoutAppConfig(context);
  const page = await context.newPage();
  await page.goto(new URL('/', baseUrl).href);
  await page.getByTestId('novella-card').filter({ hasText: TITLE }).waitFor();
  return { context, page };
}

/**
 * Milliseconds from a tap on Play, 400 ms after the pack's sheet opened, to the frame after the
 * first line entered the page (`frame`, as its callbacks run) and to that frame painted
 * (`painted`), with the CPU throttled 4× from the tap.
 */
async function timePlay(page) {
  await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
  const play = page.getByTestId('pack-sheet').getByText('Играть');
  await play.waitFor();
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const w = window;
    w.__bench = { tapped: 0 };
    const onClick = () => {
      if (w.__bench.tapped === 0) w.__bench.tapped = performance.now();
      document.removeEventListener('click', onClick, { capture: true });
    };
    document.addEventListener('click', onClick, { capture: true });
    const seen = () => {
      const line = document.querySelector('.qm-dialogue-text');
      return line !== null && (line.textContent ?? '') !== '';
    };
    // A promise the bench awaits: a polling wait would run in the page while it is timed.
    w.__bench.done = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (w.__bench.tapped === 0 || !seen()) return;
        observer.disconnect();
        // The frame's callbacks run before its style, layout and paint; a task posted in one at
        // the highest priority runs once the frame is painted.
        requestAnimationFrame(() => {
          const frame = performance.now() - w.__bench.tapped;
          const painted = () => resolve({ frame, painted: performance.now() - w.__bench.tapped });
          if (globalThis.scheduler?.postTask !== undefined)
            globalThis.scheduler.postTask(painted, { priority: 'user-blocking' });
          else setTimeout(painted, 0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await throttle(page, 4);
  await play.tap();
  const ms = await Promise.race([
    page.evaluate(() => window.__bench.done),
    new Promise((resolve, reject) =>
      setTimeout(() => reject(new Error('no first line within 60 s of Play')), 60_000).unref(),
    ),
  ]);
  await throttle(page, 1);
  return ms;
}

/**
 * Tap on Play to the first line: cold in a fresh context, then warm, opened again in the same
 * page after closing (the pack's files and the code already there; it resumes the autosave).
 */
async function playToFirstLine() {
  const { context, page } = await phonePage();
  try {
    const cold = await timePlay(page);
    await page.getByTestId('close').tap();
    await page.getByTestId('home-screen').waitFor();
    await page.waitForTimeout(1000);
    const warm = await timePlay(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Frames per second inside each stage cross-fade met while reading on, at a CPU throttle rate. */
async function crossFadeFps(rate) {
  const { context, page } = await phonePage();
  try {
    await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
    await page.getByTestId('pack-sheet').getByText('Играть').tap();
    await page.getByTestId('dialogue').waitFor();
    await throttle(page, rate);
    const rates = [];
    for (let steps = 0; steps < 80 && rates.length < 6; steps++) {
      if ((await page.getByTestId('player').getAttribute('data-finished')) === 'true') break;
      const fps = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const choice = document.querySelector('.qm-choice:not([disabled])');
            const target = choice ?? document.querySelector('[data-testid=tap-area]');
            const frames = [];
            let fadeStart = null;
            const tick = (t) => {
              const fading = document.querySelector('.qm-scene .qm-fade-out') !== null;
              if (fading && fadeStart === null) fadeStart = t;
              if (fadeStart !== null) frames.push(t);
              if (fadeStart !== null && (!fading || t - fadeStart > 1000)) {
                const span = frames[frames.length - 1] - frames[0];
                resolve(frames.length > 2 && span > 0 ? ((frames.length - 1) * 1000) / span : null);
                return;
              }
              if (fadeStart === null && performance.now() - started > 900) return resolve(null);
              requestAnimationFrame(tick);
            };
            const started = performance.now();
            target?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
            requestAnimationFrame(tick);
          }),
      );
      if (fps !== null) rates.push(fps);
      await page.waitForTimeout(300);
    }
    return rates;
  } finally {
    await context.close();
  }
}

/**
 * Pads the stored autosave of the open playthrough (stored whole or in parts) to `events` events
 * (intents before the real ones, which the projection ignores), stores `manual` copies as manual
 * saves, and reloads: the reading screen continues the padded autosave.
 */
async function seedPlaythrough(page, events, manual) {
  await page.evaluate(
    async ({ events, manual }) => {
      const db = await new Promise((resolve, reject) => {
        const req = indexedDB.open('quillmoor');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = (mode, op, store = 'saves') =>
        new Promise((resolve, reject) => {
          const t = db.transaction(store, mode);
          const req = op(t.objectStore(store));
          t.oncomplete = () => resolve(req.result);
          t.onerror = () => reject(t.error);
        });
      const keys = await tx('readonly', (s) => s.getAllKeys());
      const autoKey = keys.find((k) => String(k).startsWith('auto:'));
      let auto = JSON.parse(await tx('readonly', (s) => s.get(autoKey)));
      if (auto.eventParts !== undefined) {
        // The autosave keeps its log in parts: the full ones, then the tail.
        const { writer, full, tail } = auto.eventParts;
        const ids = Array.from({ length: full }, (_, i) => `events:${writer}.${i}:${autoKey}`);
        ids.push(`events:${writer}.t${tail}:${autoKey}`);
        const texts = [];
        for (const id of ids) texts.push(await tx('readonly', (s) => s.get(id), 'saveParts'));
        if (texts.some((t) => typeof t !== 'string'))
          throw new Error('a part of the autosave is missing');
        const events = JSON.parse(`[${texts.filter((t) => t !== '').join(',')}]`);
        auto = { ...auto.record, save: { ...auto.record.save, events } };
      }
      const real = auto.save.events;
      const pad = Array.from({ length: Math.max(0, events - real.length) }, () => ({
        seq: 0,
        type: 'ADVANCED',
        data: {},
      }));
      auto.save.events = [...pad, ...real].map((e, i) => ({ ...e, seq: i + 1 }));
      await tx('readwrite', (s) => s.put(JSON.stringify(auto), autoKey));
      for (let i = 1; i <= manual; i++) {
        const copy = { ...auto, id: `manual:${i}`, auto: false };
        await tx('readwrite', (s) => s.put(JSON.stringify(copy), copy.id));
      }
      db.close();
    },
    { events, manual },
  );
  await page.reload();
  await page.getByTestId('dialogue').waitFor();
  await page.waitForTimeout(800);
}

/**
 * Milliseconds from a tap to the frame after the next line (`times`), and of the page's main-thread
 * work for the step, its autosave included (`work`), over up to 15 taps.
 */
async function tapToNextLine(events, manual) {
  const { context, page } = await phonePage();
  try {
    await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
    await page.getByTestId('pack-sheet').getByText('Играть').tap();
    await page.getByTestId('dialogue').waitFor();
    // A few steps (the first lines may hold), so that the autosave exists.
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(1200);
      await page.getByTestId('tap-area').tap();
    }
    await page.waitForTimeout(800);
    await seedPlaythrough(page, events, manual);
    await throttle(page, 4);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
        .value * 1000;
    const times = [];
    const work = [];
    for (let taps = 0; taps < 40 && times.length < 15; taps++) {
      if ((await page.getByTestId('player').getAttribute('data-finished')) === 'true') break;
      // The page's work over half a second without a tap (the stage's animations), then over
      // half a second from a tap: the difference is the step's, its autosave included.
      const idle = await busy();
      await page.waitForTimeout(500);
      const before = await busy();
      const ms = await tapAndTime(page, 'frame');
      await page.waitForTimeout(500);
      if (ms === null) continue;
      times.push(ms);
      work.push((await busy()) - before - (before - idle));
    }
    return { times, work };
  } finally {
    await context.close();
  }
}

/**
 * Taps once (the first enabled choice, else the tap area) and resolves to the milliseconds until
 * the shown line or options changed and then, by `until`, the next frame began ('frame') or was
 * painted ('paint'); null when nothing changed in 3 s.
 */
function tapAndTime(page, until) {
  return page.evaluate(
    (until) =>
      new Promise((resolve) => {
        const shown = () =>
          (document.querySelector('.qm-dialogue-text')?.textContent ?? '') +
          [...document.querySelectorAll('.qm-choice')].map((c) => c.textContent).join('|');
        const before = shown();
        const choice = document.querySelector('.qm-choice:not([disabled])');
        const target = choice ?? document.querySelector('[data-testid=tap-area]');
        let ended = false;
        const done = () => {
          if (ended) return;
          ended = true;
          resolve(performance.now() - started);
        };
        const observer = new MutationObserver(() => {
          if (shown() === before) return;
          observer.disconnect();
          requestAnimationFrame(done);
        });
        if (until === 'frame')
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        // The frame's callbacks run before its paint; a task posted in one runs once it is
        // painted. The task is posted at the highest priority (a timer would wait behind the
        // work the app itself leaves for after the paint: the autosave, the effects React runs
        // late).
        const afterThisPaint = (callback) =>
          globalThis.scheduler?.postTask !== undefined
            ? globalThis.scheduler.postTask(callback, { priority: 'user-blocking' })
            : setTimeout(callback, 0);
        const paintedFrame = () => {
          if (ended) return;
          if (shown() === before) requestAnimationFrame(paintedFrame);
          else afterThisPaint(done);
        };
        window.setTimeout(() => {
          observer.disconnect();
          ended = true;
          resolve(null);
        }, 3000);
        // Asked for before the tap, so the frame that shows the change is the first one looked at.
        if (until === 'paint') requestAnimationFrame(paintedFrame);
        const started = performance.now();
        target?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }),
    until,
  );
}

/** Milliseconds from a tap to the new line's first paint, over 30 taps of a fresh playthrough. */
async function tapToFirstPaint() {
  const { context, page } = await phonePage();
  try {
    await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
    await page.getByTestId('pack-sheet').getByText('Играть').tap();
    await page.getByTestId('dialogue').waitFor();
    await page.waitForTimeout(800);
    await throttle(page, 4);
    const times = [];
    for (let taps = 0; taps < 90 && times.length < 30; taps++) {
      if ((await page.getByTestId('player').getAttribute('data-finished')) === 'true') {
        await page.getByTestId('undo').tap();
        await page.waitForTimeout(400);
        continue;
      }
      const ms = await tapAndTime(page, 'paint');
      if (ms !== null) times.push(ms);
      await page.waitForTimeout(400);
    }
    return times;
  } finally {
    await context.close();
  }
}

/** A heap snapshot of the page as text; `file` ('' for none) keeps a copy. */
async function takeHeapSnapshot(cdp, file) {
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (file !== '') {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    console.log(`heap snapshot: ${file}`);
  }
  return text;
}

/**
 * MiB of a heap snapshot's JavaScript values (objects, arrays, closures, strings, shapes…), and
 * of its compiled code with what goes with it (machine code, bytecode, feedback, function and
 * scope information); the engine's other internal objects, the embedder's objects and the
 * buffers behind typed arrays are in neither.
 */
function snapshotSizes(text) {
  const { snapshot, nodes } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [iType, iSize] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let values = 0;
  let code = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + iType]];
    if (type === 'code') code += nodes[i + iSize];
    else if (type !== 'native' && type !== 'synthetic' && type !== 'hidden')
      values += nodes[i + iSize];
  }
  return { values: values / 1024 / 1024, code: code / 1024 / 1024 };
}

/**
 * `rounds`: the JS heap in MiB after a forced collection, after each of `heapRounds` rounds of
 * open the demo novella → Start over → 25 taps with an undo every sixth → close, in one page. With
 * `split`, `sizes` also holds what heap snapshots after round 3 and the last hold (taking one moves
 * the later figures a little); BENCH_HEAP_SNAPSHOTS=<dir> keeps those snapshots there (for
 * bench/_heap-diff.mjs).
 */
async function heapOverRounds(on, split = false) {
  const { context, page } = await phonePage(on);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / 1024 / 1024;
    };
    const snapshots = process.env.BENCH_HEAP_SNAPSHOTS ?? '';
    const rounds = [];
    const sizes = [];
    for (let round = 0; round < heapRounds; round++) {
      await page.getByTestId('novella-card').filter({ hasText: TITLE }).tap();
      const sheet = page.getByTestId('pack-sheet');
      await sheet.waitFor();
      const restart = sheet.getByText('Начать заново');
      await ((await restart.count()) > 0 ? restart : sheet.getByText('Играть')).tap();
      await page.getByTestId('dialogue').waitFor();
      for (let taps = 1; taps <= 25; taps++) {
        if ((await page.getByTestId('player').getAttribute('data-finished')) === 'true') break;
        if (taps % 6 === 0) {
          // An undo only where one is offered (not during the first held lines).
          const undo = page.getByTestId('undo');
          if (await undo.isEnabled()) await undo.tap();
        } else await tapAndTime(page, 'paint');
        await page.waitForTimeout(150);
      }
      await page.getByTestId('close').tap();
      await page.getByTestId('home-screen').waitFor();
      await page.waitForTimeout(1000);
      rounds.push(await heap());
      if (split && (round === 2 || round === heapRounds - 1)) {
        const file =
          snapshots === '' ? '' : join(snapshots, `reading-round-${round + 1}.heapsnapshot`);
        sizes.push(snapshotSizes(await takeHeapSnapshot(cdp, file)));
      }
    }
    return { rounds, sizes };
  } finally {
    await context.close();
  }
}

try {
  const opens = [];
  for (let i = 0; i < 5 && parts.includes('first'); i++) opens.push(await playToFirstLine());
  for (const kind of opens.length > 0 ? ['cold', 'warm'] : []) {
    const times = opens.map((o) => o[kind].frame);
    const painted = opens.map((o) => o[kind].painted);
    console.log(
      `play → first line, ${kind} (CPU 4×): median ${median(times).toFixed(0)} ms; runs ${times.map((t) => t.toFixed(0)).join(', ')}; painted: median ${median(painted).toFixed(0)} ms`,
    );
  }
  for (const rate of parts.includes('fade') ? [1, 4] : []) {
    const fps = await crossFadeFps(rate);
    console.log(
      fps.length === 0
        ? `stage cross-fade (CPU ${rate}×): no cross-fade met`
        : `stage cross-fade (CPU ${rate}×): median ${median(fps).toFixed(1)} fps over ${fps.length} fades; min ${Math.min(...fps).toFixed(1)}`,
    );
  }
  const steps = [];
  for (const [events, manual] of parts.includes('steps')
    ? [
        [100, 0],
        [20_000, 10],
      ]
    : []) {
    const { times, work } = await tapToNextLine(events, manual);
    steps.push([median(times), median(work)]);
    console.log(
      `tap → next line with its autosave (CPU 4×), ${events} events, ${manual} manual saves of as many: median ${median(times).toFixed(1)} ms over ${times.length} taps; main-thread work of the step, autosave included: median ${median(work).toFixed(1)} ms`,
    );
  }
  if (steps.length === 2)
    console.log(
      `tap → next line, 20,000 / 100 events: ${(steps[1][0] / steps[0][0]).toFixed(2)}×; the step's work: ${(steps[1][1] / steps[0][1]).toFixed(2)}×`,
    );
  if (parts.includes('paint')) {
    const paints = await tapToFirstPaint();
    console.log(
      `tap → new line's first paint (CPU 4×): median ${median(paints).toFixed(1)} ms over ${paints.length} taps`,
    );
  }
  if (parts.includes('heap')) {
    /** The change from `from` to `to` as a signed percentage. */
    const change = (from, to) => {
      const d = ((to - from) / from) * 100;
      return `${d >= 0 ? '+' : ''}${d.toFixed(1)} %`;
    };
    const rounds = ({ rounds: heap }) =>
      `${heap.map((h) => h.toFixed(2)).join(', ')} MiB; round ${heap.length} vs round 3: ${change(heap[2], heap[heap.length - 1])}, highest from round 3 on: ${change(heap[2], Math.max(...heap.slice(2)))}`;
    console.log(
      `JS heap after each of ${heapRounds} open → 25 taps → close rounds: ${rounds(await heapOverRounds(browser))}`,
    );
    // What grows: the same rounds again, with a heap snapshot after round 3 and the last split into
    // the script's values and the code compiled for it.
    const { sizes } = await heapOverRounds(browser, true);
    const growth = (key) => {
      const [a, b] = [sizes[0][key], sizes[1][key]];
      return `${a.toFixed(2)} → ${b.toFixed(2)} MiB (${change(a, b)})`;
    };
    console.log(
      `heap snapshots after rounds 3 and ${heapRounds}: the script's values ${growth('values')}; compiled code ${growth('code')}`,
    );
    // The same rounds with the engine's optimising compilers off: the code it compiles for the
    // functions called most grows the heap round after round; without it, what is left is what
    // the rounds keep.
    const interpreted = await launchBrowser({
      jsFlags: '--no-sparkplug --no-maglev --no-turbofan',
    });
    try {
      console.log(
        `JS heap over the same rounds, optimising compilers off (what the rounds keep): ${rounds(await heapOverRounds(interpreted))}`,
      );
    } finally {
      await interpreted.close();
    }
  }
} finally {
  await browser.close();
  await stack.stop();
}
