import type { DeadlineTimer } from '../../src/platform/deadline_timer';

/** A deadline timer on a clock that moves only when the test moves it; it starts at 0. */
export function manualTimer(): DeadlineTimer & { advanceTo(ms: number): void; armedCount(): number } {
  let now = 0;
  const armed = new Set<{ at: number; due: () => void }>();
  return {
    arm(ms, due) {
      const entry = { at: now + ms, due };
      armed.add(entry);
      return () => void armed.delete(entry);
    },
    /** Moves the clock forward to `ms`, calling each timer that falls due on the way, earliest first. */
    advanceTo(ms) {
      for (;;) {
        const [next] = [...armed].filter((entry) => entry.at <= ms).sort((a, b) => a.at - b.at);
        if (next === undefined) break;
        armed.delete(next);
        now = next.at;
        next.due();
      }
      now = Math.max(now, ms);
    },
    armedCount: () => armed.size,
  };
}
