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
  | { kind: 'read'; id: number; reading: FaceReading }
  | { kind: 'failed'; id: number; message: string };
