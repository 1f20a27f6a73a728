/**
 * The face models off the request thread: a fixed set of worker threads, each with the models loaded once,
 * a photo at a time each, and a bounded queue in front of them. Each employee and each client address has a
 * share of it, so one that floods is refused while the others' photos still get in, and the photos decoded
 * whole at once are held to a budget of memory.
 */
import { Worker } from 'node:worker_threads';
import type { FaceReading } from '../domain/faces.ts';
import { wholeDecodeBytes } from '../domain/photo.ts';
import type { WorkerMessage, WorkerRequest } from './face_messages.ts';

/** Whose photo it is: each has only its share of the pool at once. */
export interface FaceRequester {
  employee: string;
  /** The client as the per-client rules count it (an address, an IPv6 /64). */
  client: string;
}

/** What the scan action needs of the face check: the faces in a photo. */
export interface FaceReader {
  read(bytes: Uint8Array, from?: FaceRequester): Promise<FaceReading>;
}

/** Every worker busy and the queue full, or the requester's share taken: the client is told to come back. */
export class FacePoolBusy extends Error {
  constructor(reason = 'every face worker is busy and the queue is full') {
    super(reason);
    this.name = 'FacePoolBusy';
  }
}

/** The worker reading the photo stopped (or failed) before it answered; a new one takes its place. */
export class FaceWorkerLost extends Error {
  constructor(reason: string) {
    super(`the face worker was lost: ${reason}`);
    this.name = 'FaceWorkerLost';
  }
}

export interface FacePoolOptions {
  workers: number;
  /** Photos that may wait for a worker; past it, FacePoolBusy. */
  queueLimit: number;
  /**
   * Photos of one employee in the pool at once, waiting or being read: a scan and the retry of its lost
   * reply. Past it, FacePoolBusy.
   */
  perEmployee?: number;
  /** Photos from one client at once; half of the workers and the queue unless given (an office shares one). */
  perClient?: number;
  /** Bytes that the pictures being decoded whole may hold at once (`wholeDecodeBytes`); one alone always may. */
  wholeDecodeBudget?: number;
  /** The worker's script (tests give one that misbehaves). */
  script?: URL;
  log?: (line: string) => void;
}

interface Job {
  id: number;
  bytes: Uint8Array;
  /** What its decode holds until the worker says the pixels are made. */
  decodeBytes: number;
  decoding: boolean;
  resolve: (reading: FaceReading) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const WORKER_SCRIPT = new URL('./face_worker.ts', import.meta.url);

/** A scan, and a second tap while it is read. */
const PER_EMPLOYEE = 2;

/** Two 16-megapixel 16-bit interlaced PNGs, or five progressive JPEGs as large, at once. */
export const WHOLE_DECODE_BUDGET = 256 * 1024 * 1024;

/**
 * What a worker thread's V8 heap may take: the models' JavaScript uses about 40 MB of it; past it the worker
 * is stopped (its photo refused) and another takes its place, rather than the whole process growing.
 */
const WORKER_HEAP_LIMITS = { maxOldGenerationSizeMb: 192, maxYoungGenerationSizeMb: 16 };

export class FacePool implements FaceReader {
  readonly #options: Required<FacePoolOptions>;
  readonly #idle: Slot[] = [];
  readonly #queue: Job[] = [];
  readonly #slots = new Set<Slot>();
  /** Jobs in the pool per requester key. */
  readonly #held = new Map<string, number>();
  #decodingBytes = 0;
  #decoding = 0;
  #nextId = 1;
  #closed = false;

  private constructor(options: FacePoolOptions) {
    const perEmployee = options.perEmployee ?? PER_EMPLOYEE;
    this.#options = {
      script: WORKER_SCRIPT,
      log: () => {},
      perEmployee,
      perClient: Math.max(perEmployee, Math.ceil((options.workers + options.queueLimit) / 2)),
      wholeDecodeBudget: WHOLE_DECODE_BUDGET,
      ...options,
    };
  }

