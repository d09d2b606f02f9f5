// Effects and sound on the reading screen, with real taps: the weather canvas, impacts with and
// without reduced motion, music after the first gesture, the sound sheet and a music fade-out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phoneContext, tap } from './harness';
import { currentNode, openPackDirectly, readTo, tapOn } from './reader';

/**
 * One browser serves the whole file; flows are kept apart by the context each one opens in
 * `withPhone`, so stored sound settings do not leak from one flow to the next.
 */
let browser: Browser;

beforeAll(async () => {
  // Sound waits for a gesture, as on a phone.
  browser = await launchBrowser({ gestureForAudio: true });
});

afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when the launch failed and
  // `browser` was never assigned.
  await browser?.close();
});

/**
 * Hands `run` a blank page of a fresh phone context, unlike the harness helper of the same name,
 * which opens the app first. Flows need that gap: init scripts and media emulation only cover the
 * first load if they are set before it. The context is closed even when `run` throws.
 */
async function withPhone(run: (page: Page) => Promise<void>, reducedMotion = false) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
    await run(page);
  } finally {
    await context.close();
  }
}

/**
 * A copy of one audio element's state at the moment of the call. It does not follow later changes,
 * so flows that wait for a fade read it again on each poll.
 */
interface ChannelState {
  paused: boolean;
  gain: number;
  src: string;
}

/**
 * The name goes unquoted into an attribute selector, so it has to be a plain identifier such as
 * `music`. A missing element throws inside the page, which rejects the promise with the channel's
 * name.
 */
const channel = (page: Page, name: string): Promise<ChannelState> =>
  page.evaluate((n) => {
    const el = document.querySelector<HTMLAudioElement>(`audio[data-channel=${n}]`);
    if (el === null) throw new Error(`no ${n} channel`);
    // A missing `data-gain` becomes NaN, which equals no expected gain, so it cannot pass for a
    // silent channel with gain 0.
    return { paused: el.paused, gain: Number(el.dataset.gain ?? 'NaN'), src: el.src };
  }, name);

/** Records the scene's transform on every change from now on. */
async function watchScene(page: Page): Promise<() => Promise<string[]>> {
  // The list hangs on `window` because the observer runs in the page and outlives this call. The
  // returned function fetches a copy of it; a reload would lose both the list and the observer.
  await page.evaluate(() => {
    const scene = document.querySelector<HTMLElement>('[data-testid=scene]')!;
    const seen: string[] = [];
    (window as unknown as { seenTransforms: string[] }).seenTransforms = seen;
    // Observer callbacks run after the script that changed the style, so several changes in one go
    // are seen with the last transform. Changes to other inline styles also add an entry, so
    // repeated values are normal.
    new MutationObserver(() => seen.push(scene.style.transform)).observe(scene, {
      attributes: true,
      attributeFilter: ['style'],
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { seenTransforms: string[] }).seenTransforms);
}

describe('atmosphere', () => {
  it('draws snow on a snowy node, in a worker: the scene differs without it', async () => {
    await withPhone(async (page) => {
      // Counts the particles the page itself draws: none, since the canvas is the worker's.
      await page.addInitScript(() => {
        // The init script has to be registered before the pack is opened, since it runs ahead of
        // the page's own scripts. The original `arc` is still called with its own `this`, so
        // counting does not alter the drawing. A worker has its own globals and is not counted
        // here.
        const arc = CanvasRenderingContext2D.prototype.arc;
        const w = window as unknown as { pageArcs: number };
        w.pageArcs = 0;
        CanvasRenderingContext2D.prototype.arc = function (...args) {
          w.pageArcs++;
          return arc.apply(this, args);
        };
      });
      await openPackDirectly(page, 'night-train');
      const canvas = page.getByTestId('particles');
      expect(await canvas.getAttribute('data-kind')).toBe('snow');
      // A missing attribute reads as null, and `Number(null)` is 0, so it fails this check too.
      expect(Number(await canvas.getAttribute('data-budget'))).toBeGreaterThan(0);
      const scene = page.getByTestId('scene');
      const painted = await scene.screenshot();
      // Hiding by visibility keeps the canvas in the layout, so the scene around it does not shift
      // between the two pictures.
      await canvas.evaluate((c) => (c.style.visibility = 'hidden'));
      const bare = await scene.screenshot();
      expect(painted.equals(bare)).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { pageArcs: number }).pageArcs)).toBe(
        0,
      );
    });
  });
});

