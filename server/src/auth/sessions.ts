import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import { deleteExpiredSessions, deleteSession, findSessionByTokenHash, insertSession } from '../db/session_queries.ts';

const hashToken = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

/** A fresh bearer token for the employee; only its SHA-256 is kept, so a copy of the database signs nobody in. */
export async function issueSession(db: Sql, employeeId: number, nowMs: number, lifetimeHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await deleteExpiredSessions(db, nowMs);
  await insertSession(db, {
    employeeId,
    tokenHash: hashToken(token).toString('hex'),
    createdAt: nowMs,
    expiresAt: nowMs + lifetimeHours * 3_600_000,
  });
  return token;
}

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * The header's bearer token and the body's "token" must be the same live token, issued to "user_id". Only
 * a yes or no comes back, so the caller cannot tell a probe which of these failed.
 */
export async function hasValidSession(
  db: Sql,
  authorization: string | undefined,
  bodyToken: string,
  userId: number,
  nowMs: number,
): Promise<boolean> {
  const headerToken = bearerToken(authorization);
  if (headerToken === null || bodyToken === '') return false;
  const headerHash = hashToken(headerToken);
  if (!timingSafeEqual(headerHash, hashToken(bodyToken))) return false;
  const session = await findSessionByTokenHash(db, headerHash.toString('hex'));
  if (session === undefined || session.employee_id !== userId) return false;
  if (session.expires_at <= nowMs) {
    await deleteSession(db, session.id);
    return false;
  }
  return true;
}

/**
 * Whether the header carries the token of some live session. Asked before the body is read, so a request
 * whose token is no good is refused without its body ever being taken in.
 */
export async function isLiveBearer(db: Sql, authorization: string | undefined, nowMs: number): Promise<boolean> {
  const headerToken = bearerToken(authorization);
  if (headerToken === null) return false;
  const session = await findSessionByTokenHash(db, hashToken(headerToken).toString('hex'));
  if (session === undefined) return false;
  if (session.expires_at <= nowMs) {
    await deleteSession(db, session.id);
    return false;
  }
  return true;
}
