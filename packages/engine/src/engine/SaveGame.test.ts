/*
 * Checks how a save document is read, written, copied and matched against a pack, and how the
 * timestamps inside it are parsed and printed. The save cases start from one complete document and
 * spread a small patch over it, or start from an empty one, so a failure points at the member that
 * was changed. Timestamps are tested directly through their parser and once through a save, where
 * an unparsable text has to end up as the epoch instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { GameEvent } from './GameEvent';
import { IsoTime } from './IsoTime';
import { SaveGame } from './SaveGame';
import { SaveMatch } from './SaveMatch';
import { packOf } from './test-support/packs';

/**
 * The pack built by `packOf([])` has to carry project "proj" and build "b1" too, because the
 * matching table below expects this document to come out as `same`.
 */
const base = {
  format: 1,
  projectId: 'proj',
  packBuildId: 'b1',
  packVersion: 3,
  luaDialect: 'lua53',
  nodeId: 'hall',
  preview: 'Hello',
  chapterTitle: 'Глава 1 · «Начало»',
  label: 'автосохранение',
  playthroughId: '1-2',
  updatedAt: '2026-03-04T05:06:07.089Z',
  events: [{ seq: 1, type: 'NODE_ENTERED', data: { node: 'hall', type: 'talk' } }],
};

describe('SaveGame', () => {
  it('writes what it reads, members in order', () => {
    const save = SaveGame.fromJson(base);
    expect(save.toJson()).toEqual(base);
    // `toEqual` ignores the order of object keys, so the order is compared on its own.
    expect(Object.keys(save.toJson())).toEqual(Object.keys(base));
    expect(save.events[0]).toBeInstanceOf(GameEvent);
  });

  it('keeps a frozen event log as it is and copies one that can still change', () => {
    const read = SaveGame.fromJson(base);
    const frozen = read.events;
    // Identity matters here: the constructor froze this log on reading, so a relabelled copy
    // reuses it instead of duplicating it.
    expect(read.copyWith({ label: 'x' }).events).toBe(frozen);
    const open = [...frozen];
    const copied = read.copyWith({ events: open });
    // Growing the source after the copy shows that the save holds its own array: `open` now has
    // two events, the copy still one.
    open.push(frozen[0]!);
    expect(copied.events).not.toBe(open);
    expect(copied.events).toHaveLength(1);
    expect(Object.isFrozen(copied.events)).toBe(true);
  });

  it('leaves out a missing node and an empty playthrough id', () => {
    const json = SaveGame.fromJson({ ...base, nodeId: null, playthroughId: '' }).toJson();
    expect('nodeId' in json).toBe(false);
    expect('playthroughId' in json).toBe(false);
    // Leaving the member out loses nothing, since a missing "nodeId" reads back as null.
    expect(SaveGame.fromJson(json).nodeId).toBeNull();
  });

  it('reads missing members as defaults', () => {
    const save = SaveGame.fromJson({});
    expect([save.format, save.projectId, save.packVersion, save.nodeId, save.label]).toEqual([
      0,
      '',
      0,
      null,
      '',
    ]);
    expect(save.updatedAt).toBe(IsoTime.epoch);
    expect(save.events).toEqual([]);
  });

  it.each([
    [{ format: '1' }],
    [{ projectId: 5 }],
    [{ packVersion: '3' }],
    [{ nodeId: 4 }],
    [{ updatedAt: 12 }],
    [{ label: false }],
    [{ events: [{ seq: 'x', type: 'A' }] }],
  ])('fails on the wrong-typed member %j', (patch) => {
    expect(() => SaveGame.fromJson({ ...base, ...patch })).toThrow(TypeError);
  });

  // Only the container is lenient: a wrong-typed "seq" inside a real array still throws, as in the
  // table above.
  it('reads events that are not an array as none', () => {
    expect(SaveGame.fromJson({ ...base, events: { seq: 1 } }).events).toEqual([]);
  });

  // Two rows pin the order of the checks: with a foreign project and format 0 together, the format
  // decides. An undefined format overrides the 1 of `base` and reads as 0. An empty project id
  // skips the project check, so the build id alone decides.
  it.each([
    [{ format: 1.0 }, SaveMatch.same],
    [{ format: 2 }, SaveMatch.unsupportedFormat],
    [{ format: undefined }, SaveMatch.unsupportedFormat],
    [{ projectId: 'other' }, SaveMatch.otherProject],
    [{ projectId: 'other', format: 0 }, SaveMatch.unsupportedFormat],
    [{ packBuildId: 'b2' }, SaveMatch.otherBuild],
    [{ projectId: '', packBuildId: 'b1' }, SaveMatch.same],
    [{ projectId: '', packBuildId: 'zz' }, SaveMatch.otherBuild],
  ])('matches %j as %s', (patch, match) => {
    const pack = packOf([]);
    expect(SaveGame.fromJson({ ...base, ...patch }).matchAgainst(pack)).toBe(match);
  });
});

describe('IsoTime', () => {
  // A zone offset is converted to UTC (07:06:07+02:00 becomes 05:06:07Z), a time without zone
  // stays without "Z", and fractions are padded to three digits while six are kept.
  it.each([
    ['2026-03-04T05:06:07.089Z', '2026-03-04T05:06:07.089Z'],
    ['2026-03-04T05:06:07.089123Z', '2026-03-04T05:06:07.089123Z'],
    ['2026-03-04T05:06:07Z', '2026-03-04T05:06:07.000Z'],
    ['2026-03-04T07:06:07+02:00', '2026-03-04T05:06:07.000Z'],
    ['2026-03-04', '2026-03-04T00:00:00.000'],
    ['2026-03-04T05:06:07.5', '2026-03-04T05:06:07.500'],
  ])('reads %s and writes %s', (text, written) => {
    expect(IsoTime.parse(text)?.toIso()).toBe(written);
  });

  it('reads an unparsable time as the epoch in UTC', () => {
    expect(IsoTime.parse('yesterday')).toBeNull();
    expect(SaveGame.fromJson({ ...base, updatedAt: 'yesterday' }).updatedAt.toIso()).toBe(
      '1970-01-01T00:00:00.000Z',
    );
  });

  it('writes the saving time as local time without zone', () => {
    const now = IsoTime.now();
    expect(now.toIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // The written text has no zone, so it must be read back as local time; reading it as UTC would
    // shift it by the machine's offset.
    expect(Math.abs(IsoTime.parse(now.toIso())!.millis - now.millis)).toBe(0);
  });
});
