import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Routes, type RoutePath } from './routes';

/** A screen opened on top waits here for the result it closes with. */
interface PendingResult {
  path: string;
  args: unknown;
  settle: (result: unknown) => void;
}

const pendingResults: PendingResult[] = [];

function settle(entry: PendingResult | undefined, result: unknown): void {
  if (!entry) return;
  const index = pendingResults.indexOf(entry);
  if (index < 0) return;
  pendingResults.splice(index, 1);
  entry.settle(result);
}

export interface Navigation {
  /** The new screen takes this one's place; nothing stays beneath. */
  replaceWith(path: RoutePath): void;
  /**
   * Opens a screen on top with its arguments; resolves with what it closes with, or undefined when it
   * was left by the back action.
   */
  openOnTop<T>(path: RoutePath, args?: unknown): Promise<T | undefined>;
  /** Removes every screen and shows this one alone. */
  showAlone(path: RoutePath): void;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      replaceWith: (path) => router.push(path, 'forward', 'replace', { unmount: true }),
      openOnTop: <T>(path: RoutePath, args?: unknown) =>
        new Promise<T | undefined>((resolve) => {
          pendingResults.push({ path, args, settle: (result) => resolve(result as T | undefined) });
          router.push(path, 'forward', 'push');
        }),
      showAlone: (path) => {
        for (const entry of [...pendingResults]) settle(entry, undefined);
        router.navigateRoot(path);
      },
    }),
    [router],
  );
}

export interface OpenedScreen<A, T> {
  /** What the opener passed; undefined when the screen was reached some other way. */
  args: A | undefined;
  /** Closes the screen with a result for the screen beneath. */
  close: (result: T) => void;
}

/** For a screen opened on top; leaving it any other way settles the opener with undefined. */
export function useOpenedScreen<A, T>(path: RoutePath): OpenedScreen<A, T> {
  const router = useIonRouter();
  const [entry] = useState(() => pendingResults.findLast((pending) => pending.path === path));
  useEffect(() => () => settle(entry, undefined), [entry]);
  const close = useCallback(
    (result: T) => {
      settle(entry, result);
      router.goBack();
    },
    [entry, router],
  );
  return { args: entry?.args as A | undefined, close };
}

/**
 * The system back action does nothing while the dashboard is the screen in front. Priority 5 sits above
 * the page stack's own handler (0) and below overlays (100), so an open dialog still closes on back.
 */
export function useBlockBackOnDashboard(): void {
  useEffect(() => {
    const block = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>)
        .detail;
      detail.register(5, (processNextHandler) => {
        if (window.location.pathname !== Routes.dashboard) processNextHandler();
      });
    };
    document.addEventListener('ionBackButton', block);
    return () => document.removeEventListener('ionBackButton', block);
  }, []);
}
