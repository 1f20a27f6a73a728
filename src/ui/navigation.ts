import { useIonRouter, type AlertButton, type BackButtonEvent } from '@ionic/react';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { RoutePath } from './routes';
import { afterNextPaint } from './after_next_paint';
import { useOneAtATime } from './one_at_a_time';
import type { ScreenLifetime } from './screen_lifetime';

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

/** A dialog over the screen; it resolves with the role of the button that closed it. */
export interface DialogOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** A dialog that must be answered: a tap beside it and the back action leave it open. */
  mustAnswer?: boolean;
}

export interface Navigation {
  /**
   * The new screen takes this one's place once the frame in hand is painted (a reply that arrives inside the
   * tap's frame would otherwise draw the whole screen before the tap shows); nothing stays beneath.
   */
  replaceWith(path: RoutePath): void;
  /** The same at once, where no input waits to be painted (the splash's routing). */
  replaceAtOnce(path: RoutePath): void;
  /**
   * Opens a screen on top with its arguments; resolves with what it closes with, or undefined when it
   * was left by the back action. Null, and nothing opened, while this screen has an opening or a dialog
   * under way: a second tap never opens a second screen.
   */
  openOnTop<T>(path: RoutePath, args?: unknown): Promise<T | undefined> | null;
  /** Shows a dialog and resolves with the closing role; null, and nothing shown, as for `openOnTop`. */
  showDialog(options: DialogOptions): Promise<string | undefined> | null;
  /** Builds the screen's dialog with these options ahead of a tap, which then only shows it. */
  prepareDialog(options: DialogOptions): void;
  /** Removes every screen and shows this one alone, once the frame in hand (the tap that asked for it) is painted. */
  showAlone(path: RoutePath): void;
}

// Above the overlays' own handler (100), which would close a dialog that must be answered.
const HOLD_OVER_DIALOGS_PRIORITY = 110;
// Above the page stack's own handler (0) and below the overlays', so an open dialog still closes on back.
const HOLD_SCREEN_PRIORITY = 5;

function holdBackWhile(hold: () => boolean, priority: number): () => void {
  const register = (event: Event) => {
    if (hold()) (event as BackButtonEvent).detail.register(priority, () => undefined);
  };
  document.addEventListener('ionBackButton', register);
  return () => document.removeEventListener('ionBackButton', register);
}

/**
 * The navigation of one screen; once the screen has gone, every call does nothing (and opens nothing: null).
 * The object is the same on every render (the router it uses changes with each route), so effects that depend
 * on it run when their own inputs change.
 */
export function useNavigation(screen: ScreenLifetime): Navigation {
  const router = useIonRouter();
  const latest = useRef(router);
  useLayoutEffect(() => {
    latest.current = router;
  });
  const opening = useOneAtATime();
  // The hook shows one dialog at a time and ignores another while the last one still fades out.
  const dialogGone = useRef<Promise<void>>(Promise.resolve());
  // One dialog element per screen, made once and shown again: building it on a tap took longer than the tap.
  const dialog = useRef<HTMLIonAlertElement | null>(null);
  useEffect(
    () => () => {
      // The screen may go while its dialog fades out (sign-out shows the login screen under the fade): the
      // fade ends first, so that the dialog does not vanish in one frame.
      const element = dialog.current;
      dialog.current = null;
      void dialogGone.current.then(() => element?.remove());
    },
    [],
  );

  return useMemo(() => {
    function replace(path: RoutePath): void {
      latest.current.push(path, 'forward', 'replace', { unmount: true });
    }
    function oneAtATime<R>(start: (finish: (result: R) => void) => void): Promise<R> | null {
      if (!screen.isMounted()) return null;
      return opening.run(() => new Promise<R>(start));
    }
    /** The screen's dialog with these options; unchanged options leave it as drawn. */
    function dialogWith({ header, message, buttons, mustAnswer = false }: DialogOptions): HTMLIonAlertElement {
      if (!dialog.current) {
        defineAlert();
        dialog.current = document.createElement('ion-alert');
        // Where the toolkit puts the dialogs it makes itself, above every page.
        (document.querySelector('ion-app') ?? document.body).append(dialog.current);
      }
      const element = dialog.current;
      if (element.header !== header) element.header = header;
      if (element.message !== message) element.message = message;
      if (element.buttons !== buttons) element.buttons = buttons;
      element.backdropDismiss = !mustAnswer;
      return element;
    }
    return {
      replaceWith: (path) => {
        if (screen.isMounted()) afterNextPaint(() => replace(path));
      },
      replaceAtOnce: (path) => {
        if (screen.isMounted()) replace(path);
      },
      openOnTop: <T>(path: RoutePath, args?: unknown) =>
        oneAtATime<T | undefined>((finish) => {
          const openId = String(++openings);
          pendingResults.push({ openId, args, settle: (result) => finish(result as T | undefined) });
          openedSinceShownAlone = true;
          latest.current.push(`${path}/${openId}`, 'forward', 'push');
        }),
      prepareDialog: (options) => {
        if (screen.isMounted()) dialogWith(options);
      },
      showDialog: (options) =>
        oneAtATime<string | undefined>((finish) => {
          const releaseBack = options.mustAnswer ? holdBackWhile(() => true, HOLD_OVER_DIALOGS_PRIORITY) : () => undefined;
          let gone: () => void = () => undefined;
          const previous = dialogGone.current;
          dialogGone.current = new Promise((resolve) => (gone = resolve));
          void previous.then(() => {
            const element = dialogWith(options);
            // The answer is known as the dialog starts to fade: what it leads to starts with the fade, not after it.
            const willDismiss = (event: Event) => {
              element.removeEventListener('ionAlertWillDismiss', willDismiss);
              finish((event as CustomEvent<{ role?: string }>).detail.role);
            };
            const didDismiss = () => {
              element.removeEventListener('ionAlertDidDismiss', didDismiss);
              releaseBack();
              gone();
            };
            element.addEventListener('ionAlertWillDismiss', willDismiss);
            element.addEventListener('ionAlertDidDismiss', didDismiss);
            void element.present();
          });
        }),
      // Every screen goes and the new one is drawn in one go, once the tap that asked for it is painted. A dialog
      // of this screen that is fading out goes on fading above the new screen: waiting for its fade (150 ms)
      // made sign-out the slowest opening of the app.
      showAlone: (path) => {
        if (!screen.isMounted()) return;
        afterNextPaint(() => {
          for (const entry of [...pendingResults]) settle(entry, undefined);
          // The new screen takes the current entry's place, so its index is the current one.
          shownAloneAt = historyIndex(window.history.state);
          openedSinceShownAlone = false;
          latest.current.navigateRoot(path);
        });
      },
    };
  }, [opening, screen]);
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
  const latestRouter = useRef(router);
  useLayoutEffect(() => {
    latestRouter.current = router;
  });
  const { openId } = useParams<{ openId: string }>();
  const [entry] = useState(() => pendingResults.find((pending) => pending.openId === openId));
  useEffect(() => () => settle(entry, undefined), [entry]);
  return useMemo(
    () => ({
      args: entry?.args as A | undefined,
      close: (result: T) => {
        settle(entry, result);
        latestRouter.current.goBack();
      },
    }),
    [entry],
  );
}

/**
 * The back action does nothing while this screen is the one in front and `hold` answers true; an open
 * dialog still closes on back.
 */
export function useHoldBack(path: RoutePath, hold: () => boolean = () => true): void {
  useEffect(() => holdBackWhile(() => window.location.pathname === path && hold(), HOLD_SCREEN_PRIORITY), [path, hold]);
}
