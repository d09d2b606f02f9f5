/*
 * Pins how `NovellaInfo.fromJson` turns loose JSON into typed records. Absent or misshapen fields
 * fall back to blanks, zero, null or empty lists, while a wrong format marker makes the read
 * throw. Most cases go through `info`, which adds a valid marker to the few fields under test,
 * then look at the parsed result. The last case covers `withLore`, which derives a new description
 * from a parsed one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './json';
import { NovellaInfo, PackLore, VarKind } from './NovellaInfo';
import { PackFormatException } from './PackFormatException';

/**
 * Without the marker the read would stop at the format check before reaching the field under test.
 */
const info = (extra: JsonMap): NovellaInfo =>
  NovellaInfo.fromJson({ format: 'novella-pack/v1', ...extra });

describe('NovellaInfo.fromJson', () => {
  it('refuses another format marker with the novella.json message', () => {
    expect(() => NovellaInfo.fromJson({ format: 'x' })).toThrow(
      new PackFormatException(
        'novella.json собран в формате «x», а движок читает «novella-pack/v1»',
      ),
    );
  });

  it('reads an empty description with defaults', () => {
    const n = info({});
    expect(n.format).toBe('novella-pack/v1');
    expect(n.project).toMatchObject({
      title: '',
      logline: '',
      synopsis: '',
      genres: [],
      cover: null,
    });
    expect([n.seasons, n.chapters, n.characters, n.locations, n.lore, n.variables]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(n.wardrobe).toBeNull();
    expect(n.start.node).toBeNull();
  });

  it('sorts chapters by number, then title by character codes; a missing number is 0', () => {
    // Numbers decide first, so `c0` leads with its default 0 despite the title "zz". The string
    // '1' is read as 1, which leaves three chapters tied; their titles order as B, a, b because
    // capitals have lower character codes.
    const n = info({
      chapters: [
        { id: 'c2', number: 2, title: 'z' },
        { id: 'c1b', number: 1, title: 'b' },
        { id: 'c1a', number: '1', title: 'a' },
        { id: 'c1B', number: 1, title: 'B' },
        { id: 'c0', title: 'zz' },
      ],
      seasons: [
        { id: 's2', number: 2 },
        { id: 's1', number: 1 },
      ],
    });
    expect(n.chapters.map((c) => c.id)).toEqual(['c0', 'c1B', 'c1a', 'c1b', 'c2']);
    expect(n.seasons.map((s) => s.id)).toEqual(['s1', 's2']);
  });

  it('reads chapter entry scenes and seasons as optional ids', () => {
    const [c] = info({ chapters: [{ id: 'c', input: ' s1 ', season: '' }] }).chapters;
    expect(c).toMatchObject({ input: 's1', season: null });
  });

  // A list or a string is no JSON object, so it means no wardrobe; an empty object still counts as
  // a wardrobe, one with blank fields.
  it.each([
    [[{ person: 'a' }], null],
    ['wardrobe', null],
    [{}, { person: '', personName: '', items: [] }],
  ])('reads "wardrobe" %j', (wardrobe, expected) => {
    const w = info({ wardrobe }).wardrobe;
    if (expected === null) expect(w).toBeNull();
    else expect(w).toMatchObject(expected);
  });

  it('finds a wardrobe item by its key as an id', () => {
    const w = info({
      wardrobe: {
        person: 'anna',
        items: [
          { key: 'Coat', name: 'Пальто', media: 'anna.coat' },
          { key: 'coat', name: 'второе' },
        ],
      },
    }).wardrobe!;
    // Both keys normalize to "coat" and the first in the list wins.
    expect(w.item('  coat ')!.name).toBe('Пальто');
    expect(w.item('hat')).toBeNull();
    expect(w.item(null)).toBeNull();
  });

  // Case and outer blanks are ignored, but the word for a boolean is "bool"; "boolean" falls to
  // text like an unknown kind.
  it.each([
    ['number', VarKind.number],
    [' BOOL ', VarKind.boolean],
    ['boolean', VarKind.text],
    ['', VarKind.text],
    [3, VarKind.text],
  ])('reads variable kind %j as %j', (kind, expected) => {
    expect(info({ variables: [{ key: 'v', kind }] }).variables[0]!.kind).toBe(expected);
  });

  it('reads a meter only from a non-empty object', () => {
    const vars = info({
      variables: [
        { key: 'a', meter: {} },
        { key: 'b', meter: { label: '' } },
        { key: 'c', meter: { label: 'Доверие', min: -5, max: '5' } },
        { key: 'd', meter: [1] },
      ],
    }).variables;
    // Emptiness is judged by the number of keys, so a blank label alone still makes a meter, with
    // both bounds 0. The list `[1]` yields no meter.
    expect(vars.map((v) => v.meter)).toEqual([
      null,
      expect.objectContaining({ label: '', min: 0, max: 0 }),
      expect.objectContaining({ label: 'Доверие', min: -5, max: 5 }),
      null,
    ]);
  });

  it('reads the start node and project', () => {
    const n = info({
      start: { node: ' intro ', chapter: 'c1' },
      project: { title: 'T', genres: ['drama', 1, 'mystery'], cover: ' cover.main ' },
    });
    expect(n.start.node).toBe('intro');
    expect(n.project.genres).toEqual(['drama', 'mystery']);
    expect(n.project.cover).toBe('cover.main');
  });

  it('replaces only the lore with withLore', () => {
    const n = info({ lore: [{ id: 'a' }], chapters: [{ id: 'c' }] });
    const more = n.withLore([...n.lore, PackLore.fromJson({ id: 'b' })]);
    expect(more.lore.map((l) => l.id)).toEqual(['a', 'b']);
    // The untouched lists are shared by identity, not copied.
    expect(more.chapters).toBe(n.chapters);
    expect(n.lore).toHaveLength(1);
  });
});
