/*
 * Drives whole playthroughs through the public surface of PlaySession and checks the events
 * recorded, the state projected from them and the translated views. A small shared pack supplies
 * the story graph, lore, variables and wardrobe, and a table of plain functions stands in for a
 * real script engine. A test builds its own sessions from these, moves them with intents or debug
 * calls, then compares event types and data. The shared documents are only spread into new
 * objects, so an override made for one test does not reach the next. The first group covers
 * operations, the second saving and restoring, the third the derived views.
 */
import { describe, expect, it } from 'vitest';
import { PackCaptionLayer, PackCastLayer } from '../pack/PackStageLayer';
import { NullScriptHost } from '../script/NullScriptHost';
import { LuaScriptHost } from '../script/LuaScriptHost';
import { GameEvent } from './GameEvent';
import { PlaySession } from './PlaySession';
import { SaveGame } from './SaveGame';
import { SaveMatch } from './SaveMatch';
import { packOf, TableHost, type PackDocs } from './test-support/packs';

/**
 * Gives each line a text derived from its id, so node "a" says "line a". The extra members are
 * spread last and can therefore replace the defaults as well as add to them.
 */
const talk = (id: string, next: string | null, extra: object = {}) => ({
  id,
  type: 'talk',
  text: `line ${id}`,
  next,
  ...extra,
});

/**
 * Path a, b, menu, end. The five menu options cover the separate gating outcomes: a condition that
 * depends on gold, no condition, a failing condition with a lock and hint, a condition that
 * errors, and an option without a target. Tests address them by position, so inserting or
 * reordering options changes their expectations.
 */
const nodes = [
  talk('a', 'b', { header: 'Opening', location: 'harbor' }),
  talk('b', 'menu', { reveals: ['tower', 'well'] }),
  {
    id: 'menu',
    type: 'choice',
    timeoutMs: 1000,
    timeoutOption: 1,
    options: [
      { label: 'Open', to: 'end', condition: 'rich' },
      { label: 'Wait', to: 'end' },
      { label: 'Locked', to: 'end', condition: 'never', gate: 'lock', hint: 'Need a key' },
      { label: 'Broken', to: 'end', condition: 'error' },
      { label: 'Nowhere' },
    ],
  },
  talk('end', null),
];

/**
 * Ids are deliberately mixed in case: node "a" names the location "harbor" while the lore is
 * "Harbor", and tests wear "coat" while the item is "Coat". Several tests depend on these being
 * matched after normalization. The initial gold is the string "0", which the schema turns into the
 * number 0.
 */
const docs: PackDocs = {
  novella: {
    start: { node: 'a' },
    chapters: [{ id: 'c1', number: 1, title: 'Начало', input: 'main' }],
    lore: [
      { id: 'Harbor', title: 'Harbor' },
      { id: 'tower', title: 'Tower' },
      { id: 'well', title: 'Well' },
    ],
    variables: [
      { key: 'gold', kind: 'number', initial: '0' },
      { key: 'name', kind: 'text', initial: 'Ann' },
    ],
    wardrobe: { person: 'ann', items: [{ key: 'Coat', media: 'ann_coat' }] },
  },
};

/**
 * Returns the session together with its host, so a test can count condition evaluations.
 */
function session(extra: PackDocs = {}, list: unknown[] = nodes) {
  const host = new TableHost(
    {},
    {
      // With the initial gold of 0 this is false; it takes at least 6 as a whole number to open
      // the option.
      rich: (v) => Number(v.get('gold')) > 5,
      never: () => false,
      // The error is returned, not thrown, which is how this host is told to report a failed
      // evaluation.
      error: () => new Error('boom'),
    },
  );
  // The novella is merged one level deeper than the other documents. Without that, overriding just
  // the start node would drop the shared chapters, lore, variables and wardrobe. Lists inside the
  // novella are still replaced whole.
  const pack = packOf(list, { ...docs, ...extra, novella: { ...docs.novella, ...extra.novella } });
  return { s: new PlaySession(pack, { host }), host, pack };
}

const types = (s: PlaySession) => s.events.map((e) => e.type);

