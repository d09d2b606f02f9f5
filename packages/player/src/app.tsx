import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { useL } from './l10n';
import { platform } from './platform';
import { HomeScreen } from './screens/HomeScreen';
import { ChunkBoundary, PlayerScreen, prefetchScreens } from './screens/lazyScreens';
import { PlayerCodeFailed, PlayerLoading } from './screens/views/PlayerLoading';
import type { AppLinkRouter } from './state/AppLinkRouter';
import { AppLocale, AppLocaleContext } from './state/LocaleSettings';
import { whenIdle } from './state/whenIdle';

/** How long after the start the other screens' code is fetched (when the page is idle). */
const PREFETCH_DELAY_MS = 1500;

function PlayRoute() {
  const { refKey = '' } = useParams();
  return (
    <ChunkBoundary fallback={(retry) => <PlayerCodeFailed onRetry={retry} />}>
      <Suspense fallback={<PlayerLoading />}>
        <PlayerScreen refKey={refKey} />
      </Suspense>
    </ChunkBoundary>
  );
}

const noLinks = { subscribe: () => () => {}, generation: 0 };

/** Takes the reader to the home screen when a link that opens the app was followed. */
function FollowLinks({ generation }: { generation: number }) {
  const router = useIonRouter();
  const seen = useRef(generation);
  useEffect(() => {
    if (generation === seen.current) return;
    seen.current = generation;
    router.push('/', 'root', 'replace');
  }, [generation, router]);
  return null;
}

/**
 * The application root: owns the interface language, shows the home screen at once and takes
 * the stored language when it has been read. Routes live in the hash ("#/play/asset:demo"), so
 * they never meet the server's own paths; any other hash route goes home.
 */
export function QuillmoorPlayerApp({
  links = noLinks,
  onPainted,
}: {
  /** Links that open the native app; the home screen is built anew for each pack link. */
  links?: Pick<AppLinkRouter, 'subscribe' | 'generation'>;
  /** Called once the first screen has painted (the native splash then goes). */
  onPainted?: () => void;
} = {}) {
  const generation = useSyncExternalStore(links.subscribe, () => links.generation);
  useEffect(() => {
    if (!onPainted) return;
    const frame = requestAnimationFrame(() => onPainted());
    return () => cancelAnimationFrame(frame);
  }, [onPainted]);
  // The reading screen and the sheets load ahead of their first use, once the home screen is up.
  useEffect(() => whenIdle(prefetchScreens, PREFETCH_DELAY_MS), []);
  const [appLocale] = useState(() => new AppLocale(platform().prefs, platform().languages));
  useEffect(() => {
    void appLocale.start();
    return () => appLocale.dispose();
  }, [appLocale]);
  // Re-render from the root when the interface language changes.
  useL();
  return (
    <AppLocaleContext.Provider value={appLocale}>
      <IonApp>
        <IonReactHashRouter>
          <FollowLinks generation={generation} />
          <IonRouterOutlet>
            <Route path="/play/:refKey" element={<PlayRoute />} />
            <Route path="/" element={<HomeScreen key={generation} />} />
            {/* An address the app does not know (an old link, a typo) lands on the home screen. */}
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
      </IonApp>
    </AppLocaleContext.Provider>
  );
}
