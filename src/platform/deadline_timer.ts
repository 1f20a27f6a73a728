/**
 * Arms the HTTP clients' time-outs. Tests hand in a clock that they move themselves, so a 15 s time-out
 * is checked without waiting 15 s while the request still goes over a real socket.
 */
export interface DeadlineTimer {
  /** Calls `due` once `ms` have passed, unless the returned function disarms it first. */
  arm(ms: number, due: () => void): () => void;
}

export const systemTimer: DeadlineTimer = {
  arm(ms, due) {
    const timer = setTimeout(due, ms);
    return () => clearTimeout(timer);
  },
};
