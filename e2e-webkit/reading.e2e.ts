// The main reader flows in WebKit on a phone: read to an end, a timed choice, undo, the history, a
// manual save loaded from the saves tab, the language switch, and the browser file system.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PROBE_FILES } from '../e2e/fixtures/platform-expected';
import {
  byTestId,
  finished,
  LIGHTHOUSE,
  NIGHT_TRAIN,
  nodeOf,
  openApp,
  openNovella,
  readLines,
  readToEnd,
  readUntil,
  shot,
  step,
  tap,
  textOf,
  withSession,
  withText,
  type Session,
} from './harness';

/**
 * Buttons are found by their Russian aria-label, so these lookups hold only while the session
 * shows the Russian interface.
 */
const button = (session: Session, name: string) => session.$(`button[aria-label="${name}"]`);
const lineText = (session: Session) => session.$('.qm-dialogue-text').getText();

describe('reading in WebKit', () => {
  it('reads a novella from the library to its end card and starts over', async () => {
    await withSession('phone', async (session) => {
      await openApp(session);
      await shot(session, 'phone-home');
      await openNovella(session, LIGHTHOUSE, 'Играть', 'phone-pack-sheet');
      expect(await lineText(session)).not.toBe('');
      await shot(session, 'phone-reading-line');
      expect(await readToEnd(session)).toBeGreaterThan(5);
      await byTestId(session, 'endcard').waitForDisplayed();
      await shot(session, 'phone-endcard');
      await withText(byTestId(session, 'endcard'), 'Сначала').click();
      // The restart takes effect some time after the click. Until the finished state is gone, the
      // node read next could still belong to the ended run.
      await session.waitUntil(async () => !(await finished(session)));
      expect(await nodeOf(session)).toBe('a01');
    });
  });

  it('a timed choice runs out into its timeout option; undo goes back to a choice', async () => {
    await withSession('phone', async (session) => {
      await openApp(session);
      await openNovella(session, NIGHT_TRAIN);
      await readUntil(session, 'p05');
      expect(await byTestId(session, 'countdown').isDisplayed()).toBe(true);
      await shot(session, 'phone-timed-choice');
      // Nothing is tapped here: only the countdown can move the story from p05 to p06stay. The 9 s
      // limit has to be longer than the choice's own timer.
      await session.waitUntil(async () => (await nodeOf(session)) === 'p06stay', {
        timeout: 9000,
        interval: 250,
      });

      // The timeout's move is undone like a tapped one: from p06stay the story returns to p05 with
      // its choices shown again.
      await button(session, 'Назад (откат хода)').click();
      await session.waitUntil(async () => (await nodeOf(session)) === 'p05');
      expect(await byTestId(session, 'choices').isDisplayed()).toBe(true);
      // Options can be shown disabled, so the first enabled one is taken.
      await session.$('.qm-choice:not([disabled])').click();
      // Leaving p05 has to be seen before Backspace is sent. Otherwise the last wait could be met
      // by the p05 not yet left, and the keyboard undo would go untested.
      await session.waitUntil(async () => (await nodeOf(session)) !== 'p05');
      await session.keys('Backspace');
      await session.waitUntil(async () => (await nodeOf(session)) === 'p05');
    });
  });

  it('shows the history with the lines read so far', async () => {
    await withSession('phone', async (session) => {
      await openApp(session);
      await openNovella(session, LIGHTHOUSE);
      await readLines(session, 6);
      // Taken before the history opens, for comparison with its last row: the line on screen
      // counts as already read.
      const line = await lineText(session);
      await button(session, 'История').click();
      const rows: string[] = await byTestId(session, 'backlog')
        .$$('.qm-backlog-text')
        .map((row) => row.getText());
      expect(rows.length).toBeGreaterThan(1);
      expect(rows.at(-1)).toBe(line);
      await shot(session, 'phone-backlog');
      await byTestId(session, 'backlog').$('button[aria-label="Закрыть"]').click();
      // Waits for the history to leave the document, not merely to be hidden.
      await byTestId(session, 'backlog').waitForExist({ reverse: true });
    });
  });

  it('a manual save loads back onto the same line from the saves tab', async () => {
    await withSession('phone', async (session) => {
      await openApp(session);
      await openNovella(session, LIGHTHOUSE);
      await readLines(session, 5);
      // Node and text are both kept: the node tells when the load has arrived, the text that it
      // shows the same line.
      const node = await nodeOf(session);
      const line = await lineText(session);
      await button(session, 'Сохранить').click();
      await session.$('//*[normalize-space(text())="Сохранено"]').waitForDisplayed();
      // One step past the save, so that loading has something to bring back. If the node stayed
      // the same, the final comparison would hold even when the load did nothing.
      await step(session);
      expect(await nodeOf(session)).not.toBe(node);
      await button(session, 'Закрыть').click();
      await tap(session, 'tab-saves');
      // A single manual save is expected to give two tiles, so the manual one has to be told apart
      // by its text below.
      await session.waitUntil(
        async () => (await session.$$('[data-testid=save-tile]').length) === 2,
      );
      await shot(session, 'phone-saves');
      // The tile is chosen by the word in its text, then the load button is searched for inside
      // that tile only, so the other tile's button cannot match.
      const manual = session.$(
        '//*[@data-testid="save-tile"][contains(., "слот")]//*[@title="Загрузить"]',
      );
      await manual.click();
      await byTestId(session, 'player').waitForDisplayed();
      await session.waitUntil(async () => (await nodeOf(session)) === node);
      expect(await lineText(session)).toBe(line);
    });
  });

  it('switches the interface to English at once and keeps it over a reload', async () => {
    await withSession('phone', async (session) => {
      await openApp(session);
      // A function rather than a value, so each poll looks the title up again, also after the
      // reload has replaced the document.
      const title = () => textOf(byTestId(session, 'home-title'));
      // Settles the starting language first, so that the later change to "Library" is known to
      // come from the tap.
      await session.waitUntil(async () => (await title()) === 'Библиотека');
      await tap(session, 'language-button');
      await byTestId(session, 'ui-option-en').waitForDisplayed();
      await shot(session, 'phone-language-sheet');
      await tap(session, 'ui-option-en');
      await session.waitUntil(async () => (await title()) === 'Library');
      await session.refresh();
      await byTestId(session, 'home-screen').waitForDisplayed();
      await session.waitUntil(async () => (await title()) === 'Library');
      expect(await textOf(byTestId(session, 'tab-saves'))).toBe('Saves');
      // The Chinese interface draws with the bundled CJK font.
      await tap(session, 'language-button');
      await tap(session, 'ui-option-zh');
      // Any title other than the English one ends the wait; the Chinese wording itself is not
      // fixed here.
      await session.waitUntil(async () => (await title()) !== 'Library');
      // The function runs in the page and cannot use variables of the test; its result comes back
      // through `done`. Waiting for `document.fonts.ready` lets the loads under way finish, and
      // the quotes are stripped because a browser may report the family name with them.
      const cjk = await session.executeAsync((done: (n: number) => void) => {
        void document.fonts.ready.then(() =>
          done(
            [...document.fonts].filter(
              (f) => f.family.replace(/["']/g, '') === 'QuillmoorCJK' && f.status === 'loaded',
            ).length,
          ),
        );
      });
      expect(cjk).toBeGreaterThan(0);
      await shot(session, 'phone-home-zh');
    });
  });
});

describe('browser platform implementations in WebKit', () => {
  it('the file system the app picks keeps the port contract', async () => {
    // The probe is bundled in memory as one self-running script, because `execute` takes plain
    // text and the page could not resolve the probe's imports.
    const probe = await build({
      entryPoints: [fileURLToPath(new URL('../e2e/fixtures/platform-probe.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2022',
    });
    await withSession('phone', async (session) => {
      await openApp(session);
      await session.execute(probe.outputFiles[0]!.text);
      // A rejected probe is answered with an `error` object, so the comparison below fails with
      // its message instead of the script timing out. The result's own `opfsWritable` then decides
      // what is expected: true asks for PROBE_FILES in `files`, false for null, while `idbFiles`
      // is checked either way.
      const result = (await session.executeAsync((done: (r: unknown) => void) => {
        void (window as unknown as { __platformProbe: () => Promise<unknown> })
          .__platformProbe()
          .then(done, (e: unknown) => done({ error: String(e) }));
      })) as { opfsWritable: boolean };
      // Without a writable OPFS (WebKitGTK has none) the probe runs the IndexedDB files only.
      expect(result).toEqual({
        prefs: expect.objectContaining({ string: 'en', longLength: 3_000_000 }),
        opfsWritable: result.opfsWritable,
        files: result.opfsWritable ? PROBE_FILES : null,
        idbFiles: PROBE_FILES,
      });
    });
  });
});
