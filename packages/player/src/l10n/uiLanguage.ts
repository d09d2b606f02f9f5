import type { L } from './L';
import { LEn } from './LEn';
import { LEs } from './LEs';
import { LPt } from './LPt';
import { LRu } from './LRu';
import { LZh } from './LZh';

/** The interface languages, in order of preference: the first is the fallback. */
export const UI_LANGUAGES = ['ru', 'en', 'es', 'pt', 'zh'] as const;

/** Canonical code of an interface language. */
export type UiLanguage = (typeof UI_LANGUAGES)[number];

const TABLES: Readonly<Record<UiLanguage, L>> = { ru: LRu, en: LEn, es: LEs, pt: LPt, zh: LZh };

/**
 * The language code of a locale tag after canonicalisation ("pt-BR" → "pt", "iw" → "he",
 * "en_US" → "en"); "" for an empty or malformed tag.
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return '';
  try {
    return new Intl.Locale(tag).language.toLowerCase();
  } catch {
    return '';
  }
}

/** The interface language a locale tag asks for, by its language code only; none when it is not ours. */
export function uiLanguageOf(locale: string): UiLanguage | undefined {
  const code = languageCodeOf(locale);
  return (UI_LANGUAGES as readonly string[]).includes(code) ? (code as UiLanguage) : undefined;
}

/** Whether the catalogue has a table for the language of `locale`. */
export function isSupportedLocale(locale: string): boolean {
  return uiLanguageOf(locale) !== undefined;
}

/**
 * The table for a locale, chosen by its language code only: Brazilian and European Portuguese
 * share one table, Traditional Chinese reads the Chinese one. A language we have no table for
 * is a programming error, since only supported languages are ever put in effect.
 */
export function lookupL(locale: string): L {
  const language = uiLanguageOf(locale);
  if (language === undefined) {
    throw new RangeError(`No interface texts for the locale "${locale}"`);
  }
  return TABLES[language];
}

/**
 * The interface language in effect: the stored choice `ui` when it names one of ours ("" means
 * the system's), otherwise the first of the system's preferred locales whose language we have,
 * otherwise Russian.
 */
export function resolveUiLanguage(ui: string, systemLocales: readonly string[]): UiLanguage {
  const chosen = uiLanguageOf(ui);
  if (chosen !== undefined) return chosen;
  for (const locale of systemLocales) {
    const language = uiLanguageOf(locale);
    if (language !== undefined) return language;
  }
  return UI_LANGUAGES[0];
}
