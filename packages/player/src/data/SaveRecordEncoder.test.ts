/*
 * Runs one encoder through a sequence of event logs and expects, after each step, the same text as
 * a plain JSON.stringify of the record. The encoder is shared by all steps because what it
 * remembers from one record could spoil the next.
 */
import { GameEvent, SaveGame } from '@quillmoor/engine';
import { describe, expect, it } from 'vitest';
import { SaveRecord } from './SaveRecord';
import { SaveRecordEncoder } from './SaveRecordEncoder';

const event = (seq: number, tag = '') => new GameEvent(seq, 'ADVANCED', { tag: `${tag}${seq}` });

const record = (events: readonly GameEvent[], extra: Partial<SaveRecord> = {}) =>
  new SaveRecord({
    id: 'auto:asset:demo',
    packKey: 'asset:demo',
    title: 'Demo',
    auto: true,
    save: SaveGame.fromJson({ format: 1, projectId: 'p' }).copyWith({ events, nodeId: 'n1' }),
    cloudRevision: 0,
    ...extra,
  });

describe('SaveRecordEncoder', () => {
  it('gives the full encoding through growth, undo, restore and another playthrough', () => {
    const log = [1, 2, 3, 4, 5].map((i) => event(i));
    const after = [event(3, 'b'), event(4, 'b')];
    // Slices of `log` share their event objects, while the restored copy holds equal events in new
    // objects. Cutting back to two events and adding 3b and 4b gives a log as long as an earlier
    // one but with another ending.
    const steps: Array<[string, readonly GameEvent[], Partial<SaveRecord>?]> = [
      ['empty', []],
      ['first events', log.slice(0, 3)],
      ['unchanged', log.slice(0, 3)],
      ['grown', log],
      ['cut back', log.slice(0, 2)],
      ['cut back, then grown again', [...log.slice(0, 2), ...after]],
      ['a restored copy', [1, 2, 3, 4].map((i) => event(i))],
      ['the same first and last, another middle', [log[0]!, event(2, 'x'), event(3, 'x'), log[3]!]],
      ['texts that look like members', log, { title: 'a "events":[]} b', cloudRevision: 7 }],
      ['emptied', []],
    ];
    const encoder = new SaveRecordEncoder();
    for (const [name, events, extra] of steps) {
      const r = record(events, extra);
      expect(encoder.encode(r), name).toBe(JSON.stringify(r.toJson()));
    }
  });
});
