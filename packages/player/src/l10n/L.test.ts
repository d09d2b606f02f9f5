/*
 * Checks the switch between the text tables: `L` reads from whichever table is in effect,
 * `setTextLocale` chooses it and subscribers hear of the change. The language is state shared by
 * the whole module, so each test leaves it changed for the next unless it is put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L, currentL, setTextLocale, subscribeTextLocale, textLocale } from './L';
import { LEn } from './LEn';
import { LRu } from './LRu';
import { LZh } from './LZh';

// The first test expects Russian, and the subscriber test needs a start other than English.
afterEach(() => setTextLocale('ru'));

describe('the catalogue in effect', () => {
  it('starts in Russian', () => {
    expect(textLocale()).toBe('ru');
    expect(currentL()).toBe(LRu);
    expect(L.tabCatalog).toBe('Каталог');
  });

  it('follows the language put in effect, plain and parametrised keys alike', () => {
    setTextLocale('en');
    expect(L.localeName).toBe('en');
    expect(L.tabCatalog).toBe('Catalog');
    expect(L.libraryChapters(2)).toBe('2 chapters');
    setTextLocale('zh-TW');
    expect(textLocale()).toBe('zh');
    expect(currentL()).toBe(LZh);
    expect(L.catalogVersion(4)).toBe('版本 4');
  });

  it('falls back to Russian for a language it has no table for', () => {
    // English comes first so that the Russian below can be told from the starting state.
    setTextLocale('en');
    setTextLocale('de-AT');
    expect(textLocale()).toBe('ru');
  });

  it('exposes every key of the tables and cannot be written to', () => {
    expect(Object.keys(L)).toEqual(Object.keys(LRu));
    expect(() => {
      (L as { tabCatalog: string }).tabCatalog = 'x';
    }).toThrow(TypeError);
  });

  it('tells subscribers of real changes only, until they unsubscribe', () => {
    // The check inside the listener shows that the new table is already in effect when subscribers
    // are called.
    const listener = vi.fn(() => expect(currentL()).toBe(LEn));
    const unsubscribe = subscribeTextLocale(listener);
    setTextLocale('en');
    // "en-US" leads to the same table as "en", so it is no change.
    setTextLocale('en-US');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    setTextLocale('ru');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