describe('PlaySession', () => {
  it('records nothing before start and the start walk once', () => {
    const { s } = session();
    expect([s.started, s.canUndo, s.events.length]).toEqual([false, false, 0]);
    s.start();
    // The second call must add nothing, because start walks only while the log is empty.
    s.start();
    expect(types(s)).toEqual(['NODE_ENTERED', 'LORE_UNLOCKED', 'DIALOGUE_SHOWN']);
    expect(s.state.nodeId).toBe('a');
  });

  // The log holds two opening facts, then ADVANCED and ENDED, four in all. Advancing after the end
  // appends nothing, and undo drops the intent together with the ending it caused, which leaves
  // two events.
  it('ends on a talk node without next and undoes back onto it', () => {
    const { s } = session({}, [talk('a', null)]);
    s.start();
    s.advance();
    expect(s.events.slice(-2).map((e) => [e.type, e.data])).toEqual([
      ['ADVANCED', { node: 'a' }],
      ['ENDED', { reason: 'no_link' }],
    ]);
    expect(s.isFinished).toBe(true);
    s.advance();
    expect(s.events).toHaveLength(4);
    expect(s.undo()).toBe(true);
    expect([s.isFinished, s.state.nodeId, s.events.length]).toEqual([false, 'a', 2]);
  });

  it('gates options: hidden, locked, failing; runs conditions once per state', () => {
    const { s, host } = session();
    s.start();
    s.advance();
    s.advance();
    // Reset here so that just the evaluations made by the view and the availability checks below
    // are counted.
    host.evaluations = 0;
    const view = s.stage;
    expect(view.isChoice).toBe(true);
    // Option 0 fails with gold at 0 and option 3 errors; neither has a lock, so both are hidden.
    // Option 2 also fails but has a lock, so it stays visible as gated.
    expect([...view.hidden]).toEqual([0, 3]);
    expect([...view.gated]).toEqual([2]);
    expect(view.isGated(2)).toBe(true);
    for (let i = 0; i < 5; i++) s.canChoose(i);
    void s.stage;
    // Three options carry a condition. Two stage reads and five canChoose calls share one cached
    // result because the state object has not been replaced in between.
    expect(host.evaluations).toBe(3);
    const before = s.events.length;
    s.choose(0);
    s.choose(2);
    s.choose(9);
    expect(s.events.length).toBe(before);
    // Appending the event produces a new state object, which invalidates the cached gating, so the
    // condition runs again with gold at 9.
    s.setVariable('gold', '9');
    expect(s.canChoose(0)).toBe(true);
  });

  // Three refusals are covered: a talk node, a choice node with no timeout set, and a timeout
  // option 3 where index 0 is the only one that exists. The last is rejected by the same range
  // check that guards a manual choice.
  it('takes the timeout option with auto, and only on a timed node', () => {
    const { s } = session();
    s.start();
    expect(s.chooseByTimeout()).toBe(false);
    s.advance();
    s.advance();
    expect(s.chooseByTimeout()).toBe(true);
    const made = s.events.find((e) => e.type === 'CHOICE_MADE')!;
    expect(made.data).toEqual({ node: 'menu', index: 1, label: 'Wait', auto: true });
    const untimed = session({}, [{ id: 'm', type: 'choice', options: [{ label: 'x', to: 'm' }] }]);
    untimed.s.jumpTo('m');
    expect(untimed.s.chooseByTimeout()).toBe(false);
    const outOfRange = session({}, [
      { id: 'm', type: 'choice', timeoutMs: 5, timeoutOption: 3, options: [{ label: 'x' }] },
    ]);
    outOfRange.s.jumpTo('m');
    expect(outOfRange.s.chooseByTimeout()).toBe(false);
  });

  // Option 4 has no condition, so it can be chosen; its missing target reaches the walker as null
  // and becomes an ending instead of an exception.
  it('ends the story with no_link for an option without target', () => {
    const { s } = session();
    s.jumpTo('menu');
    s.choose(4);
    expect(s.events.at(-1)?.data).toEqual({ reason: 'no_link' });
  });

  // A finished state keeps its node id, which is why the jump records "a" as its origin. A jump to
  // an unknown id is still logged and then ends the story with broken_link, naming the missing
  // node.
  it('jumps from a finished playthrough and revives it, as a cheat', () => {
    const { s } = session({}, [talk('a', null), talk('b', null)]);
    s.start();
    s.advance();
    expect(s.cheated).toBe(false);
    s.jumpTo('b');
    const jump = s.events.find((e) => e.type === 'JUMPED')!;
    expect(jump.data).toEqual({ to: 'b', from: 'a', cheat: true });
    expect([s.isFinished, s.state.nodeId, s.cheated]).toEqual([false, 'b', true]);
    s.jumpTo('nowhere', { cheat: false });
    expect(s.events.at(-1)?.data).toEqual({ reason: 'broken_link', node: 'nowhere' });
  });

  // The cheat member is absent, not false, when the jump is not a debug one; the exact comparison
  // relies on that.
  it('records a jump before any node with from null', () => {
    const { s } = session();
    s.jumpTo('b', { cheat: false });
    expect(s.events[0]!.data).toEqual({ to: 'b', from: null });
  });

  it('coerces debug variables and refuses an empty key', () => {
    const { s } = session();
    expect(s.setVariable('', 1)).toBe(false);
    expect(s.setVariable('gold', '5')).toBe(true);
    expect(s.events.at(-1)?.data).toEqual({ key: 'gold', value: 5, cheat: true });
    // Setting an equal value still succeeds and records another event, unlike wear and unlockLore,
    // which return false when nothing would change.
    expect(s.setVariable('gold', '5')).toBe(true);
    expect(s.state.vars.get('gold')).toBe(5);
  });

  it('unlocks known lore once from the debug panel', () => {
    const { s } = session();
    expect(s.unlockLore('nothing')).toBe(false);
    // The id is matched despite the space and capitals, and the event stores the id as the pack
    // writes it.
    expect(s.unlockLore(' TOWER')).toBe(true);
    expect(s.events.at(-1)?.data).toEqual({ id: 'tower', cheat: true });
    expect(s.unlockLore('tower')).toBe(false);
  });

  it('wears outfits of the wardrobe only, and takes them off', () => {
    const { s } = session();
    // Nothing is worn yet, so taking off is no change and returns false; the same call succeeds
    // further down once the coat is on.
    expect(s.wear('')).toBe(false);
    expect(s.wear('hat')).toBe(false);
    expect(s.wear(' coat ')).toBe(true);
    expect(s.wear('COAT')).toBe(false);
    expect(s.worn).toBe('coat');
    expect(s.wear('')).toBe(true);
    expect(s.events.at(-1)?.data).toEqual({ outfit: '' });
    expect(s.cheated).toBe(false);
    expect(session({ novella: { wardrobe: null } }).s.wear('coat')).toBe(false);
  });

  // Variable changes and outfits are facts, not intents, so they belong to the step before them.
  // Undo cuts the log back to before ADVANCED and takes both along. The second undo fails because
  // the opening walk has no intent to remove.
  it('undo removes debug changes made after the last intent', () => {
    const { s } = session();
    s.start();
    s.advance();
    s.setVariable('gold', 9);
    s.wear('coat');
    expect(s.undo()).toBe(true);
    expect([s.state.nodeId, s.state.vars.get('gold'), s.worn]).toEqual(['a', 0, '']);
    expect(s.undo()).toBe(false);
  });

  it('restart begins a new playthrough with a new id', () => {
    const { s } = session();
    s.start();
    s.advance();
    const id = s.playthroughId;
    s.restart();
    expect(s.playthroughId).not.toBe(id);
    expect(types(s)).toEqual(['NODE_ENTERED', 'LORE_UNLOCKED', 'DIALOGUE_SHOWN']);
  });

  it('makes playthrough ids of micros and a 32-bit random', () => {
    const id = PlaySession.newPlaythroughId();
    const [micros, random] = id.split('-').map(Number);
    // The first part is in microseconds, so dividing by 1000 gives milliseconds comparable with
    // the clock; the five seconds leave room for a slow run.
    expect(Math.abs(micros! / 1000 - Date.now())).toBeLessThan(5000);
    expect(random).toBeGreaterThanOrEqual(0);
    expect(random).toBeLessThan(4294967295);
  });

  it('chooses the host the manifest asks for', () => {
    expect(PlaySession._defaultHost(packOf([]))).toBeInstanceOf(LuaScriptHost);
    expect(
      PlaySession._defaultHost(packOf([], { manifest: { requiresLua: false } })),
    ).toBeInstanceOf(NullScriptHost);
  });
});

