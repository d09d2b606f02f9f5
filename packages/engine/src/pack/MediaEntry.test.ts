/*
 * Checks how media variants are ordered and picked by size, how text tables fall back and merge,
 * and how text keys are built from ids. A media entry sorts its variants once, when it is
 * constructed, and both `pick` and `largest` rely on that order. The text table cases fix which
 * entries count as present and which side wins a merge. The key cases fix the exact spelling under
 * which such a table is searched.
 */
import { describe, expect, it } from 'vitest';
import { MediaEntry, MediaKind } from './MediaEntry';
import { TextBook } from './TextBook';
import { TextKeys } from './TextKeys';

/**
 * The widths run against the heights, so sorting by the wrong axis would give a-1024, a-512, a-256
 * and fail the order test.
 */
const portrait = MediaEntry.fromJson({
  key: 'anna',
  kind: 'portrait',
  variants: [
    { path: 'a-1024', height: 1024, width: 10 },
    { path: 'a-256', height: 256, width: 30 },
    { path: 'a-512', height: 512, width: 20 },
  ],
});

describe('MediaEntry', () => {
  // Case and surrounding spaces are ignored. An unknown kind such as 'video', or a missing one,
  // falls back to background instead of failing.
  it.each([
    [' Portrait ', MediaKind.portrait],
    ['COVER', MediaKind.cover],
    ['audio', MediaKind.audio],
    ['lore', MediaKind.lore],
    ['video', MediaKind.background],
    [undefined, MediaKind.background],
  ])('reads kind %j', (kind, expected) => {
    // For undefined the property is left out altogether, as in a document that never mentions a
    // kind.
    expect(MediaEntry.fromJson(kind === undefined ? {} : { kind }).kind).toBe(expected);
  });

  it('sorts portrait variants by height', () => {
    expect(portrait.variants.map((v) => v.path)).toEqual(['a-256', 'a-512', 'a-1024']);
  });

  // The first variant at least as large as the target wins, and an exact match counts. For 300,
  // 256 is too small and 512 fits. Nothing reaches 2000, so the largest is given, while 0 and -5
  // are met by the smallest at once.
  it.each([
    [300, 'a-512'],
    [512, 'a-512'],
    [2000, 'a-1024'],
    [0, 'a-256'],
    [-5, 'a-256'],
  ])('picks for %j pixels', (target, expected) => {
    expect(portrait.pick(target)!.path).toBe(expected);
  });

  it('measures other kinds by width', () => {
    // Each variant is the larger one on one axis. By width, 200 falls short of 300 and 'wide' is
    // picked; by height the answer would be 'narrow'.
    const cover = MediaEntry.fromJson({
      kind: 'cover',
      variants: [
        { path: 'wide', width: 800, height: 100 },
        { path: 'narrow', width: 200, height: 900 },
      ],
    });
    expect(cover.variants.map((v) => v.path)).toEqual(['narrow', 'wide']);
    expect(cover.pick(300)!.path).toBe('wide');
  });

  it('gives the last variant when every width is missing', () => {
    // Missing widths are read as 0, and the stable sort keeps equal sizes in document order. No 0
    // reaches the target of 1, so `pick` ends at `largest`, the last variant.
    const bg = MediaEntry.fromJson({ variants: [{ path: 'a' }, { path: 'b' }] });
    expect(bg.pick(1)).toBe(bg.variants[1]);
    expect(bg.largest).toBe(bg.variants[1]);
  });

  it('gives none without variants', () => {
    // A text where the list belongs counts as no variants, so both lookups give null instead of
    // throwing.
    const e = MediaEntry.fromJson({ key: 'x', variants: 'a.png' });
    expect(e.largest).toBeNull();
    expect(e.pick(100)).toBeNull();
  });
});

describe('TextBook', () => {
  // Of the four entries one is empty and one is a number, which leaves the length of 2 expected
  // below.
  const book = TextBook.fromJson('en', {
    entries: { 'node.intro.text': '', 'node.a.text': 'A', 'lore.x.title': 7, 'project.name': 'P' },
  });

  it('treats empty and non-text entries as absent', () => {
    expect(book.t('node.intro.text', 'fallback')).toBe('fallback');
    expect(book.t('lore.x.title', 'X')).toBe('X');
    expect(book.t('node.a.text', '')).toBe('A');
    expect(book.length).toBe(2);
    expect(book.isEmpty).toBe(false);
  });

  it('has no entries without an "entries" object', () => {
    expect(TextBook.fromJson('es', { entries: ['a'] }).isEmpty).toBe(true);
    expect(TextBook.fromJson('es', {}).locale).toBe('es');
  });

  it('merges with the other table winning in place, keeping its locale', () => {
    const other = TextBook.fromJson('es', { entries: { 'node.b.text': 'B', 'node.a.text': 'A2' } });
    const merged = book.merge(other);
    expect(merged.locale).toBe('en');
    // A replaced key keeps its old position and a new key goes to the end.
    expect([...merged.entries]).toEqual([
      ['node.a.text', 'A2'],
      ['project.name', 'P'],
      ['node.b.text', 'B'],
    ]);
    // The merge left the original table untouched. When the other table has nothing to add, the
    // same instance comes back, not a copy.
    expect(book.t('node.a.text', '')).toBe('A');
    expect(book.merge(TextBook.empty)).toBe(book);
    expect(book.merge(TextBook.fromJson('es', {}))).toBe(book);
  });

  // The filter also holds for tables built directly, not only for those read by `fromJson`.
  it('drops empty texts given to the constructor', () => {
    expect(new TextBook('en', new Map([['k', '']])).isEmpty).toBe(true);
  });
});

describe('TextKeys', () => {
  // Ids are trimmed and lowercased before they enter a key, so 'Intro' and 'intro' share one text.
  // Variable keys are compared exactly, so 'HP' and 'hp' can be two variables and their meter
  // labels must stay apart.
  it('normalizes ids but not meter keys', () => {
    expect(TextKeys.chapterTitle('Intro')).toBe('chapter.intro.title');
    expect(TextKeys.personName(' Anna ')).toBe('person.anna.name');
    expect(TextKeys.nodeText('N1')).toBe('node.n1.text');
    expect(TextKeys.nodeHeader('N1')).toBe('node.n1.header');
    expect(TextKeys.nodeOption('Ask', 2)).toBe('node.ask.option.2');
    expect(TextKeys.nodeHint('Ask', 0)).toBe('node.ask.hint.0');
    expect(TextKeys.nodeCaption('Ask', 1)).toBe('node.ask.caption.1');
    expect(TextKeys.loreTitle('Hall')).toBe('lore.hall.title');
    expect(TextKeys.loreSummary('Hall')).toBe('lore.hall.summary');
    expect(TextKeys.loreText('Hall')).toBe('lore.hall.text');
    expect(TextKeys.meterLabel('HP')).toBe('meter.HP.label');
    expect(TextKeys.meterLabel('hp')).not.toBe(TextKeys.meterLabel('HP'));
  });
});
