/*
 * Folds short, hand-written event logs over a small scenario and checks the play state that comes
 * out. Most cases build a state from the initial one with `fold`; others continue from an existing
 * state with `projector.apply`, which shows what a single event changes and what it leaves alone.
 * The recurring question is whether a missing value means "keep what was there" or "clear it", and
 * the answer differs between node entry and the other events.
 */
import { describe, expect, it } from 'vitest';
import { PackScenario } from '../pack/PackScenario';
import { GameEvent } from './GameEvent';
import type { GameState } from './GameState';
import { StateProjector } from './StateProjector';
import { VarSchema } from './VarSchema';

/**
 * The nodes differ in what they leave out. "plain" sets no visuals at all, while "hush" has a
 * music cue without a key and an empty stage, which are explicit instructions and not omissions.
 */
const scenario = PackScenario.fromJson({
  format: 'novella-pack/v1',
  scenes: [
    {
      id: 's',
      nodes: [
        {
          id: 'bg',
          type: 'talk',
          background: 'hall',
          music: { key: 'theme' },
          ambience: { key: 'wind' },
          atmosphere: { particles: 'snow', particleStrength: 'low' },
        },
        { id: 'plain', type: 'talk' },
        { id: 'hush', type: 'talk', music: {}, stage: [] },
        {
          id: 'staged',
          type: 'talk',
          stage: [{ type: 'image', key: 'sky' }],
          background: 'yard',
        },
      ],
    },
  ],
});

/**
 * The scenario itself serves as the node lookup. The schema declares no variables, so a test can
 * compare the whole variable list with just the keys its events set.
 */
const projector = new StateProjector(scenario, new VarSchema([]));

/**
 * The counter runs on across tests. The projection does not read sequence numbers; events apply in
 * the order of the array.
 */
let seq = 0;
const ev = (type: string, data: Record<string, unknown> = {}) => new GameEvent(++seq, type, data);
const enter = (node: string) => ev('NODE_ENTERED', { node, type: 'talk' });
const fold = (...events: GameEvent[]): GameState => projector.project(events);

