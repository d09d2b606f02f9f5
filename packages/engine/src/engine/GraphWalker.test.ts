/*
 * Runs GraphWalker over small packs built in memory and compares the drafts it returns, in order,
 * as type and data pairs. Scripts are not interpreted: a table host looks up each script or
 * expression by its text and answers with a prepared result. Most cases go through the walk
 * helper; those that look at the caller's own map or set, or need another host, build the walker
 * themselves. Together they cover where a walk stops, why it ends, and how variables and lore
 * carry from node to node.
 */
import { describe, expect, it } from 'vitest';
import { PackVariable, VarKind, MeterInfo } from '../pack/NovellaInfo';
import { NullScriptHost } from '../script/NullScriptHost';
import { GraphWalker } from './GraphWalker';
import { packOf, TableHost, type PackDocs } from './test-support/packs';
import { VarSchema } from './VarSchema';
import type { VarValue } from './VarValue';

/**
 * The first table answers scripts, the second branch expressions. A script entry returns an object
 * of changed variables, or a string that becomes the error; an expression entry returns its value,
 * or an Error for a failed evaluation. A key must equal the text used in the pack.
 */
const host = new TableHost(
  {
    'hp=10': () => ({ hp: 10 }),
    'hp=15': () => ({ hp: 15 }),
    'same hp': (v) => ({ hp: v.get('hp') ?? null }),
    boom: () => 'attempt to call a nil value',
    'count+1': (v) => ({ count: Number(v.get('count') ?? 0) + 1 }),
  },
  {
    'vars.hp > 5': (v) => Number(v.get('hp')) > 5,
    // These two separate Lua truthiness from JavaScript's: 0 makes a branch hold, while null does
    // not.
    zero: () => 0,
    nil: () => null,
    bad: () => new Error('syntax error near >'),
  },
);

/**
 * Ids in lore must already be normalized, because the walker compares them with normalized keys.
 * The variables start as given in vars; initial values declared in docs are not filled in.
 */
function walk(
  nodes: unknown[],
  start: string | null,
  docs: PackDocs = {},
  vars: [string, VarValue][] = [],
  lore: string[] = [],
) {
  const pack = packOf(nodes, docs);
  const schema = VarSchema.fromPack(pack);
  const walker = new GraphWalker(pack, schema, host);
  return walker.enter(start, new Map(vars), new Set(lore)).events.map((d) => [d.type, d.data]);
}

/**
 * The extra members are spread last, so a case can replace the default text, for example with an
 * empty one.
 */
const talk = (id: string, extra: object = {}) => ({
  id,
  type: 'talk',
  text: `line ${id}`,
  ...extra,
});
const action = (id: string, next: string | null, extra: object = {}) => ({
  id,
  type: 'action',
  next,
  ...extra,
});

