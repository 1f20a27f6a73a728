import type { BranchRow, CompanyRow } from '../domain/records.ts';
import { insertReturningId } from './database.ts';
import type { Sql } from './database.ts';

export async function findCompanyByCode(db: Sql, code: string): Promise<CompanyRow | undefined> {
  return db.one<CompanyRow>('SELECT id, code, name FROM companies WHERE code = ?', code);
}

export async function findCompany(db: Sql, id: number): Promise<CompanyRow | undefined> {
  return db.one<CompanyRow>('SELECT id, code, name FROM companies WHERE id = ?', id);
}

export async function hasAnyCompany(db: Sql): Promise<boolean> {
  return (await db.one('SELECT id FROM companies LIMIT 1')) !== undefined;
}

export async function insertCompany(db: Sql, code: string, name: string): Promise<number> {
  return insertReturningId(db, 'INSERT INTO companies (code, name) VALUES (?, ?)', code, name);
}

export async function findBranch(db: Sql, id: number): Promise<BranchRow | undefined> {
  return db.one<BranchRow>('SELECT * FROM branches WHERE id = ?', id);
}

export async function insertBranch(db: Sql, branch: Omit<BranchRow, 'id'>): Promise<number> {
  return insertReturningId(
    db,
    'INSERT INTO branches (company_id, name, latitude, longitude, radius_meters) VALUES (?, ?, ?, ?, ?)',
    branch.company_id,
    branch.name,
    branch.latitude,
    branch.longitude,
    branch.radius_meters,
  );
}

export async function updateBranch(db: Sql, branch: BranchRow): Promise<void> {
  await db.run(
    'UPDATE branches SET name = ?, latitude = ?, longitude = ?, radius_meters = ? WHERE id = ?',
    branch.name,
    branch.latitude,
    branch.longitude,
    branch.radius_meters,
    branch.id,
  );
}

export async function branchesOf(db: Sql, companyId: number): Promise<BranchRow[]> {
  return db.all<BranchRow>('SELECT * FROM branches WHERE company_id = ? ORDER BY id', companyId);
}

export interface CompanySettingsRow {
  late_grace_minutes: number;
  weekly_days_off: string;
  require_two_factor: number;
}

export async function companySettings(db: Sql, companyId: number): Promise<CompanySettingsRow | undefined> {
  return db.one<CompanySettingsRow>(
    'SELECT late_grace_minutes, weekly_days_off, require_two_factor FROM companies WHERE id = ?',
    companyId,
  );
}

export async function setRequireTwoFactor(db: Sql, companyId: number, required: boolean): Promise<void> {
  await db.run('UPDATE companies SET require_two_factor = ? WHERE id = ?', required ? 1 : 0, companyId);
}
