/**
 * Named turns within one process: whoever enters a name waits until everyone who entered it before has left.
 * Names are entered in the order given (callers sort them), so two who enter the same names cannot wait on
 * each other.
 */
export class LocalTurns {
  /** Per name, the moment the last one in line leaves. */
  readonly #lastLeaves = new Map<string, Promise<void>>();

  /** Resolves once every name is this caller's turn; the function it gives leaves them all. */
  async enter(names: readonly string[]): Promise<() => void> {
    const leaves: (() => void)[] = [];
    for (const name of names) {
      const before = this.#lastLeaves.get(name);
      let leave = (): void => undefined;
      const left = new Promise<void>((resolve) => (leave = resolve));
      this.#lastLeaves.set(name, left);
      leaves.push(() => {
        leave();
        // The line is gone when nobody entered after this one: the map holds only names someone waits on.
        if (this.#lastLeaves.get(name) === left) this.#lastLeaves.delete(name);
      });
      await before;
    }
    return () => {
      for (const leave of leaves) leave();
    };
  }

  /** How many names have someone in line (for tests). */
  get size(): number {
    return this.#lastLeaves.size;
  }
}
