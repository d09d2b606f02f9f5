/*
 * Supplies the English wording for the keys of the `L` contract: fixed labels are plain strings,
 * and texts with changing parts are arrow functions that return a finished string. The table holds
 * no state and its functions do not use `this`, so one can be taken off the table and called
 * later; it then still answers in English, even if the interface language has changed since. The
 * `L` annotation makes a missing or misspelled key a compile error. The import of `L` is type-only
 * and is erased, so it adds no run-time dependency on `L.ts`, which looks up a table while it
 * loads.
 */
import type { L } from './L';
import { plural } from './plural';

/** The interface texts in English. */
export const LEn: L = {
  localeName: 'en',

  // Account sheet
  accountEmailField: 'Email',
  accountEmailForgot: 'Forgot your password?',
  accountEmailForgotSent: 'If we know this address, the letter is already on its way.',
  accountEmailOr: 'or',
  accountEmailRegister: 'Create account',
  accountEmailResend: 'Send the letter again',
  accountEmailResendDone: 'Letter sent.',
  accountEmailSignIn: 'Sign in',
  accountEmailToLogin: 'Already have an account? Sign in',
  accountEmailToRegister: 'No account yet? Create one',
  accountEmailUnverified: 'Address is not confirmed.',
  accountGuestHint:
    'Purchases and progress are tied to this device. Sign in so they survive a new phone.',
  accountGuestTitle: 'You are playing as a guest',
  accountNameField: 'Your name (optional)',
  accountPasswordField: 'Password',
  // Parameter types come from the matching signature in `L`, which is why none are written here.
  // The name must arrive in display form, because no capitalisation or trimming is applied.
  accountSignInWith: (name) => `Sign in with ${name}`,
  accountSignOut: 'Sign out',
  accountSignedInHint: 'Purchases and progress open on any device.',
  accountTitle: 'Account',
  accountWaiting: 'Waiting for the provider to confirm…',
  accountWaitingDone: 'I signed in',

  // Sign-in errors
  loginBadCredentials: 'Wrong email or password.',
  loginEmailRequired: 'Enter your email and password.',
  loginExpired: 'Sign-in was not finished in time. Please try again.',
  loginFailed: 'Sign-in failed. Please try again.',
  loginProviderOff: 'This sign-in method is unavailable right now.',
  loginTooManyAttempts: 'Too many attempts. Please wait fifteen minutes.',

  // Application
  appTitle: 'Quillmoor — Visual Novel Player',

  // Home tabs
  tabCatalog: 'Catalog',
  tabLibrary: 'Library',
  tabSaves: 'Saves',

  // Language and settings
  settingsInterfaceLanguage: 'Interface language',
  settingsLanguage: 'Language',
  settingsMotion: 'Motion',
  settingsMute: 'Mute',
  settingsNovellaLanguage: 'Novel language',
  settingsNovellaLanguageHint: 'Untranslated lines stay in the original language',
  settingsOriginalLanguage: 'Original language',
  settingsReduceMotion: 'Reduce motion',
  settingsReduceMotionHint: 'No shaking or flashes; weather stays but calms down',
  settingsSystemLanguage: 'System default',

  // Analytics consent
  consentAllow: 'Allow',
  consentBody:
    'We can collect anonymous playthrough events: which scenes you go through and which choices you make. It helps authors see where a story loses its reader.\n\nWe collect no text and no personal data. You can change this at any time.',
  consentDeny: "Don't collect",
  consentTitle: 'Help make novels better?',

  // Catalog
  catalogEmpty: 'The catalog is empty for now.\nNovels published by authors will appear here.',
  catalogPageFailed: "The novel page won't open",
  catalogRead: 'Read',
  catalogScreenshots: 'Screenshots',
  catalogUnavailable: 'The catalog is not responding',
  // The template does no rounding or locale formatting: 1200 gives "version 1200" and 1.5 would
  // give "version 1.5".
  catalogVersion: (n) => `version ${n}`,

  // Mail
  mailDelete: 'Remove letter',
  mailEmpty: 'No letters yet',
  mailEmptyHint: 'Letters from the studio show up here — sometimes with a gift.',
  mailTitle: 'Mail',
  // Takes a finished string, not a `Date`, so the caller has to format the day for an English
  // reader first.
  mailUntil: (date) => `Until ${date}`,

  // Common words
  commonCancel: 'Cancel',
  commonNo: 'no',
  commonNoValue: 'none',
  commonRetry: 'Retry',
  commonYes: 'yes',

  // Error texts
  errorCloudAhead: 'there is a later playthrough on the server',
  errorNoApp: 'No application configured.',
  errorNoNetwork: 'No connection to the server. Check your network.',
  errorNoSession: 'The server issued no session.',
  // The curly quotes belong to the template, so pass the bare file name; a name that already
  // carries quotes would show both pairs.
  errorPackForbidden: (file) => `Pack is closed: intermediate builds need a token (file “${file}”)`,
  errorPackNoToken: 'The pack service is not configured: the debug token is empty',
  errorPackNotFound: (file) => `Pack not found on the server (file “${file}”)`,
  // The arguments have different types, so swapping them does not compile. 503 and "a.json" give
  // "The server returned 503 for “a.json”", with no closing period, unlike `errorServer`.
  errorPackStatus: (status, file) => `The server returned ${status} for “${file}”`,
  errorServer: (status) => `The service returned an error (${status}).`,

  // Library
  libraryBuild: (version) => `  ·  build v${version}`,
  // Both candidate strings are built before `plural` is called, so the number is already inside
  // the one it returns. English counting needs two forms: 1 takes "1 chapter", while 0 and 5 take
  // "0 chapters" and "5 chapters". The 'en' tag has to stay in step with the language of these
  // forms.
  libraryChapters: (n) => plural('en', n, { one: `${n} chapter`, other: `${n} chapters` }),
  // Both arguments are numbers, so swapping them still compiles and reverses the meaning. Nothing
  // is compared here: the sentence asserts that the cloud copy is ahead, so the caller must have
  // established that. 40 and 25 give "40 steps against 25 here".
  libraryCloudAhead: (cloudEvents, localEvents) =>
    `That one is further along: ${cloudEvents} steps against ${localEvents} here.`,
  libraryCloudContinue: 'Continue from another device',
  // Needs a non-empty chapter label, since an empty one would leave the text ending in a bare
  // separator. `libraryCloudContinue` is the same wording without that tail.
  libraryCloudContinueAt: (chapter) => `Continue from another device · ${chapter}`,
  libraryContinueHere: 'Continue here',
  libraryContinueHereAt: (chapter) => `Continue here · ${chapter}`,
  libraryEmpty: 'No packs yet',
  libraryLinkFailed: "The novel from this link won't open",
  // The double spaces around the dot are part of the text; ordinary HTML white-space handling
  // shows each pair as one space.
  libraryLinkWhere: (project, build) => `project ${project}  ·  version “${build}”`,
  libraryLoadingLink: 'Opening the novel from the link…',
  libraryOffline: 'offline',
  // Expects text, so a caught error object has to be turned into a string first. No period is
  // added after it, and the error's own punctuation ends the line.
  libraryPacksFailed: (error) => `Could not read the demo packs: ${error}`,
  libraryPlay: 'Play',
  libraryRestart: 'Start over',

  // Pack cache
  cacheClear: 'Clear',
  // The size must already include its unit, as in "12 MB"; this template adds none. The unit label
  // itself is held under `unitMegabytes`.
  cacheSize: (size) => `Novel cache: ${size}`,

  // Offline downloads
  downloadCancel: 'Cancel',
  downloadFailed: 'Download failed — the novel is still available online',
  // `n` is on a 0 to 100 scale, not a fraction: 42 gives "42%", while 0.42 would read "0.42%".
  // Rounding and clamping are left to the caller.
  downloadProgress: (n) => `Downloading… ${n}%`,
  downloadReady: (size) => `Available offline · ${size}`,
  downloadRemove: 'Remove download',
  downloadRetry: 'Try again',
  downloadStart: 'Download for offline reading',
  downloadUpdate: 'Update download',

  // Units
  unitMegabytes: 'MB',

  // Saves
  savesAuto: 'auto',
  savesAutoLabel: 'autosave',
  // Unlike `libraryBuild`, this has no leading separator, so it can stand on its own. The "v" is
  // added here: 7 and "7" both give "build v7", and "v7" would double the letter.
  savesBuild: (version) => `build v${version}`,
  savesEmpty: 'No saves yet',
  savesEmptyHint: 'Open a novel — progress is saved automatically',
  savesEvents: (n) => `${n} events`,
  savesLoad: 'Load',
  savesManualLabel: 'manual save',
  savesSlot: 'slot',
  savesSourceMissing: "This novel's source is not available on this device",

  // Reading screen
  playerBacklogEmpty: 'No lines yet',
  playerBacklogTitle: 'Dialogue history',
  playerChoiceEmpty: 'This choice has no options — the novel build is incomplete.',
  playerDone: 'Done',
  playerEndBranch: 'End of branch',
  playerEndBroken: 'Branch breaks off',
  playerEndBrokenLink: 'the link points at a node missing from this build',
  playerEndDefault: 'The story ends here',
  playerEndLoopGuard: 'the nodes formed a loop with no stop',
  playerEndNoChapterEntry: 'the chapter this link leads to has no starting scene',
  playerEndUnknownType: 'the node was built by a newer builder than this player',
  playerFallbackTitle: 'Novel',
  playerNext: 'next',
  playerNoEntry: 'This build has no entry point: the first chapter has no starting scene.',
  // The `\n` is a real line break that puts the error on its own line, provided the element
  // showing it preserves line breaks.
  playerPackFailed: (error) => `Could not open the pack:\n${error}`,
  playerRestart: 'From the start',
  playerSaveNoSpace:
    'The device is out of space — progress was not saved. Earlier saves are safe; the next step will try again.',
  playerSaveNodeGone:
    'The node from the save is gone in this version of the novel — starting over.',
  playerSaveOtherFormat: 'This save was made by another version of the player — starting over.',
  playerSaveOtherProject: 'This save belongs to another novel — starting over.',
  playerSaved: 'Saved',
  playerTipAuto: 'Auto',
  playerTipClose: 'Close',
  playerTipDebug: 'Debug',
  playerTipHistory: 'History',
  playerTipSave: 'Save',
  playerTipSkip: 'Skip',
  playerTipSound: 'Sound',
  playerTipSoundOff: 'Sound off',
  playerTipUndo: 'Back (undo a move)',
  playerWhere: (chapter, title) => `Chapter ${chapter} · “${title}”`,

  // Contents
  contentsChapter: (number) => `Chapter ${number}`,
  contentsLoose: 'Standalone chapters',
  // Putting the label before the number avoids choosing a plural form, so there is no `plural`
  // call as in `libraryChapters`: 1 gives "Chapters: 1" and 5 gives "Chapters: 5".
  contentsProgress: (n) => `Chapters: ${n}`,
  // The number is printed as passed, with no offset, so a zero-based index has to be raised by one
  // beforehand; index 0 would read "Season 0".
  contentsSeason: (number, title) => `Season ${number} · ${title}`,
  contentsTitle: 'Contents',

  // Wardrobe
  wardrobeDefault: 'Everyday look',
  wardrobeTitle: 'Wardrobe',
  wardrobeWear: 'Wear',
  wardrobeWorn: 'Worn',

  // Encyclopedia
  loreAll: 'All',
  loreBack: 'Back to list',
  loreEmpty: 'Nothing yet — entries unlock as the story goes',
  loreNothingFound: 'Nothing found',
  // Unlocked count first, total second; both are numbers, so the compiler cannot catch a swap. 3
  // and 12 give "3 of 12 unlocked".
  loreProgress: (unlocked, total) => `${unlocked} of ${total} unlocked`,
  loreSearch: 'Search entries',
  loreUnlockedToast: (title) => `New entry: ${title}`,
  loreTitle: 'Encyclopedia',

  // Debug panel
  debugCheated: 'Playthrough with cheats',
  debugEnd: 'end',
  debugJump: 'Jump',
  debugJumpHint: 'node id to jump to',
  debugJumpTo: 'Jump to node',
  debugLogEmpty: 'The log is empty',
  debugLoreUnlock: 'Unlock',
  debugNoIssues: 'The build produced no findings',
  debugNoLore: 'The pack has no encyclopedia entries',
  debugNoScripts: ' (no scripts)',
  debugNode: 'node',
  debugNodes: 'nodes',
  // Three numbers in a fixed order: nodes, scenes, scripted nodes. 120, 14 and 9 give "120 in 14
  // scenes  ·  with a script: 9". The text does not name what the first number counts; that word
  // is kept separately under `debugNodes`.
  debugNodesIn: (nodes, scenes, scripted) =>
    `${nodes} in ${scenes} scenes  ·  with a script: ${scripted}`,
  debugPack: 'pack',
  debugPackWhere: (project, build) => `${project} · build ${build}`,
  debugScriptError: 'script error',
  debugState: 'State',
  debugTabEvents: 'Event log',
  debugTabIssues: 'Build findings',
  debugTabLore: 'Encyclopedia',
  debugTabVars: 'Variables',
  debugVarApply: 'Apply',
  debugVarEdit: 'Change value',
  debugVarUndeclared: '  (undeclared)',
  debugVersion: 'version',
  // Both the "v" and the word "Lua" are added here, so pass bare versions: 3 and "5.4" give "v3  ·
  // Lua 5.4".
  debugVersionWhere: (version, lua) => `v${version}  ·  Lua ${lua}`,

  // Labels that repeat a text held under another key
  playerTipContents: 'Contents',
  playerTipLore: 'Encyclopedia',
  playerTipWardrobe: 'Wardrobe',
  playerSoundTitle: 'Sound',
  debugTitle: 'Debug',
  accountWaitingCancel: 'Cancel',

  // Our own texts of the saves tab
  savesDelete: 'Delete save',
  savesUnreadable: 'Earlier saves could not be read; a copy of them was kept aside',
};
