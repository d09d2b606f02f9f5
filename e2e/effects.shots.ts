// Screenshots of every particle kind with the fog, vignette and blur around it, of a flash and
// of a glitch in mid-run, for review of the effects.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { SHOTS_DIR, deviceContext, launchBrowser, shot, type Device } from './harness';
import { currentNode, openPackDirectly, readTo, tapOn } from './reader';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The nodes to picture in each demo pack, and the options taken on the way. */
const stops: Record<string, { pack: string; choose?: Record<string, number>; nodes: string[] }> = {
  lighthouse: { pack: 'lighthouse', nodes: ['a01', 'a06', 'a11', 'a12', 'b01', 'b08bell'] },
  'night-train': { pack: 'night-train', choose: { t06: 1 }, nodes: ['t01', 't07b', 't09'] },
};
/** Impacts pictured in mid-run as well, by the line shown before them (a16 is a jump). */
const midRun: Record<string, string> = { a12: 'a11', b01: 'a15' };

async function visit(page: Page, device: Device, route: (typeof stops)[string]) {
  await openPackDirectly(page, route.pack);
  for (const node of route.nodes) {
    const before = midRun[node];
    if (before !== undefined) {
      // Enter the node from the line before and picture the impact at once.
      await readTo(page, before, route.choose);
      await tapOn(page, route.choose);
      if ((await currentNode(page)) !== node) throw new Error(`expected ${node}`);
      await page.screenshot({ path: join(SHOTS_DIR, `effects-${node}-impact-${device}.png`) });
    } else {
      await readTo(page, node, route.choose);
    }
    await page.waitForTimeout(900);
    await shot(page, `effects-${node}-${device}`);
  }
}

describe.each<Device>(['phone', 'tablet'])('effects (%s)', (device) => {
  it.each(Object.keys(stops))('%s', async (name) => {
    const context = await deviceContext(browser, device);
    try {
      await visit(await context.newPage(), device, stops[name]!);
    } finally {
      await context.close();
    }
  });
});
