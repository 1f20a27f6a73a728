import type { ServerConfig } from '../config.ts';
import type { Sql } from '../db/database.ts';
import { registerFace, registeredFace } from '../db/face_queries.ts';
import { judgeFace } from '../domain/faces.ts';
import type { FaceDecision, FaceReading } from '../domain/faces.ts';
import { FacePoolBusy } from '../face/face_pool.ts';
import type { FaceReader, FaceRequester } from '../face/face_pool.ts';
import { ActionRefusal, serverBusy } from './refusal.ts';

export const FACES_BUSY_MESSAGE = 'The face check is busy; try again in a moment.';
export const FACE_CHECK_FAILED = 'The face check failed on the server; please scan again.';

/**
 * The faces in the scan's photo, read by the pool within the share of its employee and client; null when the
 * check is off. Runs before any write.
 */
export async function readScanFaces(
  faces: FaceReader | null,
  photo: Uint8Array,
  from: FaceRequester,
): Promise<FaceReading | null> {
  if (faces === null) return null;
  try {
    return await faces.read(photo, from);
  } catch (error) {
    if (error instanceof FacePoolBusy) throw serverBusy(FACES_BUSY_MESSAGE);
    throw new ActionRefusal(FACE_CHECK_FAILED);
  }
}

/**
 * The decision, inside the scan's write transaction: the registered face is read there, so of two first
 * scans at once the second is compared with the face the first registered. Refuses, or registers.
 */
export async function decideFace(
  db: Sql,
  config: ServerConfig,
  employeeId: number,
  reading: FaceReading | null,
  at: number,
): Promise<{ decision: FaceDecision; distance: number | null }> {
  if (reading === null || config.faceCheck === 'off') return { decision: 'off', distance: null };
  const judgement = judgeFace(reading, config.faceCheck, await registeredFace(db, employeeId), config.faceMaxDistance);
  if (!judgement.ok) throw new ActionRefusal(judgement.message);
  if (judgement.register !== null) await registerFace(db, employeeId, judgement.register, at);
  return { decision: judgement.decision, distance: judgement.distance };
}
