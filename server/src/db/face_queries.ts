import { descriptorBytes, descriptorFromBytes } from '../domain/faces.ts';
import type { Database } from './database.ts';

export function registeredFace(db: Database, employeeId: number): Float32Array | undefined {
  const row = db.one<{ descriptor: Uint8Array }>(
    'SELECT descriptor FROM face_descriptors WHERE employee_id = ?',
    employeeId,
  );
  return row === undefined ? undefined : descriptorFromBytes(row.descriptor);
}

/** Registers the face, or replaces the one registered. */
export function registerFace(db: Database, employeeId: number, descriptor: Float32Array, at: number): void {
  db.run(
    `INSERT INTO face_descriptors (employee_id, descriptor, registered_at) VALUES (?, ?, ?)
     ON CONFLICT (employee_id) DO UPDATE SET descriptor = excluded.descriptor, registered_at = excluded.registered_at`,
    employeeId,
    descriptorBytes(descriptor),
    at,
  );
}

/** Answers whether there was one to remove. */
export function removeFace(db: Database, employeeId: number): boolean {
  return db.run('DELETE FROM face_descriptors WHERE employee_id = ?', employeeId).changes === 1;
}
