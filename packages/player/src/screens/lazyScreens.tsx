// The reading screen and the home screen's sheets are chunks of their own: the home screen paints
// and answers taps without them. Each chunk is fetched when first shown, or earlier through
// `prefetchScreens` (once the home screen is up) and `prefetchPlayerScreen` (when a pack's sheet
// opens, so Play never waits for it).
import { lazy, useState } from 'react';
import type { SaveGame } from '@quillmoor/engine';
import type { PlayerScreenProps } from './PlayerScreen';

/** `load` run once and shared; a failed load (the network went) is tried again next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}

let playerModule: typeof import('./PlayerScreen') | null = null;
const playerScreen = once(() => import('./PlayerScreen').then((m) => (playerModule = m)));
const accountSheet = once(() => import('./views/AccountSheet'));
const mailScreen = once(() => import('./MailScreen'));
const languageSheet = once(() => import('./views/LanguageSheet'));
const consentQuestion = once(() => import('./views/ConsentQuestion'));

const LazyPlayerScreen = lazy(() => playerScreen().then((m) => ({ default: m.PlayerScreen })));

/**
 * The reading screen, drawn at once when its chunk has come (it was fetched ahead), else through
 * `Suspense` once it has. Which of the two is chosen once per screen: a switch would remount it.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const [Loaded] = useState(() => playerModule?.PlayerScreen ?? null);
  return Loaded ? <Loaded {...props} /> : <LazyPlayerScreen {...props} />;
}
export const AccountSheet = lazy(() => accountSheet().then((m) => ({ default: m.AccountSheet })));
export const MailScreen = lazy(() => mailScreen().then((m) => ({ default: m.MailScreen })));
export const LanguageSheet = lazy(() =>
  languageSheet().then((m) => ({ default: m.LanguageSheet })),
);
export const ConsentQuestion = lazy(() =>
  consentQuestion().then((m) => ({ default: m.ConsentQuestion })),
);

const quietly = (load: () => Promise<unknown>) => void load().catch(() => undefined);

/**
 * Runs `go` (the way to the reading screen) once the screen's chunk is here: at once when it was
 * fetched ahead, else after it came (or failed to: the route then tries again). The page that
 * would stand in for it meanwhile is not another page for the router to swap.
 */
export function whenPlayerScreenReady(go: () => void): void {
  if (playerModule !== null) return go();
  playerScreen().then(go, go);
}

/** Starts fetching the reading screen's chunk. */
export function prefetchPlayerScreen(): void {
  quietly(playerScreen);
}

/**
 * Begins the playthrough a pack's sheet offers first once the reading screen's code is here (see
 * `beginOpening` in the reading screen's state); nothing when the code does not come.
 */
export function beginOpening(refKey: string, save: SaveGame | null): void {
  playerScreen().then(
    (m) => m.beginOpening(refKey, save),
    () => undefined,
  );
}

/** Starts fetching every chunk of this module. */
export function prefetchScreens(): void {
  for (const load of [playerScreen, languageSheet, accountSheet, mailScreen, consentQuestion])
    quietly(load);
}