describe('PlaySession saves', () => {
  // The chapter title in a save is built from the chapter's number and raw title, not from the
  // text table. The preview is the last line shown.
  it('saves the first line as preview and the chapter title as written', () => {
    const { s } = session();
    s.start();
    const save = s.toSave('slot');
    expect([save.preview, save.chapterTitle, save.label, save.nodeId]).toEqual([
      'line a',
      'Глава 1 · «Начало»',
      'slot',
      'a',
    ]);
    expect(save.events.map((e) => e.type)).toEqual(types(s));
    expect([save.projectId, save.packBuildId, save.packVersion, save.luaDialect]).toEqual([
      'proj',
      'b1',
      1,
      'lua53',
    ]);
  });

  // With no line shown, the preview falls back to the current node's header, and before start
  // there is no node either, so it is empty.
  it('saves the header as preview before any line', () => {
    const { s } = session({}, [{ id: 'a', type: 'choice', header: 'Crossroads' }]);
    s.start();
    expect(s.toSave('').preview).toBe('Crossroads');
    expect(session().s.toSave('').preview).toBe('');
  });

  // The save goes through real JSON text to prove nothing depends on object identity. Gold is set
  // to 9 before the choice so that option 0 is available; being earlier than CHOICE_MADE, that
  // change survives the undo back to the menu.
  it('restores a save of the same build and undoes as the saved playthrough would', () => {
    const a = session().s;
    a.start();
    a.advance();
    a.advance();
    a.setVariable('gold', 9);
    a.choose(0);
    const b = session().s;
    const outcome = b.restore(
      SaveGame.fromJson(JSON.parse(JSON.stringify(a.toSave('x').toJson()))),
    );
    expect(outcome).toMatchObject({ match: SaveMatch.same, unusable: false });
    expect(b.events).toEqual(a.events);
    expect(b.playthroughId).toBe(a.playthroughId);
    expect(b.state.nodeId).toBe('end');
    b.undo();
    a.undo();
    expect(b.events).toEqual(a.events);
    expect(b.state.nodeId).toBe('menu');
  });

  // Sequence numbers 7 and 9 become 1 and 2, since the log numbers events by its own order. The
  // save carries no playthrough id, so the session's own one stays.
  it('renumbers restored events and keeps its own id for an anonymous save', () => {
    const { s } = session();
    const id = s.playthroughId;
    const save = SaveGame.fromJson({
      format: 1,
      events: [
        { seq: 7, type: 'NODE_ENTERED', data: { node: 'a', type: 'talk' } },
        { seq: 9, type: 'DIALOGUE_SHOWN', data: { node: 'a', text: 'line a' } },
      ],
    });
    expect(s.restore(save).unusable).toBe(false);
    expect(s.events.map((e) => e.seq)).toEqual([1, 2]);
    expect(s.playthroughId).toBe(id);
  });

  it.each([
    [{ projectId: 'other' }, SaveMatch.otherProject],
    [{ format: 2 }, SaveMatch.unsupportedFormat],
  ])('leaves the session untouched for %j', (patch, match) => {
    const { s } = session();
    s.start();
    const before = s.events;
    const save = SaveGame.fromJson({ format: 1, projectId: 'proj', events: [], ...patch });
    expect(s.restore(save)).toMatchObject({ match, unusable: true });
    expect(s.events).toEqual(before);
  });

  // A different build is not refused: the events are projected anyway, and the save is unusable
  // only because the node they end on is not in this pack.
  it('reports a save whose node is gone as unusable', () => {
    const { s } = session();
    const save = SaveGame.fromJson({
      format: 1,
      packBuildId: 'old',
      events: [{ seq: 1, type: 'NODE_ENTERED', data: { node: 'removed', type: 'talk' } }],
    });
    expect(s.restore(save)).toMatchObject({ match: SaveMatch.otherBuild, unusable: true });
    expect(s.stage.node).toBeNull();
  });

  // An events member that is not a list is read as no events. The node is then null, which does
  // not count as a missing node, so the save remains usable.
  it('restores a save without events into the initial state', () => {
    const { s } = session();
    expect(s.restore(SaveGame.fromJson({ format: 1, events: {} })).unusable).toBe(false);
    expect([s.state.nodeId, s.started]).toEqual([null, false]);
  });

  // The numeric node id makes projection throw after the log has already been replaced. The
  // previous events must be put back before the error is passed on, otherwise log and state would
  // describe different playthroughs.
  it('fails on a wrong-typed data member and stays usable', () => {
    const { s } = session();
    s.start();
    const before = s.events;
    const bad = new SaveGame({
      ...SaveGame.fromJson({ format: 1 }),
      events: [new GameEvent(1, 'NODE_ENTERED', { node: 42 })],
    });
    expect(() => s.restore(bad)).toThrow(TypeError);
    expect(s.events).toEqual(before);
    expect(s.state.nodeId).toBe('a');
    s.restart();
    expect(s.state.nodeId).toBe('a');
  });
});

