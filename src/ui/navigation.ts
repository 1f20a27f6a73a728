import { useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router-dom';
import { Routes, type RoutePath } from './routes';

/** A screen opened on top waits here for the result it closes with. */
interface PendingResult {
  openId: string;
  args: unknown;
  settle: (result: unknown) => void;
}

const pendingResults: PendingResult[] = [];
let openings = 0;

/**
 * The browser keeps a history entry for every screen opened on top, and "removing every screen" cannot
 * delete them: the history index of the screen last shown alone tells which entries belong to removed
 * screens (below it, and above it until something new is opened).
 */
let shownAloneAt: number | null = null;
let openedSinceShownAlone = false;

/** The router's own index of a history entry, or null for an entry that is not the app's. */
function historyIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index: unknown = Reflect.get(state, 'idx');
  return typeof index === 'number' ? index : null;
}

/**
 * Keeps back and forward from showing a screen that was removed. Installed before the router starts,
 * so that it hears each history move first and can keep the router from following it.
 */
export function guardRemovedScreens(): void {
  window.addEventListener('popstate', (event) => {
    const index = historyIndex(event.state);
    if (shownAloneAt === null || index === null) return;
    if (index < shownAloneAt) {
      // Nothing is beneath a screen shown alone: back leaves the app.
      event.stopImmediatePropagation();
      window.history.go(-(index + 1));
    } else if (index > shownAloneAt && !openedSinceShownAlone) {
      event.stopImmediatePropagation();
      window.history.go(shownAloneAt - index);
    }
  });
}

/**
 * Screens opened on top live at "<path>/<opening id>": each opening is a new page, and the page stack
 * releases a page with a parameter when it is left by back (a page without one is kept for a later forward).
 */
export function openedScreenPattern(path: RoutePath): string {
  return `${path}/:openId`;
}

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
          const openId = String(++openings);
          pendingResults.push({ openId, args, settle: (result) => resolve(result as T | undefined) });
          openedSinceShownAlone = true;
          router.push(`${path}/${openId}`, 'forward', 'push');
        }),
      showAlone: (path) => {
        for (const entry of [...pendingResults]) settle(entry, undefined);
        // The new screen takes the current entry's place, so its index is the current one.
        shownAloneAt = historyIndex(window.history.state);
        openedSinceShownAlone = false;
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
export function useOpenedScreen<A, T>(): OpenedScreen<A, T> {
  const router = useIonRouter();
  const { openId } = useParams<{ openId: string }>();
  const [entry] = useState(() => pendingResults.find((pending) => pending.openId === openId));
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
