// The reading screen and the home screen's sheets are chunks of their own: the home screen paints
// and answers taps without them. Each chunk is fetched when first shown, or earlier through
// `prefetchScreens` (once the home screen is up) and `prefetchPlayerScreen` (when a pack's sheet
// opens, so Play never waits for it).
import { Component, lazy, useState, type ComponentType, type ReactNode } from 'react';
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

/** How the lazy components whose code failed to come are made anew (see `ChunkBoundary`). */
const failedLazies = new Set<() => void>();

function renewFailedLazies(): void {
  for (const renew of failedLazies) renew();
  failedLazies.clear();
}

/**
 * A lazy component whose code, when it failed to come, is fetched again once a `ChunkBoundary`
 * around it retries (a lazy component keeps its first failure for good, so a new one takes its
 * place then; not at once, or the failure would never reach the boundary).
 */
function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          failedLazies.add(() => (current = make()));
          throw e;
        },
      ),
    );
  let current = make();
  return function Retrying(props: P) {
    const Current = current;
    return <Current {...props} />;
  };
}

const LazyPlayerScreen = retryingLazy(() => playerScreen().then((m) => m.PlayerScreen));

/**
 * The reading screen, drawn at once when its chunk has come (it was fetched ahead), else through
 * `Suspense` once it has. Which of the two is chosen once per screen: a switch would remount it.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const [Loaded] = useState(() => playerModule?.PlayerScreen ?? null);
  return Loaded ? <Loaded {...props} /> : <LazyPlayerScreen {...props} />;
}
export const AccountSheet = retryingLazy(() => accountSheet().then((m) => m.AccountSheet));
export const MailScreen = retryingLazy(() => mailScreen().then((m) => m.MailScreen));
export const LanguageSheet = retryingLazy(() => languageSheet().then((m) => m.LanguageSheet));
export const ConsentQuestion = retryingLazy(() => consentQuestion().then((m) => m.ConsentQuestion));

type ChunkBoundaryProps = { fallback: (retry: () => void) => ReactNode; children: ReactNode };

/**
 * Shows `fallback` in place of its children when their code failed to load; `retry` draws them
 * again, and a boundary mounted anew draws them too, their code then fetched anew.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  constructor(props: ChunkBoundaryProps) {
    super(props);
    renewFailedLazies();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed
      ? this.props.fallback(() => {
          renewFailedLazies();
          this.setState({ failed: false });
        })
      : this.props.children;
  }
}

const quietly = (load: () => Promise<unknown>) => void load().catch(() => undefined);

let waiting: (() => void) | null = null;

/**
 * Runs `go` (the way to the reading screen) once the screen's chunk is here: at once when it was
 * fetched ahead, else after it came (or failed to: the route then tries again). The page that
 * would stand in for it meanwhile is not another page for the router to swap. Only the latest
 * way waits: a second tap while the chunk comes replaces the first.
 */
export function whenPlayerScreenReady(go: () => void): void {
  waiting = go;
  const run = () => {
    if (waiting !== go) return;
    waiting = null;
    go();
  };
  if (playerModule !== null) return run();
  playerScreen().then(run, run);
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
