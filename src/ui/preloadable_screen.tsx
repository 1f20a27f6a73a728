import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';

export interface PreloadableScreen {
  /** The screen: drawn at once when its code is here, else once it arrives. */
  Screen: ComponentType;
  /** Fetches the screen's code ahead of its first showing; never fails (a failed fetch is tried again on use). */
  preload(): Promise<void>;
}

/**
 * A screen whose code comes when first needed or ahead of it. Once the code is here the screen renders without
 * suspending: React holds back a Suspense boundary that has resolved for up to 300 ms, which an already-loaded
 * screen should never wait.
 */
export function preloadableScreen(load: () => Promise<{ default: ComponentType }>): PreloadableScreen {
  let loaded: ComponentType | null = null;
  let loading: Promise<{ default: ComponentType }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Suspended = lazy(start);

  function Screen() {
    // Decided once per showing: switching from the suspended path to the loaded one would remount the screen.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready) : createElement(Suspense, { fallback: null }, createElement(Suspended));
  }

  return {
    Screen,
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  };
}

/** Runs `work` when the main thread is idle (or soon, where the browser cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 200);
}
