// Golden transcripts, compared with the recorded text: whole playthroughs of the demo packs, and
// small fixture packs of a few nodes that each show one thing the play command prints. After an
// intended change of a demo pack, of the engine or of the printed form, rewrite them with
//   UPDATE_GOLDEN=1 npx vitest run test/golden.test.ts
// and read the diff before committing it. On CI a missing golden file or demo pack fails.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PlaySession } from '../src/index';
import { packOf } from '../src/engine/test-support/packs';
import { Transcript } from '../src/engine/test-support/Transcript';
import { loadLuaForTests } from '../src/script/test-support/loadLuaForTests';
import { playChoices } from '../tools/play';
import {
  canonical,
  demoPacksDir,
  expectGolden,
  fixturesDir,
  goldenMode,
  packFrom,
  replay,
  type Action,
} from './support';

/**
 * The directory constants are joined to names by plain concatenation, so they have to end with a
 * slash; a missing one would put the golden files beside the fixture folders instead of in them.
 */
const goldenDir = `${fixturesDir}story-golden/`;
const smallGoldenDir = `${fixturesDir}transcripts/`;

/**
 * One reader's way through a demo pack. Each entry of `choices` answers one choice node with an
 * option index, counted from 0, and the lines between are advanced by `playChoices`. Without
 * `locale` the pack is loaded with null.
 */
interface Path {
  readonly name: string;
  readonly choices: number[];
  readonly locale?: string;
}

/**
 * Each key is both the folder of a demo pack and the name of its golden file. A list has to be
 * long enough to reach an end, since a run that stops at a choice fails the test. `bell` and
 * `bell-en` make the same choices, so their blocks differ in what the locale changes.
 */
const playthroughs: Record<string, Path[]> = {
  lighthouse: [
    { name: 'bell', choices: [0, 0, 1, 0] },
    { name: 'lens', choices: [1, 1, 1, 1] },
    { name: 'mira', choices: [0, 0, 2, 2] },
    { name: 'lost', choices: [0, 0, 2, 3] },
    { name: 'bell-en', choices: [0, 0, 1, 0], locale: 'en' },
  ],
  'night-train': [
    { name: 'last-train', choices: [0, 1, 0] },
    { name: 'scarf', choices: [0, 0, 1] },
    { name: 'station', choices: [1, 0, 2] },
    { name: 'clock', choices: [0, 0, 3] },
  ],
};

/**
 * Plays one path on a freshly loaded pack and returns its block of text: a heading, the printed
 * lines, a line telling how the run finished, then the event log. Nothing is shared between paths,
 * so one cannot change the text of another.
 */
async function transcriptOf(packId: string, path: Path): Promise<string> {
  const pack = await packFrom(`${demoPacksDir}${packId}`, { locale: path.locale ?? null });
  const session = new PlaySession(pack);
  const lines: string[] = [`## ${path.name}: choices ${path.choices.join(',')}`];
  // The callback appends to the same array as the heading, so the printed lines land between the
  // heading and the end marker in the order they are printed.
  const transcript = new Transcript(session, (line) => lines.push(line));
  session.start();
  // The opening is printed here, before `playChoices` takes over; without this step the session
  // would move on before its first screen was shown.
  transcript.show();
  const result = playChoices(session, path.choices, transcript);
  // A run that stops early is still written out with its reason, for example `-- stopped: out of
  // choices at node menu`, which makes the failure message of the test readable.
  lines.push(`-- ${result.ended ? 'ended' : `stopped: ${result.problem}`}`, '-- events');
  // `JSON.stringify` keeps the order of the members, so even a reordering of members inside an
  // event shows up as a golden difference.
  for (const [type, data] of canonical(session.events))
    lines.push(`${type} ${JSON.stringify(data)}`);
  return lines.join('\n');
}

describe.each(Object.entries(playthroughs))('golden playthroughs of %s', (packId, paths) => {
  const packFile = `${demoPacksDir}${packId}/pack.json`;
  // A renamed demo pack skips here on a developer's machine only; on CI it fails below.
  it.skipIf(!goldenMode.ci && !existsSync(packFile))(
    'plays every recorded path to an end, as recorded',
    async () => {
      // Reached with the pack missing on CI, where the skip does not apply. Checking first gives a
      // failure that names the pack instead of a file error from loading it.
      expect(existsSync(packFile), `demo pack ${packId} is missing`).toBe(true);
      const parts: string[] = [];
      // Awaited one by one, so the blocks follow the order of the table and the file stays the
      // same from run to run.
      for (const path of paths) parts.push(await transcriptOf(packId, path));
      // This runs before the golden comparison, so an update run cannot record a path that no
      // longer reaches an end. The newlines on both sides make it match a whole line.
      for (const part of parts) expect(part).toContain('\n-- ended\n');
      expectGolden(`${goldenDir}${packId}.txt`, parts.join('\n\n') + '\n');
    },
  );
});

const FORMAT = 'novella-pack/v1';

/**
 * A small pack, starting at its first node, and the reader's actions on it; the transcript is
 * printed after each action.
 */
interface SmallPlay {
  /**
   * The first node becomes the start, so the list must not be empty and that node needs an `id`.
   */
  readonly nodes: unknown[];
  readonly novella?: Record<string, unknown>;
  readonly actions: readonly Action[];
}

/**
 * The key is the test's name, the transcript's heading and the golden file's name, so renaming a
 * play means renaming its file too.
 */
