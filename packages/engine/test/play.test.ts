// The headless player: its command line, what it prints, and the command run end to end.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { PlaySession, type NovellaPack } from '../src/index';
import { Transcript } from '../src/engine/test-support/Transcript';
import { parseArgs, playChoices } from '../tools/play';
import { fixturesDir, packFrom } from './support';

const folder = `${fixturesDir}story-basic`;
/**
 * The promisified form rejects when the command exits with a non-zero code, so awaiting it also
 * checks that the command succeeded.
 */
const run = promisify(execFile);
/**
 * The package folder, one level above the tests. The commands run from here because they name
 * `tools/play.ts` by a relative path.
 */
const engineDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Loaded once and used by all tests of this file that need a pack in memory; each of them makes
 * its own session on it.
 */
let pack: NovellaPack;
beforeAll(async () => {
  pack = await packFrom(folder);
});

/**
 * Collects what is printed at the start and once more after all the actions, so several steps
 * taken in `actions` are printed by a single `show`.
 */
function printed(actions: (s: PlaySession) => void) {
  const session = new PlaySession(pack);
  const lines: string[] = [];
  const t = new Transcript(session, (l) => lines.push(l));
  session.start();
  t.show();
  actions(session);
  t.show();
  return lines;
}

describe('parseArgs', () => {
  it('reads the folder and the flags in any order', () => {
    // The choice list may hold blanks: `1, 0,2` is read as 1, 0 and 2.
    expect(
      parseArgs(['--choose', '1, 0,2', 'packs/x', '--locale', 'en', '--save', 's.json']),
    ).toEqual({
      folder: 'packs/x',
      locale: 'en',
      savePath: 's.json',
      choose: [1, 0, 2],
    });
    // Null tells a missing `--choose` apart from a list of choices.
    expect(parseArgs(['p']).choose).toBeNull();
  });

  // Every row is wrapped in one more array because `it.each` spreads a row into arguments. The
  // cases are no folder, a choice that is no number, a flag without its value, a second folder and
  // an unknown flag.
  it.each([[[]], [['p', '--choose', 'a']], [['p', '--locale']], [['p', 'q']], [['p', '--fast']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow();
    },
  );
});

describe('Transcript', () => {
  it('prints lines with their speaker, failed scripts and unlocked lore', () => {
    const lines = printed((s) => s.advance());
    expect(lines).toEqual([
      '--- Берег ---',
      '  + lore: Гавань',
      'Анна: Мы пришли в гавань.',
      `  ! script failed at gate: [string "vars.coins >="]:1: unexpected symbol near ')'`,
      'В кармане звенят монеты.',
    ]);
  });

  it('marks gated options with their hint and leaves hidden ones out', () => {
    const lines = printed((s) => {
      s.advance();
      s.advance();
    });
    // Options keep their index from the pack. Option 2 is hidden, so the printed numbers go from 1
    // to 3, and 3 is still what the reader has to enter.
    expect(lines.slice(-4)).toEqual([
      '? Что делать?',
      '  0) Купить ключ',
      '  1) Украсть ключ  [locked: Не хватает смелости]',
      '  3) Уйти',
    ]);
  });

  it('explains a broken end and stops a run that is out of choices', () => {
    const session = new PlaySession(pack);
    const lines: string[] = [];
    const t = new Transcript(session, (l) => lines.push(l));
    session.start();
    // With an empty list the run still advances through the lines before the menu and stops where
    // a choice is needed.
    expect(playChoices(session, [], t)).toEqual({
      ended: false,
      problem: 'out of choices at node menu',
    });
    // The refused option leaves the session on the menu, which the next call relies on when it
    // picks option 3 in the same session.
    expect(playChoices(session, [2], t).problem).toBe('option 2 of node menu cannot be chosen');
    expect(playChoices(session, [3], t)).toEqual({ ended: true, problem: null });
    expect(lines.slice(-2)).toEqual([
      '=== BRANCH BREAKS OFF: The story ends here ===',
      '    (the link points at a node missing from this build)',
    ]);
  });
});

describe('the play command', () => {
  it('plays by a list of choices, prints the event log and writes nothing', async () => {
    const { stdout } = await run('npx', ['tsx', 'tools/play.ts', folder, '--choose', '3'], {
      cwd: engineDir,
    });
    expect(stdout).toContain('> Уйти\n--- Море ---\nМоре спокойно.\n=== BRANCH BREAKS OFF');
    expect(stdout).toContain('\n# events\n#1 NODE_ENTERED {node: intro, type: talk}\n');
    // The number can be counted: 3 events for the opening, 9 up to the menu, and 7 from the choice
    // to the end make 19.
    expect(stdout.trimEnd().split('\n').at(-1)).toBe(
      '#19 ENDED {reason: broken_link, node: lighthouse}',
    );
  }, 30000);

  it('writes a save with s and continues it on the next run', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'play-'));
    const save = join(dir, 'save.json');
    const child = execFile('npx', ['tsx', 'tools/play.ts', folder, '--save', save], {
      cwd: engineDir,
    });
    // Two empty lines advance from `intro` to `rich` and on to the menu, and `u` goes back to
    // `rich`, which is the node found in the save. Ending the input also closes the child's stdin.
    child.stdin!.end('\n\nu\nv\ns\nq\n');
    // The save is read after the process has exited, so it is complete by then.
    await new Promise((resolve) => child.on('exit', resolve));
    const doc = JSON.parse(readFileSync(save, 'utf8'));
    expect([doc.projectId, doc.nodeId, doc.label]).toEqual(['fixture-basic', 'rich', 'headless']);
    writeFileSync(save, JSON.stringify(doc));
    const { stdout } = await run(
      'npx',
      ['tsx', 'tools/play.ts', folder, '--save', save, '--choose', '0,3'],
      {
        cwd: engineDir,
      },
    );
    // The second run resumes at `rich` and prints its line first. The opening line must not
    // appear, as that would mean the story had begun again.
    expect(stdout).toContain('# save: same\nВ кармане звенят монеты.\n');
    expect(stdout).not.toContain('Анна: Мы пришли в гавань.');
  }, 30000);
});
