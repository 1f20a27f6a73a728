/** What the face models saw in a photo, and the rules that turn it into a decision: no I/O here. */
import { tooManyPixels } from './photo.ts';

/** The length of a face descriptor: 128 numbers, a point on the unit sphere. */
export const DESCRIPTOR_LENGTH = 128;

/**
 * A face narrower than this, in pixels of the photo as the models see it (at most 640 on its longer side),
 * is too small to judge: a face in the background, or one too far from the camera to tell apart.
 */
export const SMALLEST_FACE_PIXELS = 48;

export interface FoundFace {
  /** The detector's confidence, 0 to 1 (only faces above its threshold are reported). */
  score: number;
  width: number;
  height: number;
  descriptor: Float32Array;
}

export type FaceReading =
  | { kind: 'unreadable' }
  /** More pixels than a face photo may have: not decoded at all. */
  | { kind: 'oversized'; width: number; height: number }
  | { kind: 'faces'; faces: FoundFace[] };

export type FaceDecision = 'off' | 'detected' | 'registered' | 'matched';

export type FaceJudgement =
  | { ok: true; decision: FaceDecision; distance: number | null; register: Float32Array | null }
  | { ok: false; message: string; distance: number | null };

export const FACE_MESSAGES = {
  unreadable: 'The face photo is damaged or not a complete JPEG or PNG image.',
  none: 'No face found in the photo. Look into the camera in good light and try again.',
  several: 'More than one face in the photo. Only you should be in the picture.',
  mismatch: 'This face does not match the registered employee.',
} as const;

export function descriptorDistance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let index = 0; index < DESCRIPTOR_LENGTH; index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    sum += difference * difference;
  }
  return Math.sqrt(sum);
}

/** The one face big enough to judge; a message when there is none, or more than one. */
export function singleFace(reading: FaceReading): { ok: true; face: FoundFace } | { ok: false; message: string } {
  if (reading.kind === 'unreadable') return { ok: false, message: FACE_MESSAGES.unreadable };
  if (reading.kind === 'oversized') return { ok: false, message: tooManyPixels(reading) };
  const judged = reading.faces.filter((face) => face.width >= SMALLEST_FACE_PIXELS);
  const [face] = judged;
  if (face === undefined) return { ok: false, message: FACE_MESSAGES.none };
  if (judged.length > 1) return { ok: false, message: FACE_MESSAGES.several };
  return { ok: true, face };
}

/**
 * `detect` wants one face; `match` also wants it near the registered one, and registers it when there is
 * none yet (trust on first use).
 */
export function judgeFace(
  reading: FaceReading,
  mode: 'match' | 'detect',
  registered: Float32Array | undefined,
  maxDistance: number,
): FaceJudgement {
  const single = singleFace(reading);
  if (!single.ok) return { ok: false, message: single.message, distance: null };
  const { descriptor } = single.face;
  if (mode === 'detect') return { ok: true, decision: 'detected', distance: null, register: null };
  if (registered === undefined) return { ok: true, decision: 'registered', distance: null, register: descriptor };
  const distance = descriptorDistance(descriptor, registered);
  if (distance > maxDistance) return { ok: false, message: FACE_MESSAGES.mismatch, distance };
  return { ok: true, decision: 'matched', distance, register: null };
}

/** Stored as 512 bytes: the 128 float32 values, little-endian. */
export function descriptorBytes(descriptor: Float32Array): Uint8Array {
  const view = new DataView(new ArrayBuffer(DESCRIPTOR_LENGTH * 4));
  for (let index = 0; index < DESCRIPTOR_LENGTH; index += 1) view.setFloat32(index * 4, descriptor[index] ?? 0, true);
  return new Uint8Array(view.buffer);
}

export function descriptorFromBytes(bytes: Uint8Array): Float32Array {
  if (bytes.length !== DESCRIPTOR_LENGTH * 4) throw new Error(`a face descriptor has ${DESCRIPTOR_LENGTH * 4} bytes`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Float32Array.from({ length: DESCRIPTOR_LENGTH }, (_, index) => view.getFloat32(index * 4, true));
}
