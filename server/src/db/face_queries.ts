/*
 * Keeps one face descriptor per employee, as bytes in the store and as a `Float32Array` for
 * callers; both conversions come from domain/faces.ts, so reading and writing must go through the
 * matching pair.
 */
import { descriptorBytes, descriptorFromBytes } from '../domain/faces.ts';
import type { Sql } from './database.ts';

export async function registeredFace(db: Sql, employeeId: number): Promise<Float32Array | undefined> {
  const row = await db.one<{ descriptor: Uint8Array }>(
    'SELECT descriptor FROM face_descriptors WHERE employee_id = ?',
    employeeId,
  );
  return row === undefined ? undefined : descriptorFromBytes(row.descriptor);
}

/** Registers the face, or replaces the one registered. */
export async function registerFace(db: Sql, employeeId: number, descriptor: Float32Array, at: number): Promise<void> {
  // Needs a unique key on `employee_id`: the conflict on it turns a second registration into an
  // overwrite of descriptor and time together.
  await db.run(
    `INSERT INTO face_descriptors (employee_id, descriptor, registered_at) VALUES (?, ?, ?)
     ON CONFLICT (employee_id) DO UPDATE SET descriptor = excluded.descriptor, registered_at = excluded.registered_at`,
    employeeId,
    descriptorBytes(descriptor),
    at,
  );
}

/** Answers whether there was one to remove. */
export async function removeFace(db: Sql, employeeId: number): Promise<boolean> {
  return (await db.run('DELETE FROM face_descriptors WHERE employee_id = ?', employeeId)) === 1;
}