describe('PlaySession views', () => {
  // Harbor comes from the opening walk, which precedes the first intent, so it is in the
  // encyclopedia but not reported as new. Advancing to b then reports its two revealed entries.
  it('lists lore unlocked by the last step only, in encyclopedia order', () => {
    const { s } = session();
    s.start();
    expect(s.justUnlockedLore).toEqual([]);
    expect(s.encyclopedia.map((l) => l.id)).toEqual(['Harbor']);
    s.advance();
    expect(s.justUnlockedLore.map((l) => l.id)).toEqual(['tower', 'well']);
    expect(s.loreTotal).toBe(3);
  });

  // The state keeps both unlocked ids because it mirrors the log; just the view skips the one the
  // pack cannot resolve.
  it('leaves lore the pack no longer has out of the encyclopedia', () => {
    const { s } = session();
    s.restore(
      SaveGame.fromJson({
        format: 1,
        events: [
          { seq: 1, type: 'LORE_UNLOCKED', data: { id: 'gone' } },
          { seq: 2, type: 'LORE_UNLOCKED', data: { id: 'well' } },
        ],
      }),
    );
    expect(s.encyclopedia.map((l) => l.id)).toEqual(['well']);
    expect(s.state.unlockedLore.size).toBe(2);
  });

  // Node q has neither portrait nor speaker, so its automatic stage is empty. Node r sets an
  // explicit empty list, which is not the same as no stage: from then on the automatic one stays
  // off, even at s, which has a portrait again.
  it('builds the automatic stage from the portrait until a node sets a stage', () => {
    const list = [
      talk('p', 'q', { portrait: 'ann_face', speaker: 'Ann', person: 'ann' }),
      talk('q', 'r', { speaker: '' }),
      talk('r', 's', { stage: [] }),
      talk('s', null, { portrait: 'ann_face', speaker: 'Ann' }),
    ];
    const { s } = session({ novella: { start: { node: 'p' } } }, list);
    s.start();
    const layer = s.stage.layers[0] as PackCastLayer;
    expect(s.stage.layers).toHaveLength(1);
    expect([layer.person, layer.name, layer.key, layer.outfit, layer.placement.slot]).toEqual([
      'ann',
      'Ann',
      'ann_face',
      '',
      'auto',
    ]);
    s.advance();
    expect(s.stage.layers).toEqual([]);
    s.advance();
    s.advance();
    expect(s.stage.layers).toEqual([]);
  });

  // Only the first layer changes: "Ann" matches the wardrobe's person after normalization and has
  // no fixed outfit. The run with texts matters because translation rebuilds character layers
  // before dressing, and the outfit "gala" has to be carried over for its picture to stay.
  it('dresses the wardrobe person without fixed outfit, with and without texts', () => {
    const list = [
      talk('a', null, {
        stage: [
          { type: 'character', person: 'Ann', key: 'ann_plain' },
          { type: 'character', person: 'ann', key: 'ann_gala', outfit: 'gala' },
          { type: 'character', person: 'bob', key: 'bob' },
        ],
      }),
    ];
    for (const texts of [undefined, { 'person.ann.name': 'Анна' }]) {
      const { s } = session({ texts }, list);
      s.start();
      s.wear('coat');
      const keys = s.stage.layers.map((l) => (l as PackCastLayer).key);
      expect(keys).toEqual(['ann_coat', 'ann_gala', 'bob']);
    }
  });

  // The caption key combines the current node with the layer's position among all layers, so the
  // caption after the image has index 1. At A no such key exists and the written text shows; at B
  // the key matches although A set the stage.
  it('translates captions by the current node even when an earlier node set the stage', () => {
    const list = [
      talk('A', 'B', {
        stage: [
          { type: 'image', key: 'sky' },
          { type: 'caption', text: 'Dawn' },
        ],
      }),
      talk('B', null),
    ];
    const { s } = session(
      { texts: { 'node.b.caption.1': 'Рассвет' }, novella: { start: { node: 'A' } } },
      list,
    );
    s.start();
    expect((s.stage.layers[1] as PackCaptionLayer).text).toBe('Dawn');
    s.advance();
    expect((s.stage.layers[1] as PackCaptionLayer).text).toBe('Рассвет');
  });

  it('translates texts, options, speakers and the backlog', () => {
    const list = [
      talk('a', 'm', { person: 'ann', speaker: 'Ann', header: 'Head' }),
      { id: 'm', type: 'choice', options: [{ label: 'Go', hint: 'h' }, { label: 'Stay' }] },
    ];
    const texts = {
      'node.a.text': 'строка',
      'node.a.header': 'Шапка',
      'person.ann.name': 'Анна',
      'node.m.option.0': 'Идти',
      'node.m.hint.0': 'подсказка',
    };
    const { s } = session({ texts, novella: { characters: [{ id: 'Ann', name: 'Ann' }] } }, list);
    s.start();
    expect([s.stage.text, s.stage.header, s.stage.speakerName, s.stage.speaker?.id]).toEqual([
      'строка',
      'Шапка',
      'Анна',
      'Ann',
    ]);
    s.advance();
    expect(s.stage.options.map((o) => [o.label, o.hint])).toEqual([
      ['Идти', 'подсказка'],
      ['Stay', ''],
    ]);
    // Translation happens when the backlog is read. The state keeps the lines as recorded, so a
    // different text table can be applied to the same log.
    expect(s.backlog.map((e) => [e.text, e.speaker])).toEqual([['строка', 'Анна']]);
    expect(s.state.backlog.map((e) => [e.text, e.speaker])).toEqual([['line a', 'Ann']]);
  });

  // The first line gets its name from the character of its node, the second keeps its stored
  // speaker, and the third has neither, so it stays null and reads as narration.
  it('names the character of a line that stored no speaker text, without a text table', () => {
    const list = [
      talk('a', 'b', { person: 'ann' }),
      talk('b', 'c', { speaker: 'Narrator' }),
      talk('c', null),
    ];
    const { s } = session({ novella: { characters: [{ id: 'Ann', name: 'Анна' }] } }, list);
    s.start();
    s.advance();
    s.advance();
    expect(s.state.backlog.map((e) => e.speaker)).toEqual([null, 'Narrator', null]);
    expect(s.backlog.map((e) => e.speaker)).toEqual(['Анна', 'Narrator', null]);
  });

  // With an empty text table the stored speaker is kept. One unrelated key makes the table
  // non-empty, which switches to deriving the speaker from the node, and a node that is gone
  // yields an empty name.
  it('gives an empty speaker to a backlog line whose node is gone, only with texts', () => {
    const events = [
      { seq: 1, type: 'DIALOGUE_SHOWN', data: { node: 'gone', speaker: 'Old', text: 'hi' } },
    ];
    const plain = session().s;
    plain.restore(SaveGame.fromJson({ format: 1, events }));
    expect(plain.backlog[0]?.speaker).toBe('Old');
    const translated = session({ texts: { x: 'y' } }).s;
    translated.restore(SaveGame.fromJson({ format: 1, events }));
    expect(translated.backlog[0]?.speaker).toBe('');
  });

  // The events carry just node ids, so the background, music and stage are looked up in the pack
  // while projecting. Entering the unknown node leaves them in place, while everything read from
  // the node itself falls back to null, empty or false.
  it('keeps the visuals of a state on a missing node', () => {
    const list = [
      talk('a', null, {
        background: 'hall',
        music: { key: 'm' },
        stage: [{ type: 'image', key: 'sky' }],
      }),
    ];
    const { s } = session({}, list);
    s.restore(
      SaveGame.fromJson({
        format: 1,
        events: [
          { seq: 1, type: 'NODE_ENTERED', data: { node: 'a' } },
          { seq: 2, type: 'NODE_ENTERED', data: { node: 'gone' } },
        ],
      }),
    );
    const v = s.stage;
    expect([v.node, v.chapter, v.text, v.header, v.options, v.isChoice]).toEqual([
      null,
      null,
      '',
      '',
      [],
      false,
    ]);
    expect([v.backgroundKey, v.music?.key, v.layers.length, v.atmosphere.particles]).toEqual([
      'hall',
      'm',
      1,
      'none',
    ]);
  });
});
