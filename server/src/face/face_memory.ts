/**
 * What the face check costs in memory, as measured (bench/face_memory.ts), and the default number of workers
 * it leads to. Each worker keeps its models and the WebAssembly heap of TensorFlow.js: that heap grows to what
 * one reading needs at its height (the detector holds every layer's output until its last one, about 250 MB)
 * within the first few scans and, a WebAssembly memory never shrinking, stays there. No tensor is left behind
 * (tf.memory() counts the models' 300 after any number of scans).
 */
import { totalmem } from 'node:os';
import { WHOLE_DECODE_BUDGET } from './face_pool.ts';

const MB = 1024 * 1024;

/** One worker once warm: its thread, the models' code and weights, that WebAssembly heap. */
export const FACE_WORKER_BYTES = 450 * MB;

/** The process without workers: Node, the server, the database, the request bodies of an ordinary day. */
export const SERVER_BASE_BYTES = 300 * MB;

/** The share of the machine's memory the face workers take by default. */
const MEMORY_SHARE = 0.25;

/** Eight workers read about 20 scans a second, more than the start of a shift needs for thousands. */
const MOST_WORKERS = 8;

/** The machine's memory, or the container's limit where it is lower. */
export function machineMemory(): number {
  const limit = process.constrainedMemory();
  return limit > 0 ? Math.min(limit, totalmem()) : totalmem();
}

/**
 * One worker per core but one (left to the event loop and the database), no more than a quarter of the
 * machine's memory holds, and at most eight: 15 cores and 24 GB give 8, 4 cores and 8 GB give 3, 2 cores and
 * 2 GB give 1. At least one.
 */
export function defaultFaceWorkers(cores: number, memoryBytes: number): number {
  const byMemory = Math.floor((memoryBytes * MEMORY_SHARE) / FACE_WORKER_BYTES);
  return Math.max(1, Math.min(cores - 1, byMemory, MOST_WORKERS));
}

/**
 * The resident memory the server stays under with `workers` face workers, besides the request bodies it holds
 * (QUORVEL_MAX_BODIES_IN_FLIGHT): its base, each warm worker, and the pictures decoded whole at once.
 */
export function faceMemoryBound(workers: number): number {
  return SERVER_BASE_BYTES + workers * FACE_WORKER_BYTES + WHOLE_DECODE_BUDGET;
}