const smallPlays: Record<string, SmallPlay> = {
  'locked-option': {
    novella: { format: FORMAT, variables: [{ key: 'key', kind: 'bool', initial: 'false' }] },
    nodes: [
      {
        id: 'doors',
        type: 'choice',
        text: 'Which door?',
        options: [
          { label: 'The red door', to: 'red' },
          {
            label: 'The iron door',
            to: 'red',
            condition: 'vars.key',
            gate: 'lock',
            hint: 'It needs a key',
          },
          { label: 'The hidden door', to: 'red', condition: 'vars.key' },
        ],
      },
      { id: 'red', type: 'talk', speaker: 'Guard', text: 'Red it is.', header: 'Red room' },
    ],
    actions: ['start', ['choose', 0], 'advance'],
  },
  'timed-choice': {
    nodes: [
      { id: 'train', type: 'talk', text: 'The train is leaving.', next: 'jump' },
      {
        id: 'jump',
        type: 'choice',
        text: 'Jump on?',
        timeoutMs: 3000,
        timeoutOption: 1,
        options: [
          { label: 'Jump', to: 'on' },
          { label: 'Stay', to: 'off' },
        ],
      },
      { id: 'on', type: 'talk', text: 'You made it.' },
      { id: 'off', type: 'talk', text: 'The platform is empty.' },
    ],
    actions: ['start', 'advance', 'timeout', 'advance'],
  },
  'script-failure': {
    nodes: [
      { id: 'ring', type: 'action', script: "error('the bell is cracked')", next: 'after' },
      { id: 'after', type: 'talk', text: 'No sound comes.' },
    ],
    actions: ['start', 'advance'],
  },
  'broken-link': {
    nodes: [{ id: 'pier', type: 'talk', text: 'The pier ends in fog.', next: 'gone' }],
    actions: ['start', 'advance'],
  },
  'unknown-node-type': {
    nodes: [
      { id: 'a', type: 'talk', text: 'The screen flickers.', next: 'b' },
      { id: 'b', type: 'hologram', text: 'Not for this player.' },
    ],
    actions: ['start', 'advance'],
  },
  'chapter-lore-jump': {
    novella: {
      format: FORMAT,
      chapters: [{ id: 'c1', number: 1, title: 'Harbour' }],
      lore: [{ id: 'gull', title: 'The gull' }],
    },
    nodes: [
      { id: 'dock', type: 'talk', text: 'A gull watches.', reveals: ['gull'], next: 'end' },
      { id: 'end', type: 'talk', text: 'Evening.' },
      { id: 'side', type: 'talk', text: 'A side path.' },
    ],
    actions: ['start', ['jump', 'side'], 'advance'],
  },
};

/**
 * Turns an action into words for the heading: `'advance'` stays as it is and `['choose', 0]`
 * becomes `choose 0`.
 */
function actionText(a: Action): string {
  return typeof a === 'string' ? a : a.join(' ');
}

/** The play command's output for a small play: the transcript, a blank line, the event log. */
function smallTranscript(name: string, play: SmallPlay): string {
  const start = { node: (play.nodes[0] as { id: string }).id };
  // The play's own `novella` is spread last, so it can replace the default `start`.
  const pack = packOf(play.nodes, { novella: { start, ...play.novella } });
  const session = new PlaySession(pack);
  const lines = [`## ${name}: ${play.actions.map(actionText).join(', ')}`];
  const transcript = new Transcript(session, (line) => lines.push(line));
  for (const action of play.actions) {
    // Actions are replayed one at a time so that the screen can be printed after each. Replaying
    // the list in one call would leave just the last state to show.
    replay(session, [action]);
    transcript.show();
  }
  lines.push('');
  transcript.showEvents();
  return lines.join('\n') + '\n';
}

describe('small golden transcripts', () => {
  // `smallTranscript` runs without awaiting anything, so Lua has to be ready before the first
  // play, for example for the `error(...)` script in `script-failure`.
  beforeAll(loadLuaForTests);

  it.each(Object.entries(smallPlays))('%s prints as recorded', (name, play) => {
    expectGolden(`${smallGoldenDir}${name}.txt`, smallTranscript(name, play));
  });
});

describe('expectGolden', () => {
  // The modes are passed in explicitly, so these tests give the same result on CI, on a
  // developer's machine and during an update run.
  const local = { ci: false, update: false };
  const ci = { ci: true, update: false };
  // Each call makes a new temporary directory. The `sub` folder does not exist yet, so
  // `expectGolden` also has to create the parent folders when it writes.
  const fileIn = () => join(mkdtempSync(join(tmpdir(), 'golden-')), 'sub', 'g.txt');

  it('fails on CI for a missing file and writes nothing', () => {
    const file = fileIn();
    expect(() => expectGolden(file, 'x\n', ci)).toThrow(/missing: write it with UPDATE_GOLDEN=1/);
    // If the file were written before the throw, a second run in the same checkout would pass
    // against text nobody has read.
    expect(existsSync(file)).toBe(false);
  });

  it('writes a missing file on a developer machine', () => {
    const file = fileIn();
    expectGolden(file, 'x\n', local);
    expect(readFileSync(file, 'utf8')).toBe('x\n');
  });

  it('fails on a difference unless updating, which rewrites the file, on CI too', () => {
    const file = fileIn();
    // The file is missing at this point, so this call writes `old` and gives the next ones
    // something to differ from.
    expectGolden(file, 'old\n', local);
    expect(() => expectGolden(file, 'new\n', local)).toThrow();
    expect(() => expectGolden(file, 'new\n', ci)).toThrow();
    // `update` wins over `ci`: the same text that was refused a line earlier is now written.
    expectGolden(file, 'new\n', { ci: true, update: true });
    expect(readFileSync(file, 'utf8')).toBe('new\n');
  });
});
