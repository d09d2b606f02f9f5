// Offline in WebKit: after a first visit the service worker serves the shell, and a novella of
// the player server downloaded for offline reading reads to its end. WebKitGTK's driver cannot
// emulate a lost network, so the flow runs its own player server and stops it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root, startStack, type Stack } from '../e2e/stack.mjs';
import { WITHOUT_SERVICES } from './withoutServices.mjs';
import {
  byTestId,
  finished,
  openApp,
  readLines,
  readToEnd,
  shot,
  startReading,
  tap,
  textOf,
  waitForOfflineReady,
  withSession,
  type Session,
} from './harness';

const PROJECT = 'quillmoor-demo-lighthouse';
const BUILD = (
  JSON.parse(
    readFileSync(join(root, 'packages/player/public/assets/packs/lighthouse/pack.json'), 'utf8'),
  ) as { buildId: string }
).buildId;
const LINK = `/?project=${PROJECT}&build=${BUILD}`;

let stack: Stack | null = null;
afterAll(async () => {
  await stack?.stop();
});

async function openLinkSheet(session: Session): Promise<void> {
  await byTestId(session, 'library-link').$('[data-testid="novella-card"]').click();
  await byTestId(session, 'pack-sheet').waitForDisplayed();
}

describe.runIf(process.env.E2E_STACK === 'player server')('offline in WebKit', () => {
  it('downloads a network novella and reads it with the server gone', async () => {
    // A run again after a lost browser session stops the server of the first run.
    await stack?.stop();
    stack = await startStack({ serverEnv: WITHOUT_SERVICES });
    const { baseUrl } = stack;
    await withSession('phone', async (session) => {
      await openApp(session, LINK, baseUrl);
      await waitForOfflineReady(session);
      await openLinkSheet(session);
      await startReading(session, 'Играть');
      // Past the first line's hold, so that the playthrough has moved and is autosaved.
      await readLines(session, 3);
      await tap(session, 'close');
      await byTestId(session, 'home-screen').waitForDisplayed();

      await openLinkSheet(session);
      expect(await textOf(byTestId(session, 'download-start'))).toContain(
        'Скачать для чтения офлайн',
      );
      await tap(session, 'download-start');
      await byTestId(session, 'download-ready').waitForDisplayed({ timeout: 45_000 });
      expect(await textOf(byTestId(session, 'download-ready'))).toMatch(
        /Доступна офлайн · \d+\.\d МБ/,
      );
      await shot(session, 'phone-pack-sheet-downloaded');

      // The server goes away: the shell comes from the service worker, the novella from the
      // download.
      await stack!.stop();
      stack = null;
      await session.refresh();
      await byTestId(session, 'home-screen').waitForDisplayed({ timeout: 20_000 });
      await shot(session, 'phone-home-offline');
      await openLinkSheet(session);
      await startReading(session, 'Продолжить здесь');
      await readToEnd(session);
      expect(await finished(session)).toBe(true);
    });
  });
});
