/*
 * Pins down the pure functions behind the encyclopedia, without rendering anything. Article texts
 * are cut into parts and compared as short strings, with near-miss tokens expected to survive as
 * plain text. One shared list of four entries then drives the category and filter cases, and link
 * lookup is checked with ids that differ in case or in one digit.
 */
import { LoreEntry } from '@quillmoor/engine';
import { describe, expect, it } from 'vitest';
import { articleParts, categoriesOf, linkTarget, visibleEntries } from './loreList';

/**
 * Has 36 characters and contains letters, so changing its case really changes the string.
 */
const ID = '6b1f0c2e-8d4a-4f3b-9a61-2c7e5d0a1b01';
const entry = (id: string, title: string, category = '', summary = '', text = '') =>
  new LoreEntry(id, title, category, summary, text, null);

describe('articleParts', () => {
  it.each([
    ['a lore link', `мыс [[lore:${ID}]] и`, ['t:мыс ', `lore:${ID}`, 't: и']],
    [
      'a person and a chapter link',
      `[[person:${ID}]][[chapter:${ID}]]`,
      [`person:${ID}`, `chapter:${ID}`],
    ],
    ['an upper-case kind', `[[Lore:${ID}]]`, [`t:[[Lore:${ID}]]`]],
    ['an id one character short', `[[lore:${ID.slice(1)}]]`, [`t:[[lore:${ID.slice(1)}]]`]],
    [
      'an id with other characters',
      `[[lore:${ID.replace('6', 'z')}]]`,
      [`t:[[lore:${ID.replace('6', 'z')}]]`],
    ],
    ['an unknown kind', `[[place:${ID}]]`, [`t:[[place:${ID}]]`]],
    ['an unclosed token', `[[lore:${ID}]`, [`t:[[lore:${ID}]`]],
    ['no text', '', []],
  ])('%s', (_, text, parts) => {
    // Flattens each part to one string, "t:" for text and the kind for links, so the table rows
    // stay readable.
    expect(
      articleParts(text).map((p) => (p.kind === 'text' ? `t:${p.text}` : `${p.kind}:${p.id}`)),
    ).toEqual(parts);
  });
});

describe('the list', () => {
  // " Места " and "Места" must count as one category, and the two spaces of the last entry as
  // none.
  const entries = [
    entry('a', 'Сухой мыс', ' Места ', 'Скалистый', 'Рыбаки прозвали'),
    entry('b', 'Линза', 'Маяк', '', 'Поёт в ШТОРМ'),
    entry('c', 'Чайка', 'Места'),
    entry('d', 'Без категории', '  '),
  ];

  it('lists each trimmed category once in order of first appearance, skipping blanks', () => {
    expect(categoriesOf(entries)).toEqual(['Места', 'Маяк']);
    expect(categoriesOf(entries.slice(2))).toEqual(['Места']);
  });

  it.each([
    ['an empty query', '', '', ['a', 'b', 'c', 'd']],
    ['a query of two spaces', '  ', 'Места', ['a', 'c']],
    ['a category alone', '', 'Маяк', ['b']],
    ['the title, any case', 'ЛИНЗА', '', ['b']],
    ['the summary', 'скалист', '', ['a']],
    ['the text only', 'шторм', '', ['b']],
    ['a query and a category', 'рыбаки', 'Маяк', []],
    ['nothing', 'кит', '', []],
  ])('filters by %s', (_, query, category, ids) => {
    // A fresh owner per case starts with an empty cache of lowered texts, so no case depends on an
    // earlier one.
    expect(visibleEntries({}, entries, query, category).map((e) => e.id)).toEqual(ids);
  });

  it('follows a link to an unlocked entry ignoring case, and nowhere else', () => {
    const upper = [entry(ID.toUpperCase(), 'Мыс')];
    expect(linkTarget(upper, ID)?.id).toBe(ID.toUpperCase());
    // Only the last digit differs, so a prefix match would fail here.
    expect(linkTarget(upper, ID.replace('1b01', '1b02'))).toBeNull();
  });
});
