/** Every place in the queue is taken. */
export class QueueFull extends Error {
  constructor() {
    super('Every place in the queue is taken.');
    this.name = 'QueueFull';
  }
}

/** At most `limit` tasks at once; up to `queueLength` more wait their turn in order, and any further are refused. */
export class ConcurrencyLimit {
  readonly #limit: number;
  readonly #queueLength: number;
  readonly #waiting: (() => void)[] = [];
  #running = 0;

  constructor(limit: number, queueLength: number) {
    this.#limit = limit;
    this.#queueLength = queueLength;
  }

  /** Whether a task started now would run or wait rather than be refused. */
  get hasRoom(): boolean {
    return this.#running < this.#limit || this.#waiting.length < this.#queueLength;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running < this.#limit) {
      this.#running += 1;
    } else if (this.#waiting.length < this.#queueLength) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      throw new QueueFull();
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next in line, so no newcomer slips in ahead of the queue.
      const next = this.#waiting.shift();
      if (next === undefined) this.#running -= 1;
      else next();
    }
  }
}
