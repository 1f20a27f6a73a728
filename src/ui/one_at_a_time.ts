import { useState } from 'react';

/**
 * The one guard against a double tap: a second tap lands before the first one's redraw (so a button that
 * the first tap disables is not disabled yet), and must start nothing.
 */
export interface OneAtATime {
  /** Starts `step` unless a step started here is still running; then null, and nothing starts. */
  run<R>(step: () => Promise<R>): Promise<R> | null;
}

export function createOneAtATime(): OneAtATime {
  let running = false;
  return {
    run<R>(step: () => Promise<R>): Promise<R> | null {
      if (running) return null;
      running = true;
      // Started in this task, so what the step does at once (a page pushed, a flag set) happens before the tap's frame.
      let started: Promise<R>;
      try {
        started = step();
      } catch (error) {
        running = false;
        throw error;
      }
      return started.finally(() => {
        running = false;
      });
    },
  };
}

/** A guard for the screen that calls it, the same object on every render. */
export function useOneAtATime(): OneAtATime {
  const [guard] = useState(createOneAtATime);
  return guard;
}
