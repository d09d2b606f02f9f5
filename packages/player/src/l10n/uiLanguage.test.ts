/*
 * Checks how locale tags lead to a table and how the interface language is chosen. Tags are
 * reduced to a language code first, so region, script, case and underscores make no difference;
 * the choice then goes from the stored setting to the system's list and finally to Russian.
 */
import { describe, expect, it } from 'vitest';
import { LEn } from './LEn';
import { LPt } from './LPt';
import { LRu } from './LRu';
import { LZh } from './LZh';
import { isSupportedLocale, languageCodeOf, lookupL, resolveUiLanguage } from './uiLanguage';

describe('lookupL', () => {
  it.each([
    ['ru', LRu],
    ['en', LEn],
    ['EN-gb', LEn],
    ['pt-BR', LPt],
    ['pt-PT', LPt],
    ['pt_BR', LPt],
    ['zh-TW', LZh],
    ['zh-Hant-TW', LZh],
    ['zh-Hans', LZh],
  ])('%s reads its language table', (locale, table) => {
    expect(lookupL(locale)).toBe(table);
    expect(isSupportedLocale(locale)).toBe(true);
  });

  // "ruu" is a well-formed tag but not a prefix match for "ru"; "not a tag" is malformed and
  // reduces to an empty code.
  it.each(['de', 'fr-CA', '', 'not a tag', 'ruu'])('%j is not ours', (locale) => {
    expect(isSupportedLocale(locale)).toBe(false);
    expect(() => lookupL(locale)).toThrow(RangeError);
  });

  it('canonicalises old language codes first', () => {
    expect(languageCodeOf('iw')).toBe('he');
    expect(languageCodeOf(' ru-RU ')).toBe('ru');
  });
});

describe('resolveUiLanguage', () => {
  // An unsupported stored value such as "xx" is passed over like an unset one. In the system list
  // the first supported entry wins: "de" is skipped and "zh-TW" is taken before "en".
  it.each([
    ['', ['de-DE'], 'ru'],
    ['', [], 'ru'],
    ['', ['pt-BR', 'en'], 'pt'],
    ['', ['de', 'zh-TW', 'en'], 'zh'],
    ['', ['en-US'], 'en'],
    ['en', ['pt-BR'], 'en'],
    ['zh', ['ru'], 'zh'],
    ['xx', ['es-MX'], 'es'],
  ] as const)('stored %j with the system %j gives %s', (ui, system, code) => {
    expect(resolveUiLanguage(ui, system)).toBe(code);
  });
});
