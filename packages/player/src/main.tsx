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

initPlatform(webPlatform());
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<QuillmoorPlayerApp />);
