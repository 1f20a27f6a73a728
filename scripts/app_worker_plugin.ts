import type { Plugin } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
// The server's rule for content-hashed names: such a file is its own version, anything else needs a revision.
import { HASHED_ASSET } from '../server/src/http/cache_validators.ts';
import { Routes } from '../src/ui/routes.ts';

/** What the built app registers, at the root of the app's folder. */
export const APP_WORKER_FILE = 'sw.js';

/** The worker's own handler for taps on notifications, copied from public/ and imported by the worker. */
export const NOTICE_CLICKS_FILE = 'notice_clicks.js';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The navigations the worker answers with the shell: the app's root and its screens' paths (with any
 * query), nothing else. The backend's path and every other address go to the network as they are.
 */
export const APP_NAVIGATIONS = new RegExp(`^/(${Object.values(Routes).map((path) => escaped(path.slice(1))).join('|')})?(\\?.*)?$`);

/**
 * Precaches the shell (the page, every built chunk and stylesheet including the screens loaded later,
 * the brand image, the icons and the manifest) so the app starts without the server. It caches nothing at
 * run time: no route has a runtime handler, and Workbox's routes answer GET only, so the backend's POSTs
 * always reach the network. A new build's worker installs in the background and waits: no skipWaiting,
 * so it never takes over (and clears the old precache under) a page that is running; it is used once no
 * window of the app is open any more, that is from the next start.
 */
export const APP_WORKER_OPTIONS: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  filename: APP_WORKER_FILE,
  // src/platform/app_worker.ts registers it, after the page has loaded.
  injectRegister: false,
  // public/manifest.webmanifest is ours, and index.html links it.
  manifest: false,
  workbox: {
    mode: 'production',
    sourcemap: false,
    disableDevLogs: true,
    // public/notice_clicks.js: what a tap on one of the app's notifications does.
    importScripts: [NOTICE_CLICKS_FILE],
    globPatterns: ['**/*.{html,js,css,png,webmanifest}'],
    // The employer's console (dist/console/) is another page: the app's shell never holds it.
    globIgnores: ['console/**'],
    dontCacheBustURLsMatching: HASHED_ASSET,
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [APP_NAVIGATIONS],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // Only the first install takes the open page, so the first visit already starts offline next time.
    // An update activates when no page of the old one is left, so there is nothing of it to take over.
    clientsClaim: true,
  },
};

export function appWorker(): Plugin[] {
  return VitePWA(APP_WORKER_OPTIONS);
}
