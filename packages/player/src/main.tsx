// Entry point: picks the platform and starts the application; nothing else happens here.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'virtual:quillmoor-cjk.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { QuillmoorPlayerApp } from './app';
import { initPlatform, webPlatform } from './platform';
import { installBackNavigation } from './state/backNavigation';
import { appLayers } from './state/LayerStack';

initPlatform(webPlatform());
setupIonicReact({ mode: 'md' });
// Before the router starts listening, so that a back closing a layer never reaches it.
installBackNavigation(appLayers);
createRoot(document.getElementById('root')!).render(<QuillmoorPlayerApp />);
