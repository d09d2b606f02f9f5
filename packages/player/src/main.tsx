// Entry point: picks the platform and starts the application; nothing else happens here.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { QuillmoorPlayerApp } from './app';
import { DEFAULT_GATEWAY_ORIGIN } from './data/Gateway';
import { initPlatform, isNativeShell, nativePlatform, nativeShell, webPlatform } from './platform';
import { AppLinkRouter, startNativeShell } from './state/AppLinkRouter';
import { installBackNavigation } from './state/backNavigation';
import { appLayers } from './state/LayerStack';

const root = createRoot(document.getElementById('root')!);
setupIonicReact({ mode: 'md' });

if (isNativeShell()) {
  // Push messaging only in builds that carry push credentials (the native projects' Firebase
  // files): without them the system's registration fails.
  const p = nativePlatform({ push: import.meta.env.VITE_NATIVE_PUSH === '1' });
  initPlatform(p);
  const shell = nativeShell();
  const links = new AppLinkRouter(p.launch, DEFAULT_GATEWAY_ORIGIN);
  links.onSignInReturn(({ requestId = '', code = '' }) => {
    if (requestId && code) p.signInReturns.hand({ requestId, code });
  });
  // Before the router starts listening, so that a back closing a layer never reaches it.
  installBackNavigation(appLayers, window, { exitApp: shell.exitApp });
  void startNativeShell(shell, links)
    .catch(() => undefined)
    .then(() => root.render(<QuillmoorPlayerApp links={links} onPainted={shell.hideSplash} />));
} else {
  initPlatform(webPlatform());
  installBackNavigation(appLayers);
  root.render(<QuillmoorPlayerApp />);
}
