// Screenshots of the lighthouse stage at the nodes that use every slot and every caption kind, for
// review of the layout.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { deviceContext, launchBrowser, openApp, shot, type Device } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Ids to photograph on the path that always takes the first enabled option; a changed story may
 * need a changed list.
 */
const nodes = ['a01', 'a02', 'a03', 'a06', 'a12', 'b04', 'b06b'];

describe.each<Device>(['phone', 'tablet'])('stage slots (%s)', (device) => {
  it('lighthouse from the first line to a12', async () => {
    const context = await deviceContext(browser, device, { locale: 'ru-RU' });
    try {
      const page = await openApp(context);
      await page.getByTestId('novella-card').filter({ hasText: 'Последний огонь' }).tap();
      await page.getByTestId('pack-sheet').getByText('Играть').first().tap();
      const player = page.getByTestId('player');
      await player.waitFor({ state: 'visible' });
      // A fresh copy for each device, since the loop empties it and stops early once nothing is
      // left.
      const left = new Set(nodes);
      for (let steps = 0; steps < 120 && left.size > 0; steps++) {
        const node = (await player.getAttribute('data-node')) ?? '';
        // Deleting returns true only while the id is still in the set, so a node that is current
        // for several steps is photographed once.
        if (left.delete(node)) {
          await page.waitForTimeout(700);
          // The device is part of the name, so the phone and tablet pictures do not overwrite each
          // other.
          await shot(page, `stage-${node}-${device}`);
        }
        if (await page.getByTestId('choices').isVisible()) {
          await page.locator('.qm-choice:not([disabled])').first().tap();
        } else {
          await page.getByTestId('tap-area').tap({ position: { x: 100, y: 200 } });
        }
        await page.waitForTimeout(250);
      }
    } finally {
      await context.close();
    }
  });
});
