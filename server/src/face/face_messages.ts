import type { FaceReading } from '../domain/faces.ts';

/** From the pool to a worker: a photo to read. */
export interface WorkerRequest {
  id: number;
  bytes: Uint8Array;
}

/** From a worker to the pool. */
export type WorkerMessage =
  | { kind: 'ready'; loadMs: number }
  | { kind: 'unloadable'; message: string }
  /** The photo's pixels are made: what its decoder held is given back. */
  | { kind: 'decoded'; id: number }
  | { kind: 'read'; id: number; reading: FaceReading }
  | { kind: 'failed'; id: number; message: string };
