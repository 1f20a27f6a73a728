import { createHash, randomBytes } from 'node:crypto';
import type { AdminRow } from '../db/admin_queries.ts';
import { advanceTotpStep, spendRecoveryCode } from '../db/admin_queries.ts';
import {
  deleteAdminSession,
  deleteStaleAdminSessions,
  findAdminSession,
  insertAdminSession,
  touchAdminSession,
} from '../db/admin_session_queries.ts';
import type { AdminSessionRow, SessionStage } from '../db/admin_session_queries.ts';
import type { Sql } from '../db/database.ts';
import { openSecret } from './sealed_secret.ts';
import { acceptedTotpStep, recoveryCodeHash } from './totp.ts';

const hashId = (id: string): string => createHash('sha256').update(id, 'utf8').digest('hex');

export interface SessionTimes {
  idleMs: number;
  maxMs: number;
}

/**
 * A new random id for the cookie; the database keeps only its SHA-256, so a copy of it signs nobody in. The
 * session keeps the secret its CSRF tokens are made from (drawn by the CSRF plug-in), so every process checks them.
 */
export async function issueAdminSession(
  db: Sql,
  admin: AdminRow,
  stage: SessionStage,
  session: { clientAddress: string; tokenSecret: string },
  nowMs: number,
  times: SessionTimes,
): Promise<{ cookieId: string }> {
  const cookieId = randomBytes(32).toString('base64url');
  await deleteStaleAdminSessions(db, nowMs, times.idleMs);
  await insertAdminSession(db, {
    admin_id: admin.id,
    id_hash: hashId(cookieId),
    csrf_secret: session.tokenSecret,
    stage,
    client_address: session.clientAddress,
    created_at: nowMs,
    last_seen_at: nowMs,
    expires_at: nowMs + times.maxMs,
  });
  return { cookieId };
}

export interface LiveSession {
  session: AdminSessionRow;
  admin: AdminRow;
}

/**
 * The live session of the cookie: not idle past its time, not past its end, its admin not removed. A session
 * found over either limit is removed. Each use moves its idle time on.
 */
export async function liveAdminSession(db: Sql, cookieId: string | undefined, nowMs: number, times: SessionTimes): Promise<LiveSession | null> {
  if (cookieId === undefined || cookieId === '' || cookieId.length > 100) return null;
  const found = await findAdminSession(db, hashId(cookieId));
  if (found === undefined) return null;
  const { session } = found;
  if (session.expires_at <= nowMs || session.last_seen_at + times.idleMs <= nowMs) {
    await deleteAdminSession(db, session.id);
    return null;
  }
  await touchAdminSession(db, session.id, nowMs);
  return found;
}

/**
 * A TOTP code (one step early or late) or an unused recovery code. A code's step moves the admin's last step
 * on in one guarded write, so the same code, sent twice even at once, signs in once.
 */
export async function secondFactorMatches(
  db: Sql,
  admin: AdminRow,
  answer: { code?: string; recoveryCode?: string },
  consoleKey: Buffer,
  nowMs: number,
): Promise<boolean> {
  if (answer.recoveryCode !== undefined) return spendRecoveryCode(db, admin.id, recoveryCodeHash(answer.recoveryCode), nowMs);
  if (answer.code === undefined || admin.totp_sealed === null) return false;
  const secret = openSecret(consoleKey, admin.totp_sealed);
  if (secret === null) return false;
  const step = acceptedTotpStep(secret, answer.code, admin.totp_last_step, nowMs);
  return step !== null && (await advanceTotpStep(db, admin.id, step));
}