describe('StateProjector', () => {
  it('starts from the initial values of the field table', () => {
    const s = projector.initial();
    // A null stage means that no node has set one yet, which is different from an explicit empty
    // stage.
    expect([s.nodeId, s.finished, s.endReason, s.backgroundKey, s.stage, s.worn]).toEqual([
      null,
      false,
      null,
      null,
      null,
      '',
    ]);
    expect(s.backlog).toEqual([]);
    expect(s.unlockedLore.size).toBe(0);
  });

  it('keeps the last background, music and atmosphere through nodes that set none', () => {
    const s = fold(enter('bg'), enter('plain'));
    expect(s.nodeId).toBe('plain');
    expect(s.backgroundKey).toBe('hall');
    expect(s.music?.key).toBe('theme');
    expect(s.atmosphere?.particles).toBe('snow');
  });

  it('stops the music on a cue without key and leaves it stopped', () => {
    // "hush" turns the music to null, and "plain" has no cue, so it carries that null on instead
    // of bringing "theme" back. The ambience has no cue in either node and keeps playing.
    const s = fold(enter('bg'), enter('hush'), enter('plain'));
    expect(s.music).toBeNull();
    expect(s.ambience?.key).toBe('wind');
  });

  it('keeps an explicit empty stage on later nodes without one', () => {
    // An empty array is not nullish, so the `??` in node entry takes it and later nodes inherit
    // it.
    expect(fold(enter('hush'), enter('plain')).stage).toEqual([]);
    expect(fold(enter('staged'), enter('plain')).stage).toHaveLength(1);
  });

  it('accepts a node the pack lacks and keeps the visuals', () => {
    const before = fold(enter('bg'), ev('ENDED', { reason: 'no_link' }));
    // The script error is put in with `copyWith`, so one entry can show all three resets at once:
    // finished, reason and error are cleared although the node lookup finds nothing.
    const after = projector.apply(before.copyWith({ lastScriptError: 'boom' }), enter('gone'));
    expect(after.nodeId).toBe('gone');
    expect([after.finished, after.endReason, after.lastScriptError]).toEqual([false, null, null]);
    expect([
      after.backgroundKey,
      after.music,
      after.ambience,
      after.stage,
      after.atmosphere,
    ]).toEqual([
      before.backgroundKey,
      before.music,
      before.ambience,
      before.stage,
      before.atmosphere,
    ]);
  });

  // Null is a value here and replaces the 3; "hp" also keeps its place before "name". The event
  // with value 9 names no key and is skipped.
  it('sets variables as stored, null included; an event without key changes nothing', () => {
    const s = fold(
      ev('VARIABLE_SET', { key: 'hp', value: 3 }),
      ev('VARIABLE_SET', { key: 'hp', value: null }),
      ev('VARIABLE_SET', { value: 9 }),
      ev('VARIABLE_SET', { key: 'name', value: 'Ann' }),
    );
    expect([...s.vars]).toEqual([
      ['hp', null],
      ['name', 'Ann'],
    ]);
  });

  it('adds only lines with text to the backlog', () => {
    const s = fold(
      ev('DIALOGUE_SHOWN', { node: 'a', speaker: 'Ann', text: 'Hi' }),
      ev('DIALOGUE_SHOWN', { node: 'b', text: '' }),
      ev('DIALOGUE_SHOWN', { node: 'c', text: 'Bye' }),
    );
    // The line with empty text leaves no entry, and a missing speaker is stored as null.
    expect(s.backlog.map((e) => [e.text, e.speaker, e.node])).toEqual([
      ['Hi', 'Ann', 'a'],
      ['Bye', null, 'c'],
    ]);
  });

  // Ending does not clear the error, so both are present before the revival; entering a node then
  // builds a new state with both null.
  it('revives an ended playthrough and clears the script error on node entry', () => {
    const ended = fold(
      enter('bg'),
      ev('SCRIPT_FAILED', { node: 'bg', error: 'x' }),
      ev('ENDED', { reason: 'loop_guard' }),
    );
    expect([ended.finished, ended.endReason, ended.lastScriptError]).toEqual([
      true,
      'loop_guard',
      'x',
    ]);
    const revived = projector.apply(ended, enter('plain'));
    expect([revived.finished, revived.endReason, revived.lastScriptError]).toEqual([
      false,
      null,
      null,
    ]);
  });

  // The second event of each pair hands null to `copyWith`, and the earlier value is expected to
  // stand. Clearing these fields is left to node entry, which constructs the state anew.
  it('keeps the previous reason and error when the event has none', () => {
    const s = fold(
      ev('SCRIPT_FAILED', { error: 'first' }),
      ev('SCRIPT_FAILED', {}),
      ev('ENDED', { reason: 'no_link' }),
      ev('ENDED', {}),
    );
    expect([s.lastScriptError, s.endReason]).toEqual(['first', 'no_link']);
  });

  // The worn outfit and the "outfit" variable come from the same normalized text, so they cannot
  // differ after this event. A missing outfit counts as "".
  it('wears a normalized outfit and mirrors it in the variables', () => {
    const s = fold(ev('OUTFIT_WORN', { outfit: '  Coat ' }));
    expect(s.worn).toBe('coat');
    expect(s.vars.get('outfit')).toBe('coat');
    expect(fold(ev('OUTFIT_WORN', {})).worn).toBe('');
  });

  // Both spellings normalize to "tower", so the second event finds it already unlocked; the empty
  // id is dropped before that.
  it('unlocks a lore entry once whatever its case', () => {
    const s = fold(
      ev('LORE_UNLOCKED', { id: 'Tower' }),
      ev('LORE_UNLOCKED', { id: ' tower' }),
      ev('LORE_UNLOCKED', { id: '' }),
    );
    expect([...s.unlockedLore]).toEqual(['tower']);
  });

  it('ignores intents and unknown types', () => {
    const s = fold(enter('bg'));
    for (const type of ['ADVANCED', 'CHOICE_MADE', 'JUMPED', 'SOMETHING_NEW']) {
      // The very same object must come back, even though the event names an existing node: a jump
      // or a choice moves nothing until a node entry follows.
      expect(projector.apply(s, ev(type, { node: 'plain' }))).toBe(s);
    }
  });

  // Missing and null members are tolerated, but a wrong type is never converted to text; each row
  // breaks one member that the projector reads as text.
  it.each([
    ['NODE_ENTERED', { node: 3 }],
    ['VARIABLE_SET', { key: true, value: 1 }],
    ['DIALOGUE_SHOWN', { text: ['a'] }],
    ['LORE_UNLOCKED', { id: 7 }],
    ['ENDED', { reason: 1 }],
  ])('fails on %s with a wrong-typed member', (type, data) => {
    expect(() => projector.apply(projector.initial(), ev(type, data))).toThrow(TypeError);
  });

  it('never modifies the input state and gives equal states for the same log', () => {
    const log = [
      enter('bg'),
      ev('DIALOGUE_SHOWN', { text: 'a' }),
      ev('VARIABLE_SET', { key: 'k', value: 1 }),
    ];
    const prefix = projector.project(log.slice(0, 2));
    // Applying the third event to the two-event state has to match folding all three from the
    // start, so a state can be continued without replaying its log.
    const full = projector.apply(prefix, log[2]!);
    expect(prefix.vars.has('k')).toBe(false);
    const again = projector.project(log);
    expect([...again.vars]).toEqual([...full.vars]);
    expect(again.backlog).toEqual(full.backlog);
  });

  it('shares the backlog between states without letting a branch change an older one', () => {
    const base = fold(ev('DIALOGUE_SHOWN', { text: 'a' }));
    const left = projector.apply(base, ev('DIALOGUE_SHOWN', { text: 'b' }));
    // The order matters: `left` has already grown from `base` when `right` appends to it. If both
    // wrote into the same storage, "b" would show up in `right` or be lost from `left`.
    const right = projector.apply(base, ev('DIALOGUE_SHOWN', { text: 'c' }));
    expect(base.backlog.map((e) => e.text)).toEqual(['a']);
    expect(left.backlog.map((e) => e.text)).toEqual(['a', 'b']);
    expect(right.backlog.map((e) => e.text)).toEqual(['a', 'c']);
  });
});