describe('impacts', () => {
  // Each row is the reduced-motion setting and whether the scene should then move.
  it.each([
    [false, true],
    [true, false],
  ])('reduced motion %s: a shake moves the scene: %s', async (reduced, moves) => {
    await withPhone(async (page) => {
      await openPackDirectly(page, 'night-train');
      await page.waitForTimeout(1000);
      await readTo(page, 't07a2');
      // The observer starts one line before the impact, because the tap that enters t09 also
      // starts the shake.
      const seen = await watchScene(page);
      await tapOn(page);
      expect(await currentNode(page)).toBe('t09');
      // The shake runs 520 ms.
      await page.waitForTimeout(800);
      expect(await page.getByTestId('scene').getAttribute('data-impact')).not.toBe('');
      const transforms = await seen();
      // Matches a translate by something other than zero: `translate(4px, -2px)` counts, while
      // `translate(0px, 0px)` and an empty transform do not.
      const moved = transforms.some((t) => /translate\((?!0px, 0px)/.test(t));
      expect(moved).toBe(moves);
      // It ends where it started.
      expect(await page.getByTestId('scene').evaluate((s) => s.style.transform)).toBe('');
    }, reduced);
  });
});

describe('sound', () => {
  it('music is refused before the first tap and starts with it', async () => {
    await withPhone(async (page) => {
      await openPackDirectly(page, 'night-train');
      const before = await channel(page, 'music');
      expect(before.paused).toBe(true);
      // The track is already set on the paused element, so what is missing before the tap is the
      // start, not the source.
      expect(before.src).toMatch(/waltz\.ogg$/);
      // The first node holds for 1.5 s; the tap after it is the advance that retries the start.
      await page.waitForTimeout(500);
      await tapOn(page);
      await expect.poll(async () => (await channel(page, 'music')).paused).toBe(false);
      // Waltz at 55 % under the default volume 0.7, after its long fade of 2.2 s.
      await expect
        .poll(async () => (await channel(page, 'music')).gain, { timeout: 4000 })
        .toBeCloseTo(0.385, 6);
      expect((await channel(page, 'ambience')).paused).toBe(false);
    });
  });

  it('the sheet sets the volume and mute, and both survive a reload', async () => {
    await withPhone(async (page) => {
      // Waiting for the full gain of 0.55 × 0.7 = 0.385 ends the fade-in, so later gain changes
      // come from the sheet alone.
      await openPackDirectly(page, 'night-train');
      await page.waitForTimeout(500);
      await tapOn(page);
      await expect
        .poll(async () => (await channel(page, 'music')).gain, { timeout: 4000 })
        .toBeCloseTo(0.385, 6);
      await tap(page, 'sound');
      const sheet = page.getByTestId('sound-sheet');
      await sheet.getByTestId('sound-percent').waitFor({ state: 'visible' });
      expect(await sheet.getByTestId('sound-percent').textContent()).toBe('70%');
      // Let the sheet finish sliding up before aiming at the slider.
      await page.waitForTimeout(700);
      // A tap on the slider's left part moves it there.
      const range = sheet.getByTestId('sound-volume');
      const box = (await range.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width * 0.2, box.y + box.height / 2);
      await expect
        .poll(async () =>
          Number((await sheet.getByTestId('sound-percent').textContent())!.replace('%', '')),
        )
        .toBeLessThan(40);
      // The slider's exact landing point is not assumed: the percentage shown is read back and
      // gives the expected gain. At 20 %, for instance, that is 0.55 × 0.2 = 0.11, checked to
      // within 0.005.
      const percent = Number(
        (await sheet.getByTestId('sound-percent').textContent())!.replace('%', ''),
      );
      await expect
        .poll(async () => (await channel(page, 'music')).gain)
        .toBeCloseTo(0.55 * (percent / 100), 2);
      await sheet.getByTestId('sound-mute').tap();
      await expect.poll(async () => (await channel(page, 'music')).gain).toBe(0);
      expect(await page.getByTestId('sound').getAttribute('aria-label')).toBe('Звук выключен');

      await page.reload();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await expect
        .poll(() => page.getByTestId('sound').getAttribute('aria-label'))
        .toBe('Звук выключен');
      // The reload closed the sheet, so it is opened again. The locator made earlier still works,
      // since it is looked up anew at each use.
      await tap(page, 'sound');
      await sheet.getByTestId('sound-percent').waitFor({ state: 'visible' });
      expect(await sheet.getByTestId('sound-percent').textContent()).toBe(`${percent}%`);
      expect(
        await sheet.getByTestId('sound-mute').evaluate((t) => (t as HTMLInputElement).checked),
      ).toBe(true);
      await sheet.getByTestId('sound-mute').tap();
      await expect.poll(() => page.getByTestId('sound').getAttribute('aria-label')).toBe('Звук');
      // The reader's reduced-motion switch is kept as well.
      await sheet.getByTestId('sound-reduce-motion').tap();
      // Leaves the switch a moment to be stored before the reload discards the page.
      await page.waitForTimeout(300);
      await page.reload();
      await page.getByTestId('player').waitFor({ state: 'visible' });
      await tap(page, 'sound');
      await sheet.getByTestId('sound-reduce-motion').waitFor({ state: 'visible' });
      await expect
        .poll(() =>
          sheet.getByTestId('sound-reduce-motion').evaluate((t) => (t as HTMLInputElement).checked),
        )
        .toBe(true);
    });
  });

  it('a node that clears the music fades it out, then stops it', async () => {
    await withPhone(async (page) => {
      await openPackDirectly(page, 'lighthouse');
      await tapOn(page);
      await readTo(page, 'a10a');
      await expect
        .poll(async () => (await channel(page, 'music')).gain, { timeout: 4000 })
        .toBeCloseTo(0.49, 6);
      // Recording starts once the gain has settled at 0.49, so the list holds the fade-out without
      // the end of the fade-in.
      await page.evaluate(() => {
        const el = document.querySelector<HTMLAudioElement>('audio[data-channel=music]')!;
        const seen: number[] = [];
        (window as unknown as { gains: number[] }).gains = seen;
        new MutationObserver(() => seen.push(Number(el.dataset.gain))).observe(el, {
          attributes: true,
          attributeFilter: ['data-gain'],
        });
      });
      await tapOn(page);
      expect(await currentNode(page)).toBe('a11');
      // The pause comes after the fade, so waiting for it first means the list is complete when it
      // is read.
      await expect.poll(async () => (await channel(page, 'music')).paused).toBe(true);
      const gains = await page.evaluate(() => (window as unknown as { gains: number[] }).gains);
      // 900 ms in 18 steps from 0.49 down to 0.
      expect(gains.length).toBeGreaterThanOrEqual(18);
      // A cut straight to silence would leave no value in between. With even steps of 0.49 / 18,
      // about 0.027, eleven values fall inside this range.
      expect(gains.some((g) => g > 0.1 && g < 0.4)).toBe(true);
      expect(gains.at(-1)).toBe(0);
    });
  });
});
