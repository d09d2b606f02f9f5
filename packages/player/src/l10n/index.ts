// The UI text catalogue: one constant table per interface language (LRu, LEn, LEs, LPt, LZh),
// the live `L` that reads the language in effect, and the error-code sentences. A new key goes
// into the interface in L.ts and into all five tables; the tests check that none is missing.
export { L, currentL, setTextLocale, textLocale } from './L';
export { errorText } from './errorText';
export { UI_LANGUAGES, resolveUiLanguage } from './uiLanguage';
export type { UiLanguage } from './uiLanguage';
export { useL } from './useL';
export { megabytesText } from './megabytes';
