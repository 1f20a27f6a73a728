import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import { deleteExpiredSessions, deleteSession, findSessionWithEmployee, insertSession } from '../db/session_queries.ts';
import type { SessionWithEmployee } from '../db/session_queries.ts';
import type { EmployeeRow } from '../domain/records.ts';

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

/** The header's session, and the employee it signs in. */
export type BearerSession = SessionWithEmployee;

/**
 * The live session of the header's bearer token; null for none, and an expired one is removed. Asked before
 * the body is read, so a request whose token is no good is refused without its body ever being taken in.
 */
export async function bearerSession(
  db: Sql,
  authorization: string | undefined,
  nowMs: number,
): Promise<BearerSession | null> {
  const headerToken = bearerToken(authorization);
  if (headerToken === null) return null;
  const session = await findSessionWithEmployee(db, hashToken(headerToken).toString('hex'));
  if (session === undefined) return null;
  if (session.expiresAt <= nowMs) {
    await deleteSession(db, session.sessionId);
    return null;
  }
  return session;
}

/**
 * The employee the request signs in: the header's bearer token and the body's "token" must be the same live
 * token, issued to "user_id". Only an employee or null comes back, so the caller cannot tell a probe which of
 * these failed. Looked up afresh each time: a session ended since the headers came counts for nothing.
 */
export async function signedInEmployee(
  db: Sql,
  request: { authorization: string | undefined; bodyToken: string; userId: number; nowMs: number },
): Promise<EmployeeRow | null> {
  const { authorization, bodyToken, userId, nowMs } = request;
  const headerToken = bearerToken(authorization);
  if (headerToken === null || bodyToken === '') return null;
  if (!timingSafeEqual(hashToken(headerToken), hashToken(bodyToken))) return null;
  const session = await bearerSession(db, authorization, nowMs);
  if (session === null || session.employee.id !== userId) return null;
  return session.employee;
}
