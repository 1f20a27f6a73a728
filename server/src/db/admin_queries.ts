import { insertReturningId } from './database.ts';
import type { Sql } from './database.ts';

export interface AdminRow {
  id: number;
  company_id: number;
  username: string;
  username_key: string;
  full_name: string;
  role: 'owner' | 'admin' | 'manager';
  password_hash: string;
  totp_sealed: string | null;
  totp_last_step: number | null;
  created_at: number;
  removed_at: number | null;
}

export async function findAdmin(db: Sql, id: number): Promise<AdminRow | undefined> {
  return db.one<AdminRow>('SELECT * FROM admins WHERE id = ? AND removed_at IS NULL', id);
}

export async function findAdminByKey(db: Sql, usernameKey: string): Promise<AdminRow | undefined> {
  return db.one<AdminRow>('SELECT * FROM admins WHERE username_key = ? AND removed_at IS NULL', usernameKey);
}

/** Also a removed admin's: a name is never given to a second account, so the audit log stays readable. */
export async function adminNameTaken(db: Sql, usernameKey: string): Promise<boolean> {
  return (await db.one('SELECT id FROM admins WHERE username_key = ?', usernameKey)) !== undefined;
}

export async function adminsOf(db: Sql, companyId: number): Promise<AdminRow[]> {
  return db.all<AdminRow>('SELECT * FROM admins WHERE company_id = ? AND removed_at IS NULL ORDER BY id', companyId);
}

export async function ownerCount(db: Sql, companyId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM admins WHERE company_id = ? AND role = 'owner' AND removed_at IS NULL",
    companyId,
  );
  return Number(row?.n ?? 0);
}

export async function insertAdmin(
  db: Sql,
  admin: Pick<AdminRow, 'company_id' | 'username' | 'username_key' | 'full_name' | 'role' | 'password_hash' | 'created_at'>,
): Promise<number> {
  return insertReturningId(
    db,
    `INSERT INTO admins (company_id, username, username_key, full_name, role, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    admin.company_id,
    admin.username,
    admin.username_key,
    admin.full_name,
    admin.role,
    admin.password_hash,
    admin.created_at,
  );
}

export async function updateAdminRole(db: Sql, id: number, role: AdminRow['role'], fullName: string): Promise<void> {
  await db.run('UPDATE admins SET role = ?, full_name = ? WHERE id = ?', role, fullName, id);
}

export async function markAdminRemoved(db: Sql, id: number, at: number): Promise<void> {
  await db.run('UPDATE admins SET removed_at = ? WHERE id = ?', at, id);
}

export async function updateAdminPassword(db: Sql, id: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE admins SET password_hash = ? WHERE id = ?', passwordHash, id);
}

export async function updateAdminTotp(db: Sql, id: number, sealed: string | null, lastStep: number | null): Promise<void> {
  await db.run('UPDATE admins SET totp_sealed = ?, totp_last_step = ? WHERE id = ?', sealed, lastStep, id);
}

/** Only forward: of two codes checked at once, the second finds its step taken. Answers whether it moved. */
export async function advanceTotpStep(db: Sql, id: number, step: number): Promise<boolean> {
  return (
    (await db.run(
      'UPDATE admins SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)',
      step,
      id,
      step,
    )) === 1
  );
}

export async function branchIdsOfAdmin(db: Sql, adminId: number): Promise<number[]> {
  const rows = await db.all<{ branch_id: number }>(
    'SELECT branch_id FROM admin_branches WHERE admin_id = ? ORDER BY branch_id',
    adminId,
  );
  return rows.map((row) => Number(row.branch_id));
}

export async function replaceAdminBranches(db: Sql, adminId: number, branchIds: readonly number[]): Promise<void> {
  await db.run('DELETE FROM admin_branches WHERE admin_id = ?', adminId);
  for (const branchId of branchIds) {
    await db.run('INSERT INTO admin_branches (admin_id, branch_id) VALUES (?, ?)', adminId, branchId);
  }
}

export async function replaceRecoveryCodes(db: Sql, adminId: number, hashes: readonly string[]): Promise<void> {
  await db.run('DELETE FROM admin_recovery_codes WHERE admin_id = ?', adminId);
  for (const hash of hashes) {
    await db.run('INSERT INTO admin_recovery_codes (admin_id, code_hash) VALUES (?, ?)', adminId, hash);
  }
}

/** Uses the code up; answers whether it was there unused. */
export async function spendRecoveryCode(db: Sql, adminId: number, hash: string, at: number): Promise<boolean> {
  return (
    (await db.run(
      'UPDATE admin_recovery_codes SET used_at = ? WHERE admin_id = ? AND code_hash = ? AND used_at IS NULL',
      at,
      adminId,
      hash,
    )) === 1
  );
}

export async function unusedRecoveryCodeCount(db: Sql, adminId: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM admin_recovery_codes WHERE admin_id = ? AND used_at IS NULL',
    adminId,
  );
  return Number(row?.n ?? 0);
}
