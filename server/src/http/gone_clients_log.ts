/** At most one line per minute about clients that went away mid-upload. */
const LINE_EVERY_MS = 60_000;

/**
 * Notes uploads that their client gave up on (a closed app, a lost signal). That is the network's doing, not
 * a fault of ours, and a flood of them must not flood the log: one short line now and then, counting the
 * ones in between.
 */
export class GoneClientsLog {
  readonly #log: (line: string) => void;
  readonly #now: () => Date;
  #lastLineMs = Number.NEGATIVE_INFINITY;
  #unlogged = 0;

  constructor(log: (line: string) => void, now: () => Date) {
    this.#log = log;
    this.#now = now;
  }

  uploadGone(client: string): void {
    const nowMs = this.#now().getTime();
    // Either way: a clock set back must not silence the log until it catches up.
    if (Math.abs(nowMs - this.#lastLineMs) < LINE_EVERY_MS) {
      this.#unlogged += 1;
      return;
    }
    const more = this.#unlogged === 0 ? '' : ` (and ${this.#unlogged} more since the last such line)`;
    this.#log(`upload given up by the client ${client}${more}`);
    this.#lastLineMs = nowMs;
    this.#unlogged = 0;
  }
}
