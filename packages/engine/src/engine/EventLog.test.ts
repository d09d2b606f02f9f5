/*
 * Pins down how the event log numbers, undoes and reads back its events. Drafts go in without a
 * position, the log gives each one its place counted from 1, and undo cuts the log back to just
 * before the latest player intent. The second suite covers the single event: which JSON it
 * accepts, how it prints, and that its data cannot change afterwards. Most log cases start from
 * logOf, which fills a fresh log from type names alone.
 */
import { describe, expect, it } from 'vitest';
import { draft } from './EventDraft';
import { EventLog } from './EventLog';
import { GameEvent } from './GameEvent';
import { GameEventType } from './GameEventType';

function logOf(...types: string[]): EventLog {
  const log = new EventLog();
  log.appendAll(types.map((t) => draft(t, { node: 'n' })));
  return log;
}

describe('EventLog', () => {
  it('numbers by position across undo and later appends', () => {
    const log = logOf('NODE_ENTERED', 'DIALOGUE_SHOWN', 'ADVANCED', 'NODE_ENTERED');
    expect(log.events.map((e) => e.seq)).toEqual([1, 2, 3, 4]);
    // The index counts from 0, so ADVANCED with seq 3 sits at 2. Undo drops it and the
    // NODE_ENTERED after it; two events remain, and the next append takes number 3 again.
    expect(log.lastIntentIndex).toBe(2);
    expect(log.undo()).toBe(true);
    expect(log.events.map((e) => e.type)).toEqual(['NODE_ENTERED', 'DIALOGUE_SHOWN']);
    expect(log.append(draft('ADVANCED')).seq).toBe(3);
  });

  it('never undoes the facts before the first intent', () => {
    const log = logOf('NODE_ENTERED', 'DIALOGUE_SHOWN');
    expect(log.canUndo).toBe(false);
    expect(log.undo()).toBe(false);
    expect(log.events).toHaveLength(2);
    expect(log.lastIntent).toBeNull();
  });

  it('renumbers on replaceAll and keeps type and data', () => {
    const log = new EventLog();
    // The old numbers are also stored in the data, which shows that order and data survive while
    // seq is counted anew.
    log.replaceAll([5, 9, 12].map((s) => new GameEvent(s, 'X', { s })));
    expect(log.events.map((e) => [e.seq, e.data['s']])).toEqual([
      [1, 5],
      [2, 9],
      [3, 12],
    ]);
  });

  it('lists the facts after the last intent only', () => {
    // Two different reasons for an empty list: nothing follows the intent, or there is no intent
    // and the opening facts do not count.
    expect(logOf('NODE_ENTERED', 'ADVANCED').lastFacts).toEqual([]);
    expect(logOf('NODE_ENTERED', 'DIALOGUE_SHOWN').lastFacts).toEqual([]);
    const facts = logOf('NODE_ENTERED', 'CHOICE_MADE', 'NODE_ENTERED', 'LORE_UNLOCKED').lastFacts;
    expect(facts.map((e) => e.seq)).toEqual([3, 4]);
  });

  it('gives a snapshot that later appends do not change', () => {
    const log = logOf('NODE_ENTERED');
    // The array taken here must stay as it was, so append may not grow it in place.
    const snapshot = log.events;
    log.append(draft('ADVANCED'));
    expect(snapshot).toHaveLength(1);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('parses only the object elements of an array', () => {
    expect(EventLog.parse({ seq: 1 })).toEqual([]);
    const events = EventLog.parse([{ seq: 1, type: 'A' }, 3, null, { seq: 2, type: 'B' }]);
    expect(events.map((e) => e.type)).toEqual(['A', 'B']);
  });

  it('knows the three intents', () => {
    // isIntent is passed without its owner, so it must work without relying on this.
    expect(['ADVANCED', 'CHOICE_MADE', 'JUMPED'].every(GameEventType.isIntent)).toBe(true);
    expect(GameEventType.isIntent('NODE_ENTERED')).toBe(false);
    expect(GameEventType.isIntent('advanced')).toBe(false);
  });
});

describe('GameEvent', () => {
  // Missing or null members fall back to 0 and the empty string, and a fraction is cut, not
  // rounded: 3.9 gives 3.
  it.each([
    [{ seq: 3.0, type: 'A' }, 3, 'A'],
    [{ seq: 3.9, type: 'A' }, 3, 'A'],
    [{ type: 'A' }, 0, 'A'],
    [{ seq: null, type: null }, 0, ''],
  ])('reads %j', (json, seq, type) => {
    const e = GameEvent.fromJson(json);
    expect([e.seq, e.type]).toEqual([seq, type]);
  });

  // Leniency ends at a present value of the wrong type: '1' is not converted to 1 but throws.
  it.each([[{ seq: '1', type: 'A' }], [{ seq: 1, type: 7 }], [{ seq: true }], [{ type: ['A'] }]])(
    'fails on the wrong-typed header %j',
    (json) => {
      expect(() => GameEvent.fromJson(json)).toThrow(TypeError);
    },
  );

  it('reads array data as empty and prints nothing for it', () => {
    const e = GameEvent.fromJson({ seq: 4, type: 'X', data: [1, 2] });
    expect(e.data).toEqual({});
    // The space after the type stays even when there is no data to print.
    expect(e.toString()).toBe('#4 X ');
  });

  it('prints data members in their plain text form', () => {
    const e = new GameEvent(2, 'JUMPED', { to: 'b', from: null, cheat: true, n: 2.5 });
    expect(e.toString()).toBe('#2 JUMPED {to: b, from: null, cheat: true, n: 2.5}');
  });

  it('writes members in the order seq, type, data and reads them back', () => {
    const e = new GameEvent(1, 'VARIABLE_SET', { key: 'hp', value: 3, node: 'a' });
    expect(Object.keys(e.toJson())).toEqual(['seq', 'type', 'data']);
    expect(GameEvent.fromJson(JSON.parse(JSON.stringify(e.toJson())))).toEqual(e);
  });

  // Only the boolean true marks a cheat; the truthy 'true' and 1 do not.
  it.each([
    [{ cheat: true }, true],
    [{ cheat: 'true' }, false],
    [{ cheat: 1 }, false],
    [{}, false],
  ])('cheat marker of %j is %s', (data, cheat) => {
    expect(new GameEvent(1, 'X', data).isCheat).toBe(cheat);
  });

  it('keeps the data of a read event independent of the source object', () => {
    const json = { seq: 1, type: 'X', data: { a: 1 } };
    const e = GameEvent.fromJson(json);
    // This write must succeed, so fromJson has to copy the data before freezing it; freezing the
    // source object itself would make the assignment throw.
    json.data.a = 2;
    expect(e.data['a']).toBe(1);
    expect(Object.isFrozen(e.data)).toBe(true);
  });
});
