/**
 * One of the screen's loads: `request` runs, and its answer goes to `land` only when no later load of the same
 * kind has started meanwhile and the screen is still mounted, so an older answer never replaces a newer one.
 * Settles when `request` does, whether the answer landed or not; once the screen has gone, at once, asking nothing.
 */
export type ScreenLoad = <T>(request: () => Promise<T>, land: (answer: T) => void) => Promise<void>;

/**
 * Whether what a screen's step brings after an await may still land. The screen's state, navigation and messages
 * ask it themselves, so a screen that has gone changes nothing there; a step that would start more work (a request,
 * a reminder) asks it first. Kept apart from React (`useScreenLifetime` feeds it the screen's events) so that the
 * rule reads, and is tested, as plain state.
 */
export interface ScreenLifetime {
  /** The screen is in the page stack (it may be on its way out): work it owns may still be handed to it. */
  isMounted(): boolean;
  /** The screen is in front and not leaving: what lands on it is still seen. */
  isShown(): boolean;
  /** The screen is about to leave on its own accord, before the page stack says so. */
  markLeaving(): void;
  /** One of the screen's loads (see `ScreenLoad`); every load made through it is of one kind. */
  load: ScreenLoad;
  /**
   * Loads of a kind of their own: the newest of them wins among them, and they drop no answer of `load`'s (the
   * dashboard's silent refresh beside its full load, where whichever answers last is drawn).
   */
  loadsOfTheirOwn(): ScreenLoad;
}

/** A lifetime and the events that move it, for the hook that hears them. */
export interface ScreenLifetimeEvents {
  lifetime: ScreenLifetime;
  mounted(): void;
  unmounted(): void;
  willEnter(): void;
  willLeave(): void;
}

export function createScreenLifetime(): ScreenLifetimeEvents {
  let mounted = false;
  let leaving = false;
  function loadsOfTheirOwn(): ScreenLoad {
    let newestLoad = 0;
    return async (request, land) => {
      // Asked for once the screen has gone, its answer could never land: the request is not made.
      if (!mounted) return;
      const load = ++newestLoad;
      const answer = await request();
      if (mounted && load === newestLoad) land(answer);
    };
  }
  const lifetime: ScreenLifetime = {
    isMounted: () => mounted,
    isShown: () => mounted && !leaving,
    markLeaving: () => {
      leaving = true;
    },
    load: loadsOfTheirOwn(),
    loadsOfTheirOwn,
  };
  return {
    lifetime,
    mounted: () => {
      mounted = true;
    },
    unmounted: () => {
      mounted = false;
    },
    willEnter: () => {
      leaving = false;
    },
    willLeave: () => {
      leaving = true;
    },
  };
}
