/*
 * Holds the interface language tables to one shape and spot-checks their wording. The tables and
 * the key list, taken from the Russian table, are gathered once at load, and the per-language
 * tests loop over them. L_ARGUMENTS decides whether a key must be a function or a plain text, and
 * it also supplies the arguments for calling the functions. Fixed sentences then pin number
 * formatting, argument order and plural forms.
 */
import { describe, expect, it } from 'vitest';
import type { L } from './L';
import { L_ARGUMENTS, type ParametrisedKey } from './textArguments';
import { UI_LANGUAGES, lookupL } from './uiLanguage';

const TABLES = UI_LANGUAGES.map((code) => [code, lookupL(code)] as const);
const KEYS = Object.keys(lookupL('ru')) as (keyof L)[];
const PARAMETRISED = new Set(Object.keys(L_ARGUMENTS));

/** Distinct sample values so that every argument can be found in the output. */
function samples(key: ParametrisedKey): (string | number)[] {
  // The index keeps samples of one key distinct: errorPackStatus gets "‹status0›" and "‹file1›".
  // An argument named n stays a number, 1000 for the first position, because plural texts pass it
  // to Intl.PluralRules.
  return L_ARGUMENTS[key].map((name, i) => (name === 'n' ? 1000 + i : `‹${name}${i}›`));
}

function call(table: L, key: ParametrisedKey, args: (string | number)[]): string {
  return (table[key] as (...a: (string | number)[]) => string)(...args);
}

describe('the five tables', () => {
  it('hold the same keys, 178 from the catalogue, seven more labels and three texts of our own', () => {
    expect(KEYS.filter((k) => k !== 'localeName')).toHaveLength(188);
    // Both sides are sorted because key order does not matter; KEYS is copied first since sort
    // works in place.
    for (const [, table] of TABLES) expect(Object.keys(table).sort()).toEqual([...KEYS].sort());
  });

  it.each(TABLES)('%s names its own language', (code, table) => {
    expect(table.localeName).toBe(code);
  });

  it.each(TABLES)('%s: every plain key is a non-empty text, every other a function', (_, table) => {
    for (const key of KEYS) {
      const value = table[key];
      if (PARAMETRISED.has(key)) {
        expect(typeof value, key).toBe('function');
        // A function's length counts its declared parameters, so a table entry that ignores one of
        // its arguments fails here.
        expect((value as (...a: unknown[]) => string).length, key).toBe(
          L_ARGUMENTS[key as ParametrisedKey].length,
        );
      } else {
        expect(typeof value, key).toBe('string');
        expect((value as string).trim(), key).not.toBe('');
      }
    }
  });

  it.each(TABLES)(
    '%s: parametrised keys insert every argument and leave no placeholder',
    (_, table) => {
      for (const key of Object.keys(L_ARGUMENTS) as ParametrisedKey[]) {
        const args = samples(key);
        const text = call(table, key, args);
        for (const arg of args) expect(text, key).toContain(String(arg));
        // A brace means a placeholder was left as literal text; "undefined" means the text used an
        // argument it was not given.
        expect(text, key).not.toMatch(/[{}]|undefined/);
      }
    },
  );

  it('writes integers in decimal without digit grouping', () => {
    expect(lookupL('en').savesEvents(1234567)).toBe('1234567 events');
    expect(lookupL('ru').errorServer(503)).toBe('Сервис ответил ошибкой (503).');
    expect(lookupL('zh').loreProgress(3, 12)).toBe('已解锁 3 / 12');
  });

  it('keeps the arguments of each key in call order in every language', () => {
    // Arguments go in as nodes, scenes, scripted, yet the Chinese sentence names the scenes first:
    // 40, 3, 7 reads as 3 scenes with 40 nodes. Word order belongs to the table, call order to
    // L_ARGUMENTS.
    expect(lookupL('zh').debugNodesIn(40, 3, 7)).toBe('3 个场景中的 40 个节点  ·  含脚本：7');
    expect(lookupL('en').loreProgress(2, 9)).toBe('2 of 9 unlocked');
    expect(lookupL('ru').playerWhere(2, 'Пристань')).toBe('Глава 2 · «Пристань»');
    expect(lookupL('en').errorPackStatus(500, 'text/en.json')).toBe(
      'The server returned 500 for “text/en.json”',
    );
  });

  it.each(TABLES)('%s: the six extra labels repeat the text of another key', (_, table) => {
    expect(table.playerTipContents).toBe(table.contentsTitle);
    expect(table.playerTipLore).toBe(table.debugTabLore);
    expect(table.playerTipWardrobe).toBe(table.wardrobeTitle);
    expect(table.playerSoundTitle).toBe(table.playerTipSound);
    expect(table.debugTitle).toBe(table.playerTipDebug);
    expect(table.accountWaitingCancel).toBe(table.commonCancel);
  });
});

describe('libraryChapters follows the plural rules of each language', () => {
  // In Russian 1 and 21 take "one", 2 and 22 "few", 0, 5 and 11 "many", and the fraction 1.5 takes
  // "other", so testing by the last digit alone would get 11 wrong.
  it.each([
    ['ru', 1, '1 глава'],
    ['ru', 2, '2 главы'],
    ['ru', 5, '5 глав'],
    ['ru', 11, '11 глав'],
    ['ru', 21, '21 глава'],
    ['ru', 22, '22 главы'],
    ['ru', 0, '0 глав'],
    ['ru', 1.5, '1.5 главы'],
    ['en', 1, '1 chapter'],
    ['en', 0, '0 chapters'],
    ['en', 21, '21 chapters'],
    ['es', 1, '1 capítulo'],
    ['es', 2, '2 capítulos'],
    ['pt', 1, '1 capítulo'],
    ['pt', 5, '5 capítulos'],
    ['zh', 1, '1 章'],
    ['zh', 2, '2 章'],
    ['zh', 21, '21 章'],
  ] as const)('%s %d → %s', (code, n, text) => {
    expect(lookupL(code).libraryChapters(n)).toBe(text);
  });
});
