// The main screens in WebKit at the tablet's size, and the stage's cross-fade in motion, saved
// under e2e-webkit/shots/ for a look.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  byTestId,
  LIGHTHOUSE,
  openApp,
  openNovella,
  readLines,
  shot,
  SHOTS_DIR,
  step,
  withSession,
} from './harness';

describe('screens in WebKit', () => {
  it('the home screen, the pack sheet and the reading screen on a tablet', async () => {
    await withSession('tablet', async (session) => {
      await openApp(session);
      await shot(session, 'tablet-home');
      await openNovella(session, LIGHTHOUSE, 'Играть', 'tablet-pack-sheet');
      await readLines(session, 2);
      const scene = await session.$('.qm-scene').getSize();
      expect(scene.width).toBe(1180);
      await shot(session, 'tablet-reading');
      await session.$('button[aria-label="История"]').click();
      await byTestId(session, 'backlog').waitForDisplayed();
      await shot(session, 'tablet-backlog');
    });
  });

  it('cross-fades the backdrop when the background changes', async () => {
    await withSession('phone', async (session) => {
      await openApp(session);
      await openNovella(session, LIGHTHOUSE);
      const backdrop = () => session.$('[data-backdrop]').getAttribute('data-backdrop');
      const first = await backdrop();
      for (let i = 0; i < 60 && (await backdrop()) === first; i++) await step(session);
      // The outgoing picture is still on screen, part way through its fade: sampled until its
      // fade has begun (the first sample may fall before the fade's first frame).
      const opacity = () =>
        session.execute(() => {
          const out = document.querySelector('.qm-fade-out');
          return out ? Number(getComputedStyle(out).opacity) : null;
        });
      let during = await opacity();
      for (let i = 0; i < 20 && during === 1; i++) during = await opacity();
      await session.saveScreenshot(join(SHOTS_DIR, 'phone-backdrop-during.png'));
      expect(during).not.toBeNull();
      expect(during).toBeGreaterThan(0);
      expect(during).toBeLessThan(1);
      await shot(session, 'phone-backdrop-after');
      expect(await session.$('.qm-fade-out').isExisting()).toBe(false);
    });
  });
});
