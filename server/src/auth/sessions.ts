import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from '../db/database.ts';
import { Refusal } from '../http/refusal.ts';

const hashToken = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** A fresh bearer token for the employee; only its SHA-256 is kept, so a copy of the database signs nobody in. */
export function issueSession(db: Database, employeeId: number, nowMs: number, lifetimeHours: number): string {
  const token = randomBytes(32).toString('base64url');
  db.run('DELETE FROM sessions WHERE expires_at <= ?', nowMs);
  db.run(
    'INSERT INTO sessions (employee_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    employeeId,
    hashToken(token).toString('hex'),
    nowMs,
    nowMs + lifetimeHours * 3_600_000,
  );
  return token;
}

/** The same wording for every way a token can be wrong, so a probe learns nothing from it. */
export const SESSION_REFUSED = 'Your session is not valid any more. Please sign in again.';

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * The header's bearer token and the body's "token" must be the same live token, issued to "user_id".
 * Throws a 401 refusal otherwise.
 */
export function requireSession(
  db: Database,
  authorization: string | undefined,
  bodyToken: string,
  userId: number,
  nowMs: number,
): void {
  const headerToken = bearerToken(authorization);
  if (headerToken === null || bodyToken === '') throw new Refusal(401, SESSION_REFUSED);
  const headerHash = hashToken(headerToken);
  if (!timingSafeEqual(headerHash, hashToken(bodyToken))) throw new Refusal(401, SESSION_REFUSED);
  const session = db.one<{ id: number; employee_id: number; expires_at: number }>(
    'SELECT id, employee_id, expires_at FROM sessions WHERE token_hash = ?',
    headerHash.toString('hex'),
  );
  if (session === undefined || session.employee_id !== userId) throw new Refusal(401, SESSION_REFUSED);
  if (session.expires_at <= nowMs) {
    db.run('DELETE FROM sessions WHERE id = ?', session.id);
    throw new Refusal(401, SESSION_REFUSED);
  }
}
