// Reading a demo novella on to a given node with real taps, for the flows that need a node deep
// in a story (effects, sound).
import type { Page } from 'playwright-core';
import { BASE_URL } from './harness';

export const currentNode = (page: Page) => page.getByTestId('player').getAttribute('data-node');

/**
 * Opens a demo pack's reading screen straight from its address, without touching the page: no
 * Playwright call runs in it until the first tap, so the page has no user activation before it.
 */
export async function openPackDirectly(page: Page, packId: string): Promise<void> {
  await page.goto(new URL(`/#/play/asset:${packId}`, BASE_URL).href);
  await page.waitForTimeout(2500);
}

/** One reader step: the option `choose[node]` (else the first) on a choice, else a tap. */
export async function tapOn(page: Page, choose: Record<string, number> = {}): Promise<void> {
  const before = await currentNode(page);
  if (await page.getByTestId('choices').isVisible()) {
    const index = choose[before ?? ''] ?? 0;
    await page.locator('.qm-choice:not([disabled])').nth(index).tap();
  } else {
    await page.getByTestId('tap-area').tap({ position: { x: 40, y: 120 } });
  }
  // A hold ignores taps: wait for the node to change before trying again.
  await page
    .waitForFunction(
      (b) => document.querySelector('[data-testid=player]')?.getAttribute('data-node') !== b,
      before,
      { timeout: 800 },
    )
    .catch(() => undefined);
}

/** Reads on, with real taps, until `id` is the current node. */
export async function readTo(
  page: Page,
  id: string,
  choose: Record<string, number> = {},
): Promise<void> {
  for (let steps = 0; steps < 200; steps++) {
    if ((await currentNode(page)) === id) return;
    if ((await page.getByTestId('player').getAttribute('data-finished')) === 'true') break;
    await tapOn(page, choose);
  }
  throw new Error(`node ${id} not reached`);
}
