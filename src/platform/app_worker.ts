import { Capacitor } from '@capacitor/core';

/** What registering the app's worker needs from the page. */
export interface AppWorkerHost {
  /** The page's service workers, where the browser has them (and the page is in a secure context). */
  container(): Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Whether the bundle runs inside the Android app, which has its files in the package already. */
  isNative(): boolean;
  /** Runs `then` once the page has loaded: at once if it has. */
  afterLoad(then: () => void): void;
  /** Where a failed registration is told; the app runs as before without the worker. */
  warn(line: string): void;
}

export const browserAppWorkerHost: AppWorkerHost = {
  container: () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined),
  isNative: () => Capacitor.isNativePlatform(),
  afterLoad(then) {
    if (document.readyState === 'complete') then();
    else window.addEventListener('load', () => then(), { once: true });
  },
  warn: (line) => console.warn(line),
};

// The file the build writes (scripts/app_worker_plugin.ts), at the root of the app's folder.
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the service worker that keeps the app's shell for starts without the server, once the page
 * has loaded: its downloads come after the start-up's own, and what the page already has (the hashed
 * chunks, cached for good) it takes from the HTTP cache. Not in the Android app, whose files
 * are in its package (a worker would only serve an old copy after the package is updated), and not on the
 * dev server, which builds no worker.
 */
export function registerAppWorker(host: AppWorkerHost = browserAppWorkerHost, built = import.meta.env.PROD): void {
  const container = host.container();
  if (!built || !container || host.isNative()) return;
  host.afterLoad(() => {
    // The browser asks for the worker script again on each start, never from its HTTP cache, so a new build
    // is found while the app runs; its worker then waits for the next start (scripts/app_worker_plugin.ts).
    container.register(WORKER_URL, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch((error: unknown) => {
      host.warn(`The app could not be kept for use without a connection: ${String(error)}`);
    });
  });
}
