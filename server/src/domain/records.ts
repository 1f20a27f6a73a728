import type { Database } from '../db/database.ts';

/** Rows as the queries below return them. */
export interface EmployeeRow {
  id: number;
  company_id: number;
  branch_id: number;
  username: string;
  full_name: string;
  email: string;
  role: string;
  password_hash: string;
  shift_start: string;
  shift_end: string;
  photo_url: string | null;
}

export interface CompanyRow {
  id: number;
  code: string;
  name: string;
}

export interface BranchRow {
  id: number;
  company_id: number;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export function findEmployee(db: Database, id: number): EmployeeRow | undefined {
  return db.one<EmployeeRow>('SELECT * FROM employees WHERE id = ?', id);
}

export function findCompanyByCode(db: Database, code: string): CompanyRow | undefined {
  return db.one<CompanyRow>('SELECT id, code, name FROM companies WHERE code = ?', code);
}

export function findCompany(db: Database, id: number): CompanyRow | undefined {
  return db.one<CompanyRow>('SELECT id, code, name FROM companies WHERE id = ?', id);
}

export function findBranch(db: Database, id: number): BranchRow | undefined {
  return db.one<BranchRow>('SELECT * FROM branches WHERE id = ?', id);
}

/** The employee as the app stores it; the token is added only by login. */
export function userJson(db: Database, employee: EmployeeRow): Record<string, unknown> {
  // No face matching happens here: a stored scan photo is what "registered" means.
  const scanned = db.one<{ found: number }>(
    'SELECT 1 AS found FROM scans JOIN shifts ON shifts.id = scans.shift_id WHERE shifts.employee_id = ? LIMIT 1',
    employee.id,
  );
  return {
    id: employee.id,
    username: employee.username,
    full_name: employee.full_name,
    email: employee.email,
    role: employee.role,
    profile_photo_url: employee.photo_url,
    has_registered_face: scanned !== undefined,
    shift_start_time: employee.shift_start,
    shift_end_time: employee.shift_end,
  };
}

export function companyJson(company: CompanyRow): Record<string, unknown> {
  return { id: company.id, company_code: company.code, company_name: company.name };
}

/** Both radius members carry the radius: the app reads either name. */
export function officeJson(branch: BranchRow): Record<string, unknown> {
  return {
    id: branch.id,
    name: branch.name,
    latitude: branch.latitude,
    longitude: branch.longitude,
    allowed_meters_radius: branch.radius_meters,
    allowed_radius_meters: branch.radius_meters,
  };
}

export interface OvertimeRow {
  id: number;
  employee_id: number;
  ot_date: string;
  ot_hours: number;
  reason: string;
  status: string;
}

export function overtimeJson(offer: OvertimeRow): Record<string, unknown> {
  return { id: offer.id, ot_date: offer.ot_date, ot_hours: offer.ot_hours, reason: offer.reason, status: offer.status };
}

/** The latest offer made for the day, answered or not. */
export function overtimeFor(db: Database, employeeId: number, date: string): OvertimeRow | undefined {
  return db.one<OvertimeRow>(
    'SELECT * FROM overtime_offers WHERE employee_id = ? AND ot_date = ? ORDER BY id DESC LIMIT 1',
    employeeId,
    date,
  );
}
