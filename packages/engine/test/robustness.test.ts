// Broken pack content never makes a session operation throw, and the state always stays the
// projection of the log, whatever the reader and the debug tools do.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MemoryPackSource,
  NovellaPack,
  PlaySession,
  StateProjector,
  type GameState,
} from '../src/index';
import { loadLuaForTests } from '../src/script/test-support/loadLuaForTests';

const FORMAT = 'novella-pack/v1';

/**
 * The order of the menu options is a contract: the second test picks them by index, so a new
 * option belongs at the end. The path from the start runs start, scripts, forever, cond, menu.
 * Both nodes with the id "start" lead to "scripts", so that path is the same whichever of the two
 * the pack keeps.
 */
const scenes = [
  {
    id: 'broken',
    chapter: 'c1',
    nodes: [
      {
        id: 'start',
        type: 'talk',
        text: 7,
        speaker: ['x'],
        next: 'scripts',
        stage: { type: 'image' },
      },
      {
        id: 'scripts',
        type: 'action',
        script:
          'vars.t = {}; vars.f = print; vars.n = 0/0; vars.big = 2^63; vars.hp = nil; vars.coins = "lots"',
        next: 'forever',
        reveals: [1, 'ghost', 'Lore'],
        location: 'LORE',
      },
      { id: 'forever', type: 'action', script: 'while true do end', next: 'cond' },
      {
        id: 'cond',
        type: 'condition',
        branches: [
          { expression: 'vars.t.x.y' },
          { expression: 'error()', to: 'menu' },
          5,
          { expression: 'nil' },
        ],
        fallback: 'menu',
      },
      {
        id: 'menu',
        type: 'choice',
        timeoutMs: '100',
        timeoutOption: 99,
        options: [
          { label: 'self', to: 'menu' },
          { label: 'nowhere', to: 'missing' },
          { label: 'loop', to: 'spin' },
          { label: 'bad gate', to: 'start', condition: 'vars..', gate: 'lock' },
          { label: 'chapter', to: 'jump' },
          { label: 'odd', to: 'odd' },
          { label: 'end' },
          { label: 'talk', to: 'quiet' },
        ],
      },
      { id: 'spin', type: 'goto', goto: { kind: 'node', target: 'SPIN' } },
      { id: 'jump', type: 'goto', goto: { kind: 'chapter', target: 'c9' } },
      { id: 'odd', type: 'mystery' },
      { id: 'quiet', type: 'talk', text: '', portrait: 'face', next: 'menu' },
      { id: 'start', type: 'talk', text: 'a duplicate id wins', next: 'scripts' },
    ],
  },
];

let pack: NovellaPack;
// One pack serves all the tests, and each test builds its own session on it. The start node is
// written "START" while the scene has "start", so the tests also depend on ids being matched
// without regard to case.
beforeAll(async () => {
  await loadLuaForTests();
  pack = await NovellaPack.load(
    new MemoryPackSource({
      'pack.json': { format: FORMAT, projectId: 'p', buildId: 'b' },
      'novella.json': {
        format: FORMAT,
        start: { node: 'START' },
        lore: [{ id: 'lore' }, { id: 7 }],
        variables: [
          { key: 'hp', kind: 'number', initial: 'x', meter: { min: 10, max: 0 } },
          { key: 'coins', kind: 'number', initial: '1', meter: { min: 0, max: 5 } },
        ],
        wardrobe: { person: 'ann', items: [{ key: 'coat', media: 5 }] },
      },
      'scenario.json': { format: FORMAT, scenes },
    }),
  );
});

