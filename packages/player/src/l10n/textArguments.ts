import type { L } from './L';

/** Keys of the catalogue whose entry is a function of arguments. */
export type ParametrisedKey = {
  [K in keyof L]: L[K] extends (...args: never[]) => string ? K : never;
}[keyof L];

/** The argument names of every parametrised key, in call order (the names of the texts' {placeholders}). */
export const L_ARGUMENTS: { readonly [K in ParametrisedKey]: readonly string[] } = {
  accountSignInWith: ['name'],
  catalogVersion: ['n'],
  mailUntil: ['date'],
  errorPackForbidden: ['file'],
  errorPackNotFound: ['file'],
  errorPackStatus: ['status', 'file'],
  errorServer: ['status'],
  libraryBuild: ['version'],
  libraryChapters: ['n'],
  libraryCloudAhead: ['cloudEvents', 'localEvents'],
  libraryCloudContinueAt: ['chapter'],
  libraryContinueHereAt: ['chapter'],
  libraryLinkWhere: ['project', 'build'],
  libraryPacksFailed: ['error'],
  cacheSize: ['size'],
  downloadProgress: ['n'],
  downloadReady: ['size'],
  savesBuild: ['version'],
  savesEvents: ['n'],
  playerPackFailed: ['error'],
  playerWhere: ['chapter', 'title'],
  contentsChapter: ['number'],
  contentsProgress: ['n'],
  contentsSeason: ['number', 'title'],
  loreProgress: ['unlocked', 'total'],
  loreUnlockedToast: ['title'],
  debugNodesIn: ['nodes', 'scenes', 'scripted'],
  debugPackWhere: ['project', 'build'],
  debugVersionWhere: ['version', 'lua'],
};