describe('GraphWalker', () => {
  it('ends at once without a start node', () => {
    expect(walk([talk('a')], null)).toEqual([['ENDED', { reason: 'no_link' }]]);
  });

  it('runs an action script and stops on the following line', () => {
    const events = walk(
      [action('A', 'T', { script: 'hp=10' }), talk('T', { speaker: 'Anna', text: 'Hello' })],
      'A',
      { novella: { variables: [{ key: 'hp', kind: 'number', initial: '1' }] } },
    );
    // The script's changes are recorded between the entry of its own node and the entry of the
    // next. The walk started with no hp, so 10 counts as a change.
    expect(events).toEqual([
      ['NODE_ENTERED', { node: 'A', type: 'action' }],
      ['VARIABLE_SET', { key: 'hp', value: 10, node: 'A' }],
      ['NODE_ENTERED', { node: 'T', type: 'talk' }],
      ['DIALOGUE_SHOWN', { node: 'T', speaker: 'Anna', text: 'Hello' }],
    ]);
  });

  it('records the pack spelling of a node asked for in another case', () => {
    expect(walk([talk('Intro')], ' INTRO ')[0]).toEqual([
      'NODE_ENTERED',
      { node: 'Intro', type: 'talk' },
    ]);
  });

  it('stops on a talk node without text and leaves out an empty speaker', () => {
    // The node still ends the walk when its text is empty; only the DIALOGUE_SHOWN draft is left
    // out.
    expect(walk([talk('a', { text: '' })], 'a')).toEqual([
      ['NODE_ENTERED', { node: 'a', type: 'talk' }],
    ]);
    expect(walk([talk('a', { speaker: '' })], 'a')[1]).toEqual([
      'DIALOGUE_SHOWN',
      { node: 'a', text: 'line a' },
    ]);
  });

  it('stops on a choice node, also one without options', () => {
    expect(walk([{ id: 'c', type: 'choice' }], 'c')).toEqual([
      ['NODE_ENTERED', { node: 'c', type: 'choice' }],
    ]);
  });

  // Only pass-through nodes count as hops, and a talk node stops the walk before the count. With
  // chain(64) the actions n0 to n63 use up all 64 hops and the talk node n64 is reached; with
  // chain(65) n64 is an action, the 65th hop, and exceeds the limit.
  it('passes 64 nodes and ends on the 65th with loop_guard', () => {
    const chain = (n: number) => [
      ...Array.from({ length: n }, (_, i) => action(`n${i}`, `n${i + 1}`)),
      talk(`n${n}`),
    ];
    const ok = walk(chain(64), 'n0');
    expect(ok.at(-1)).toEqual(['DIALOGUE_SHOWN', { node: 'n64', text: 'line n64' }]);
    const long = walk(chain(65), 'n0');
    expect(long.at(-2)).toEqual(['NODE_ENTERED', { node: 'n64', type: 'action' }]);
    expect(long.at(-1)).toEqual(['ENDED', { reason: 'loop_guard', node: 'n64' }]);
  });

  it('guards a node that links to itself after 65 entries, running its script each time', () => {
    // The limit is checked after a node's entry and script, so the 65th visit still records both
    // before the walk ends. The count grows by one on each visit, so no change is skipped as
    // equal.
    const events = walk([action('loop', 'loop', { script: 'count+1' })], 'loop');
    expect(events.filter(([t]) => t === 'NODE_ENTERED')).toHaveLength(65);
    expect(events.filter(([t]) => t === 'VARIABLE_SET')).toHaveLength(65);
    expect(events.at(-1)).toEqual(['ENDED', { reason: 'loop_guard', node: 'loop' }]);
  });

  // Each row gives a title, the nodes and the data of the closing ENDED draft. For broken_link,
  // node is the id that was not found, not the node holding the link; the other reasons name the
  // node where the walk stood.
  it.each([
    ['an action without next', [action('x', null)], { reason: 'no_link', node: 'x' }],
    ['a goto without goto object', [{ id: 'x', type: 'goto' }], { reason: 'no_link', node: 'x' }],
    [
      'a link to a missing node',
      [action('x', 'nowhere')],
      { reason: 'broken_link', node: 'nowhere' },
    ],
    [
      'a goto to an empty target',
      [{ id: 'x', type: 'goto', goto: { kind: 'node' } }],
      { reason: 'broken_link', node: '' },
    ],
    [
      'an unknown type',
      [{ id: 'x', type: 'jump' }],
      { reason: 'unknown_type', node: 'x', type: '' },
    ],
    [
      'a condition with no holding branch nor fallback',
      [{ id: 'x', type: 'condition', branches: [{ expression: 'nil', to: 'y' }] }],
      { reason: 'no_link', node: 'x' },
    ],
    [
      'a holding branch without to',
      [{ id: 'x', type: 'condition', branches: [{ expression: 'zero' }] }],
      { reason: 'no_link', node: 'x' },
    ],
    [
      'a goto into an unknown chapter',
      [{ id: 'x', type: 'goto', goto: { kind: 'chapter', target: 'Ch9' } }],
      { reason: 'no_chapter_entry', node: 'x', chapter: 'Ch9' },
    ],
  ])('ends on %s', (_, nodes, end) => {
    expect(walk(nodes, 'x').at(-1)).toEqual(['ENDED', end]);
  });

  // Three paths through one condition: 'bad' fails and is recorded, the blank expression is passed
  // over without a draft, and 'zero' holds and leads to b. The fallback a is never reached.
  it('records a failing branch and takes the next one; 0 holds', () => {
    const events = walk(
      [
        {
          id: 'c',
          type: 'condition',
          branches: [
            { expression: 'bad', to: 'a' },
            { expression: '   ', to: 'a' },
            { expression: 'zero', to: 'b' },
          ],
          fallback: 'a',
        },
        talk('a'),
        talk('b'),
      ],
      'c',
    );
    expect(events).toEqual([
      ['NODE_ENTERED', { node: 'c', type: 'condition' }],
      ['SCRIPT_FAILED', { node: 'c', expression: 'bad', error: 'syntax error near >' }],
      ['NODE_ENTERED', { node: 'b', type: 'talk' }],
      ['DIALOGUE_SHOWN', { node: 'b', text: 'line b' }],
    ]);
  });

  it('lets later conditions of the same walk see what an earlier script set', () => {
    const events = walk(
      [
        action('set', 'c', { script: 'hp=10' }),
        {
          id: 'c',
          type: 'condition',
          branches: [{ expression: 'vars.hp > 5', to: 'high' }],
          fallback: 'low',
        },
        talk('high'),
        talk('low'),
      ],
      'set',
      {},
      [['hp', 1]],
    );
    // The caller gave hp as 1, which would lead to low. Reaching high shows that the condition
    // read the 10 set one node earlier.
    expect(events.at(-1)).toEqual(['DIALOGUE_SHOWN', { node: 'high', text: 'line high' }]);
  });

  // A failed script does not end the walk: the error is recorded and the action's next link is
  // followed as usual.
  it('records a failing script and goes on', () => {
    expect(walk([action('a', 'b', { script: 'boom' }), talk('b')], 'a').slice(0, 3)).toEqual([
      ['NODE_ENTERED', { node: 'a', type: 'action' }],
      ['SCRIPT_FAILED', { node: 'a', error: 'attempt to call a nil value' }],
      ['NODE_ENTERED', { node: 'b', type: 'talk' }],
    ]);
  });

  it('skips unchanged values and clamps metered ones', () => {
    const docs = {
      novella: {
        variables: [{ key: 'hp', kind: 'number', initial: '0', meter: { min: 0, max: 10 } }],
      },
    };
    // The script sets hp to the 2 it already has, so no VARIABLE_SET is recorded and the second
    // draft is already the entry of b.
    expect(
      walk([action('a', 'b', { script: 'same hp' }), talk('b')], 'a', docs, [['hp', 2]])[1]![0],
    ).toBe('NODE_ENTERED');
    // The value is clamped to the meter before it is recorded: 15 becomes 10.
    expect(
      walk([action('a', 'b', { script: 'hp=15' }), talk('b')], 'a', docs, [['hp', 2]])[1],
    ).toEqual(['VARIABLE_SET', { key: 'hp', value: 10, node: 'a' }]);
    // Clamping also comes before the comparison with the old value. Here 15 becomes 10, which
    // equals the held 10, so nothing is recorded.
    expect(
      walk([action('a', 'b', { script: 'hp=15' }), talk('b')], 'a', docs, [['hp', 10]])[1]![0],
    ).toBe('NODE_ENTERED');
  });

  it('lets later nodes see earlier changes and leaves the given variables as they were', () => {
    const pack = packOf([
      action('a', 'b', { script: 'count+1' }),
      action('b', 'c', { script: 'count+1' }),
      talk('c'),
    ]);
    const vars = new Map<string, VarValue>([['count', 1]]);
    const result = new GraphWalker(pack, VarSchema.fromPack(pack), host).enter(
      'a',
      vars,
      new Set(),
    );
    const sets = result.events.filter((d) => d.type === 'VARIABLE_SET').map((d) => d.data);
    expect(sets).toEqual([
      { key: 'count', value: 2, node: 'a' },
      { key: 'count', value: 3, node: 'b' },
    ]);
    // The walk counted up to 3 in its own working map, while the caller's map still holds 1.
    expect([...vars]).toEqual([['count', 1]]);
  });

  it('unlocks each lore entry once, by the spelling of the entry', () => {
    const docs = { novella: { lore: [{ id: 'Tower' }, { id: 'well' }] } };
    // The location is handled before the reveals, so 'tower' unlocks Tower first and 'TOWER ' then
    // matches the same entry and is skipped. 'nothing' has no lore entry and is ignored without a
    // draft.
    const node = talk('a', { location: 'tower', reveals: ['TOWER ', 'nothing', 'well'] });
    expect(walk([node], 'a', docs).slice(1, 3)).toEqual([
      ['LORE_UNLOCKED', { id: 'Tower' }],
      ['LORE_UNLOCKED', { id: 'well' }],
    ]);
    // Tower was unlocked before this walk, so only the well is new.
    expect(walk([node], 'a', docs, [], ['tower']).filter(([t]) => t === 'LORE_UNLOCKED')).toEqual([
      ['LORE_UNLOCKED', { id: 'well' }],
    ]);
  });

  it('enters a chapter at its entry scene input, or at its first node', () => {
    // The chapter's input names the entry scene, and that scene's own input names the node to
    // start on. Without the latter, the scene's first node is used. The goto target 'CH2' finds
    // 'ch2' despite the different case.
    const docs = (input: string | undefined) => ({
      novella: { chapters: [{ id: 'ch2', number: 2, input: 'scene2' }] },
      scenes: [
        {
          id: 'scene1',
          nodes: [{ id: 'g', type: 'goto', goto: { kind: 'chapter', target: 'CH2' } }],
        },
        { id: 'scene2', chapter: 'ch2', input, nodes: [talk('first'), talk('second')] },
      ],
    });
    expect(walk([], 'g', docs(undefined)).at(-1)).toEqual([
      'DIALOGUE_SHOWN',
      { node: 'first', text: 'line first' },
    ]);
    expect(walk([], 'g', docs('second')).at(-1)).toEqual([
      'DIALOGUE_SHOWN',
      { node: 'second', text: 'line second' },
    ]);
  });

  it('never modifies the caller variables or lore set', () => {
    const pack = packOf([action('a', 'b', { script: 'hp=10', location: 'x' }), talk('b')], {
      novella: { lore: [{ id: 'x' }] },
    });
    const vars = new Map<string, VarValue>([['hp', 1]]);
    const lore = new Set<string>();
    new GraphWalker(pack, VarSchema.fromPack(pack), host).enter('a', vars, lore);
    // The walk did set hp to 10 and unlock x, but in its own map and its own copy of the set.
    expect([vars.get('hp'), lore.size]).toEqual([1, 0]);
  });

  it('takes the fallback of every condition under the null host', () => {
    const pack = packOf([
      { id: 'c', type: 'condition', branches: [{ expression: 'true', to: 'a' }], fallback: 'b' },
      talk('a'),
      talk('b'),
    ]);
    const schema = new VarSchema([
      new PackVariable('m', VarKind.number, '1', new MeterInfo('', 0, 1)),
    ]);
    const events = new GraphWalker(pack, schema, new NullScriptHost()).enter(
      'c',
      new Map(),
      new Set(),
    ).events;
    // Under this host the branch does not hold even though its expression reads 'true', so the
    // walk ends on b.
    expect(events.at(-1)?.data['node']).toBe('b');
  });
});