/** A small seeded generator, so a failing sequence can be replayed. */
function random(seed: number): () => number {
  // Zero is a fixed point of the xorshift steps below and would yield 0 forever, so seed 0 becomes
  // 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise steps leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result
    // stays below 1 and never turns into a negative index. Seed 1 gives 270369 first, about
    // 0.00006, which selects operation 0.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Reduces a state to plain values that can be compared; the order of variables and lore counts
 * too. A field of the state that is not listed here can diverge without failing the test.
 */
function fingerprint(s: GameState) {
  return {
    nodeId: s.nodeId,
    vars: [...s.vars].map(([k, v]) => [k, Number.isNaN(v) ? 'NaN' : v]),
    backlog: s.backlog.map((e) => [e.text, e.speaker, e.node]),
    finished: s.finished,
    endReason: s.endReason,
    lastScriptError: s.lastScriptError,
    lore: [...s.unlockedLore],
    worn: s.worn,
  };
}

describe('a broken pack under random operations', () => {
  it.each([1, 2, 3, 4, 5])(
    'never throws and keeps the state the fold of the log (seed %i)',
    (seed) => {
      // This one generator picks both the operations and their arguments. Adding, removing or
      // reordering an operation, or drawing one more number, changes the whole sequence of every
      // seed.
      const next = random(seed);
      const session = new PlaySession(pack);
      const projector = new StateProjector(pack, session.schema);
      // Arguments deliberately stray outside what the pack defines: the choice index runs from -1
      // to 7 against a menu of options 0 to 7, and some nodes, lore and items do not exist. Plain
      // reads are in the list because they must not throw either.
      const ops: ((s: PlaySession) => unknown)[] = [
        (s) => s.start(),
        (s) => s.advance(),
        (s) => s.choose(Math.floor(next() * 9) - 1),
        (s) => s.chooseByTimeout(),
        (s) => s.undo(),
        (s) => s.jumpTo(['start', 'odd', 'spin', 'missing', '', 'menu'][Math.floor(next() * 6)]!),
        (s) =>
          s.setVariable(
            ['hp', 'coins', '', 'new'][Math.floor(next() * 4)]!,
            [5, '7', true, null, 'x'][Math.floor(next() * 5)],
          ),
        (s) => s.unlockLore(['lore', '7', 'ghost'][Math.floor(next() * 3)]!),
        (s) => s.wear(['coat', '', 'hat'][Math.floor(next() * 3)]!),
        (s) => s.stage,
        (s) => s.backlog,
        (s) => s.justUnlockedLore,
        (s) => s.toSave('x'),
        (s) => (next() < 0.1 ? s.restart() : s.restore(s.toSave('again'))),
      ];
      for (let i = 0; i < 120; i++) {
        const op = ops[Math.floor(next() * ops.length)]!;
        expect(() => op(session)).not.toThrow();
        // The whole log is projected afresh after each operation, so a divergence shows at the
        // step that caused it and not at the end of the run.
        expect(fingerprint(session.state)).toEqual(fingerprint(projector.project(session.events)));
      }
    },
  );

  it('records the defects as events', () => {
    const s = new PlaySession(pack);
    s.start();
    s.advance();
    const types = s.events.map((e) => e.type);
    expect(types.filter((t) => t === 'SCRIPT_FAILED').length).toBeGreaterThanOrEqual(3);
    // The endless loop is found by its node id, since other nodes on the way to the menu fail as
    // well.
    const budget = s.events.find((e) => e.data['node'] === 'forever' && e.type === 'SCRIPT_FAILED');
    expect(budget?.data['error']).toBe('скрипт не уложился в 500000 шагов и был остановлен');
    expect(s.isChoice).toBe(true);
    // Option 1 names a node that is not there, 4 a chapter without an entry, 5 a node of type
    // "mystery", and 6 has no target at all.
    for (const [index, reason] of [
      [1, 'broken_link'],
      [4, 'no_chapter_entry'],
      [5, 'unknown_type'],
      [6, 'no_link'],
    ] as const) {
      s.choose(index);
      expect(s.state.endReason).toBe(reason);
      // Undo returns to the menu; without it the next index would be chosen on a finished
      // playthrough.
      s.undo();
    }
    // Option 2 leads to "spin", whose goto targets itself as "SPIN".
    s.choose(2);
    expect(s.state.endReason).toBe('loop_guard');
  });
});
