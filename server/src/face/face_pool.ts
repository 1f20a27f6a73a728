/**
 * The face models off the request thread: a fixed set of worker threads, each with the models loaded once,
 * a photo at a time each, and a bounded queue in front of them.
 */
import { Worker } from 'node:worker_threads';
import type { FaceReading } from '../domain/faces.ts';
import type { WorkerMessage, WorkerRequest } from './face_messages.ts';

/** What the scan action needs of the face check: the faces in a photo. */
export interface FaceReader {
  read(bytes: Uint8Array): Promise<FaceReading>;
}

/** Every worker busy and the queue full: the client is told to come back. */
export class FacePoolBusy extends Error {
  constructor() {
    super('every face worker is busy and the queue is full');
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
  /** The worker's script (tests give one that misbehaves). */
  script?: URL;
  log?: (line: string) => void;
}

interface Job {
  id: number;
  bytes: Uint8Array;
  resolve: (reading: FaceReading) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

const WORKER_SCRIPT = new URL('./face_worker.ts', import.meta.url);

export class FacePool implements FaceReader {
  readonly #options: Required<FacePoolOptions>;
  readonly #idle: Slot[] = [];
  readonly #queue: Job[] = [];
  readonly #slots = new Set<Slot>();
  #nextId = 1;
  #closed = false;

  private constructor(options: FacePoolOptions) {
    this.#options = { script: WORKER_SCRIPT, log: () => {}, ...options };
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

  read(bytes: Uint8Array): Promise<FaceReading> {
    if (this.#closed) return Promise.reject(new FaceWorkerLost('the pool is closed'));
    if (this.#idle.length === 0 && this.#queue.length >= this.#options.queueLimit) {
      return Promise.reject(new FacePoolBusy());
    }
    return new Promise((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, bytes, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const job of this.#queue.splice(0)) job.reject(new FaceWorkerLost('the pool is closed'));
    await Promise.all([...this.#slots].map((slot) => slot.worker.terminate()));
    this.#slots.clear();
    this.#idle.length = 0;
  }

  #dispatch(): void {
    while (this.#idle.length > 0 && this.#queue.length > 0) {
      const slot = this.#idle.pop() as Slot;
      const job = this.#queue.shift() as Job;
      slot.job = job;
      const request: WorkerRequest = { id: job.id, bytes: job.bytes };
      slot.worker.postMessage(request);
    }
  }

  /** A worker that answers once its models are loaded, or rejects when it cannot load them. */
  #startWorker(): Promise<void> {
    return new Promise((resolve, reject) => {
      const slot: Slot = { worker: new Worker(this.#options.script), job: null };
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
          case 'read':
          case 'failed': {
            const job = slot.job;
            if (job === null || job.id !== message.id) return;
            slot.job = null;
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
        slot.job?.reject(new FaceWorkerLost(`it stopped with code ${code}`));
        slot.job = null;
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
