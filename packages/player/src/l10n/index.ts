// The UI text catalogue: one constant table per interface language (LRu, LEn, LEs, LPt, LZh),
// the live `L` that reads the language in effect, and the error-code sentences. A new key goes
// into the interface in L.ts and into all five tables; the tests check that none is missing.
export { L, currentL, setTextLocale, subscribeTextLocale, textLocale } from './L';
export { LEn } from './LEn';
export { LEs } from './LEs';
export { LPt } from './LPt';
export { LRu } from './LRu';
export { LZh } from './LZh';
export { errorText, errorTextOrNull } from './errorText';
export { plural } from './plural';
export type { PluralForms } from './plural';
export { L_ARGUMENTS } from './textArguments';
export type { ParametrisedKey } from './textArguments';
export {
  UI_LANGUAGES,
  isSupportedLocale,
  languageCodeOf,
  lookupL,
  resolveUiLanguage,
  uiLanguageOf,
} from './uiLanguage';
export type { UiLanguage } from './uiLanguage';
export { useL } from './useL';
export { megabytesText } from './megabytes';