  /** Resolves once every worker has loaded the models, with how long the slowest took. */
  static async start(options: FacePoolOptions): Promise<{ pool: FacePool; loadMs: number }> {
    const pool = new FacePool(options);
    const started = performance.now();
    try {
      await Promise.all(Array.from({ length: options.workers }, () => pool.#startWorker()));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return { pool, loadMs: performance.now() - started };
  }

  get workers(): number {
    return this.#slots.size;
  }

  /** Photos waiting for a worker (for tests and benches). */
  get waiting(): number {
    return this.#queue.length;
  }

  read(bytes: Uint8Array, from?: FaceRequester): Promise<FaceReading> {
    if (this.#closed) return Promise.reject(new FaceWorkerLost('the pool is closed'));
    const shares: [string, number][] =
      from === undefined
        ? []
        : [
            [`employee\0${from.employee}`, this.#options.perEmployee],
            [`client\0${from.client}`, this.#options.perClient],
          ];
    if (shares.some(([key, limit]) => (this.#held.get(key) ?? 0) >= limit)) {
      return Promise.reject(new FacePoolBusy('the share of the face pool of its employee or its client is taken'));
    }
    if (this.#idle.length === 0 && this.#queue.length >= this.#options.queueLimit) {
      return Promise.reject(new FacePoolBusy());
    }
    const keys = shares.map(([key]) => key);
    for (const key of keys) this.#held.set(key, (this.#held.get(key) ?? 0) + 1);
    return new Promise<FaceReading>((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, bytes, decodeBytes: wholeDecodeBytes(bytes), decoding: false, resolve, reject });
      this.#dispatch();
    }).finally(() => this.#release(keys));
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new FaceWorkerLost('the pool is closed'));
    await Promise.all([...this.#slots].map((slot) => slot.worker.terminate()));
    this.#slots.clear();
    this.#idle.length = 0;
  }

  /** The requester's keys, given back once its photo is answered. */
  #release(keys: readonly string[]): void {
    for (const key of keys) {
      const count = (this.#held.get(key) ?? 1) - 1;
      if (count > 0) this.#held.set(key, count);
      else this.#held.delete(key);
    }
  }

  #decoded(job: Job): void {
    if (!job.decoding) return;
    job.decoding = false;
    this.#decodingBytes -= job.decodeBytes;
    this.#decoding -= 1;
  }

  /** In order of arrival; a picture decoded whole waits while others would take it past the budget. */
  #dispatch(): void {
    while (this.#idle.length > 0 && this.#queue.length > 0) {
      const next = this.#queue[0] as Job;
      const fits = this.#decoding === 0 || this.#decodingBytes + next.decodeBytes <= this.#options.wholeDecodeBudget;
      if (next.decodeBytes > 0 && !fits) return;
      this.#queue.shift();
      const slot = this.#idle.pop() as Slot;
      slot.job = next;
      if (next.decodeBytes > 0) {
        next.decoding = true;
        this.#decodingBytes += next.decodeBytes;
        this.#decoding += 1;
      }
      const request: WorkerRequest = { id: next.id, bytes: next.bytes };
      slot.worker.postMessage(request);
    }
  }

  /** A worker that answers once its models are loaded, or rejects when it cannot load them. */
  #startWorker(): Promise<void> {
    return new Promise((resolve, reject) => {
      const slot: Slot = { worker: new Worker(this.#options.script, { resourceLimits: WORKER_HEAP_LIMITS }), job: null };
      let ready = false;
      this.#slots.add(slot);
      slot.worker.on('message', (message: WorkerMessage) => {
        switch (message.kind) {
          case 'ready':
            ready = true;
            this.#idle.push(slot);
            this.#dispatch();
            resolve();
            return;
          case 'unloadable':
            reject(new Error(`the face models did not load: ${message.message}`));
            void slot.worker.terminate();
            return;
          case 'decoded':
            if (slot.job !== null && slot.job.id === message.id) this.#decoded(slot.job);
            this.#dispatch();
            return;
          case 'read':
          case 'failed': {
            const job = slot.job;
            if (job === null || job.id !== message.id) return;
            slot.job = null;
            this.#decoded(job);
            this.#idle.push(slot);
            if (message.kind === 'read') job.resolve(message.reading);
            else job.reject(new FaceWorkerLost(message.message));
            this.#dispatch();
            return;
          }
        }
      });
      // An uncaught error ends the thread too: both are handled once, at its exit.
      slot.worker.on('error', (error) => this.#options.log(`face worker failed: ${error.message}`));
      slot.worker.once('exit', (code) => {
        this.#slots.delete(slot);
        const idleAt = this.#idle.indexOf(slot);
        if (idleAt >= 0) this.#idle.splice(idleAt, 1);
        if (slot.job !== null) {
          this.#decoded(slot.job);
          slot.job.reject(new FaceWorkerLost(`it stopped with code ${code}`));
          slot.job = null;
        }
        if (!ready) {
          reject(new Error(`a face worker stopped with code ${code} before its models were loaded`));
          return;
        }
        if (this.#closed) return;
        this.#options.log(`face worker stopped with code ${code}; starting another`);
        this.#startWorker().catch((error: unknown) => {
          this.#options.log(`no face worker in its place: ${String(error)}`);
          // With no worker left, nothing would ever take the photos waiting.
          if (this.#slots.size > 0) return;
          for (const waiting of this.#queue.splice(0)) waiting.reject(new FaceWorkerLost('no worker is left'));
        });
      });
    });
  }
}
