import { useCallback, useRef, useState } from 'react';

export interface ScreenState<S> {
  /** What the current render draws. */
  state: S;
  /** The latest state at once, for steps that resume after an await. */
  latest: () => S;
  /** Applies a change and redraws. */
  update: (patch: Partial<S>) => void;
}

/**
 * A screen's state for a controller hook. Steps read `latest()`, not the state of the render that
 * started them, so two steps interleaving at their awaits each see what the other applied.
 */
export function useScreenState<S extends object>(initial: () => S): ScreenState<S> {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const latest = useCallback(() => current.current, []);
  const update = useCallback((patch: Partial<S>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);
  return { state, latest, update };
}
