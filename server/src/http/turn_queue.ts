/**
 * Turns of the event loop left to the sockets alone after each large request. The loop takes in one new
 * connection a turn, so these keep connections coming in at several times the rate of large requests.
 */
const FREE_TURNS = 7;

/**
 * Lets large requests (a photo to parse, check and store: milliseconds each) run one at a time, with turns
 * of the event loop between them. Run as their bodies arrive, a burst of them fills one turn with the work
 * of every body that came in meanwhile, and a new connection or a small request waits for all of it.
 */
export class TurnQueue {
  readonly #waiting: Array<() => void> = [];
  #freeTurns = 0;
  #ticking = false;

  /** Resolves in a turn of its own, after those who asked before. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      if (!this.#ticking) {
        this.#ticking = true;
        setImmediate(this.#tick);
      }
    });
  }

  // An immediate set while immediates run waits for the next turn, after the loop has polled for I/O.
  readonly #tick = (): void => {
    if (this.#freeTurns > 0) {
      this.#freeTurns -= 1;
      setImmediate(this.#tick);
      return;
    }
    const next = this.#waiting.shift();
    if (next === undefined) {
      this.#ticking = false;
      return;
    }
    next();
    this.#freeTurns = FREE_TURNS;
    setImmediate(this.#tick);
  };
}
