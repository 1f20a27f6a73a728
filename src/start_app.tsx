import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import './app.css';

import { mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { startHostBridge } from './hosts';
import { registerAppWorker } from './platform/app_worker';
import { registerHostPlugins } from './platform/host_plugins';
import { QuorvelApp } from './quorvel_app';
import { guardRemovedScreens } from './ui/navigation';
import { Routes } from './ui/routes';

// The back action is routed through Ionic on every platform, so screens can block it in one place. The page
// transition is given here rather than fetched by the page stack on the first move, which would add its
// download to the splash's routing.
setupIonicReact({ mode: 'md', hardwareBackButton: true, navAnimation: mdTransitionAnimation });
registerHostPlugins();
startHostBridge();

// Every start goes through the splash, whatever address the page was opened or reloaded on. The splash
// has its own path because the page stack never releases a page at the root path.
const splashPath = `${import.meta.env.BASE_URL.replace(/\/$/, '')}${Routes.splash}`;
if (window.location.pathname !== splashPath) window.history.replaceState(null, '', splashPath);
guardRemovedScreens();

if (import.meta.env.MODE === 'e2e') {
  const { installTestHooks } = await import('./hosts/test_hooks');
  installTestHooks();
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<QuorvelApp />);
registerAppWorker();
