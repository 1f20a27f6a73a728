import type { BranchRow, CompanyRow } from '../domain/records.ts';
import type { Database } from './database.ts';

export function findCompanyByCode(db: Database, code: string): CompanyRow | undefined {
  return db.one<CompanyRow>('SELECT id, code, name FROM companies WHERE code = ?', code);
}

export function findCompany(db: Database, id: number): CompanyRow | undefined {
  return db.one<CompanyRow>('SELECT id, code, name FROM companies WHERE id = ?', id);
}

export function hasAnyCompany(db: Database): boolean {
  return db.one('SELECT id FROM companies LIMIT 1') !== undefined;
}

export function insertCompany(db: Database, code: string, name: string): number {
  return db.run('INSERT INTO companies (code, name) VALUES (?, ?)', code, name).lastId;
}

export function findBranch(db: Database, id: number): BranchRow | undefined {
  return db.one<BranchRow>('SELECT * FROM branches WHERE id = ?', id);
}

export function insertBranch(db: Database, branch: Omit<BranchRow, 'id'>): number {
  return db.run(
    'INSERT INTO branches (company_id, name, latitude, longitude, radius_meters) VALUES (?, ?, ?, ?, ?)',
    branch.company_id,
    branch.name,
    branch.latitude,
    branch.longitude,
    branch.radius_meters,
  ).lastId;
}

export function updateBranchPosition(
  db: Database,
  branchId: number,
  position: Pick<BranchRow, 'latitude' | 'longitude' | 'radius_meters'>,
): void {
  db.run(
    'UPDATE branches SET latitude = ?, longitude = ?, radius_meters = ? WHERE id = ?',
    position.latitude,
    position.longitude,
    position.radius_meters,
    branchId,
  );
}
