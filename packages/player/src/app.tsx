import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactHashRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { useL } from './l10n';
import { platform } from './platform';
import { HomeScreen } from './screens/HomeScreen';
import { PlayerScreen } from './screens/PlayerScreen';
import { AppLocale, AppLocaleContext } from './state/LocaleSettings';

function PlayRoute() {
  const { refKey = '' } = useParams();
  return <PlayerScreen refKey={refKey} />;
}

/**
 * The application root: owns the interface language, shows the home screen at once and takes
 * the stored language when it has been read. Routes live in the hash ("#/play/asset:demo"), so
 * they never meet the server's own paths; any other hash route goes home.
 */
export function QuillmoorPlayerApp() {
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
          <IonRouterOutlet>
            <Route path="/play/:refKey" element={<PlayRoute />} />
            <Route path="/" element={<HomeScreen />} />
            {/* An address the app does not know (an old link, a typo) lands on the home screen. */}
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
      </IonApp>
    </AppLocaleContext.Provider>
  );
}
