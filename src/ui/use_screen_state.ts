import { useCallback, useRef, useState } from 'react';
import { sameRecordValue } from '../models/frozen_record';
import type { ScreenLifetime } from './screen_lifetime';

export interface ScreenState<S> {
  /** What the current render draws. */
  state: S;
  /** The latest state at once, for steps that resume after an await. */
  latest: () => S;
  /** Applies a change and redraws; a patch that changes nothing draws nothing, nor one that comes once the screen has gone. */
  update: (patch: Partial<S>) => void;
}

/**
 * A screen's state for a controller hook. Steps read `latest()`, not the state of the render that
 * started them, so two steps interleaving at their awaits each see what the other applied.
 */
export function useScreenState<S extends object>(initial: () => S, screen: ScreenLifetime): ScreenState<S> {
  const [state, setState] = useState(initial);
  const current = useRef(state);
  const latest = useCallback(() => current.current, []);
  const update = useCallback(
    (patch: Partial<S>) => {
      if (!screen.isMounted()) return;
      // A change to what is already there (a periodic check or reload with the same answer) draws nothing.
      const members = Object.keys(patch) as (keyof S)[];
      if (members.every((member) => sameRecordValue(current.current[member], patch[member]))) return;
      current.current = { ...current.current, ...patch };
      setState(current.current);
    },
    [screen],
  );
  return { state, latest, update };
}
