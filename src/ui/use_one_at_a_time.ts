import { useCallback, useRef } from 'react';

/**
 * Runs a step only when the same step is not already running, so a second tap that lands before the
 * first one's redraw (a disabled button is not disabled yet) starts nothing.
 */
export function useOneAtATime(): (step: () => Promise<void>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await step();
    } finally {
      running.current = false;
    }
  }, []);
}
