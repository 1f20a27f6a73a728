import type { AdminRow } from './admin_queries.ts';
import type { Sql } from './database.ts';

export type SessionStage = 'signed_in' | 'second_factor' | 'enrol';

export interface AdminSessionRow {
  id: number;
  admin_id: number;
  csrf_secret: string;
  stage: SessionStage;
  client_address: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export async function insertAdminSession(db: Sql, session: Omit<AdminSessionRow, 'id'> & { id_hash: string }): Promise<void> {
  await db.run(
    `INSERT INTO admin_sessions (admin_id, id_hash, csrf_secret, stage, client_address, created_at, last_seen_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    session.admin_id,
    session.id_hash,
    session.csrf_secret,
    session.stage,
    session.client_address,
    session.created_at,
    session.last_seen_at,
    session.expires_at,
  );
}

/** The session of the cookie with its admin, who must not have been removed. */
export async function findAdminSession(
  db: Sql,
  idHash: string,
): Promise<{ session: AdminSessionRow; admin: AdminRow } | undefined> {
  const row = await db.one<AdminRow & { s_id: number; s_csrf: string; s_stage: SessionStage; s_client: string; s_created: number; s_seen: number; s_expires: number }>(
    `SELECT admins.*, admin_sessions.id AS s_id, admin_sessions.csrf_secret AS s_csrf, admin_sessions.stage AS s_stage,
       admin_sessions.client_address AS s_client, admin_sessions.created_at AS s_created,
       admin_sessions.last_seen_at AS s_seen, admin_sessions.expires_at AS s_expires
     FROM admin_sessions JOIN admins ON admins.id = admin_sessions.admin_id
     WHERE admin_sessions.id_hash = ? AND admins.removed_at IS NULL`,
    idHash,
  );
  if (row === undefined) return undefined;
  const { s_id, s_csrf, s_stage, s_client, s_created, s_seen, s_expires, ...admin } = row;
  return {
    admin,
    session: {
      id: Number(s_id),
      admin_id: admin.id,
      csrf_secret: s_csrf,
      stage: s_stage,
      client_address: s_client,
      created_at: Number(s_created),
      last_seen_at: Number(s_seen),
      expires_at: Number(s_expires),
    },
  };
}

export async function touchAdminSession(db: Sql, id: number, at: number): Promise<void> {
  await db.run('UPDATE admin_sessions SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?', at, id, at);
}

export async function setSessionStage(db: Sql, id: number, stage: SessionStage): Promise<void> {
  await db.run('UPDATE admin_sessions SET stage = ? WHERE id = ?', stage, id);
}

export async function deleteAdminSession(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM admin_sessions WHERE id = ?', id);
}

/** Every session of the admin, or all but one (the one they are using). */
export async function deleteAdminSessions(db: Sql, adminId: number, exceptId: number | null = null): Promise<number> {
  return exceptId === null
    ? db.run('DELETE FROM admin_sessions WHERE admin_id = ?', adminId)
    : db.run('DELETE FROM admin_sessions WHERE admin_id = ? AND id != ?', adminId, exceptId);
}

export async function sessionsOfAdmin(db: Sql, adminId: number): Promise<AdminSessionRow[]> {
  return db.all<AdminSessionRow>(
    `SELECT id, admin_id, csrf_secret, stage, client_address, created_at, last_seen_at, expires_at
     FROM admin_sessions WHERE admin_id = ? ORDER BY last_seen_at DESC`,
    adminId,
  );
}

export async function deleteStaleAdminSessions(db: Sql, nowMs: number, idleMs: number): Promise<void> {
  await db.run('DELETE FROM admin_sessions WHERE expires_at <= ? OR last_seen_at <= ?', nowMs, nowMs - idleMs);
}

export async function setPendingTotp(db: Sql, sessionId: number, sealed: string | null): Promise<void> {
  await db.run('UPDATE admin_sessions SET pending_totp_sealed = ? WHERE id = ?', sealed, sessionId);
}

export async function pendingTotp(db: Sql, sessionId: number): Promise<string | null> {
  return (await db.one<{ sealed: string | null }>('SELECT pending_totp_sealed AS sealed FROM admin_sessions WHERE id = ?', sessionId))?.sealed ?? null;
}
