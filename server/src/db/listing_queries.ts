/** Read-only overviews for the admin command's list; each row carries what one printed line shows. */

import type { CompanyRow, OvertimeRow } from '../domain/records.ts';
import type { Sql } from './database.ts';

export async function allCompanies(db: Sql): Promise<CompanyRow[]> {
  return db.all<CompanyRow>('SELECT id, code, name FROM companies ORDER BY id');
}

export interface BranchLine {
  id: number;
  /**
   * The company's code, unlike `name`, which is the branch's own.
   */
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radius_meters: number;
}

export async function allBranches(db: Sql): Promise<BranchLine[]> {
  // `id` and `name` exist in both tables and must stay qualified; a column written without its
  // table has to exist in only one of them.
  return db.all<BranchLine>(
    `SELECT branches.id, companies.code, branches.name, latitude, longitude, radius_meters
     FROM branches JOIN companies ON companies.id = branches.company_id ORDER BY branches.id`,
  );
}

export interface EmployeeLine {
  id: number;
  code: string;
  username: string;
  full_name: string;
  branch_id: number;
  shift_start: string;
  shift_end: string;
  /**
   * Null together with `currency` when the employee has no salary row.
   */
  hourly_rate: number | null;
  currency: string | null;
  /** 1 when a face is registered for the employee's scans to be compared with. */
  has_face: number;
  /**
   * Null while the employee is active; those who have left are listed too.
   */
  deactivated_at: number | null;
}

export async function allEmployees(db: Sql): Promise<EmployeeLine[]> {
  // The left joins keep employees without a salary or a face. Both tables hold at most one row per
  // employee, so nobody is listed twice. The CASE yields 0 or 1 in both stores, where a bare
  // comparison would come back from PostgreSQL as a boolean.
  return db.all<EmployeeLine>(
    `SELECT employees.id, companies.code, username, full_name, branch_id, shift_start, shift_end, hourly_rate, currency,
       CASE WHEN face_descriptors.employee_id IS NULL THEN 0 ELSE 1 END AS has_face, deactivated_at
     FROM employees JOIN companies ON companies.id = employees.company_id
     LEFT JOIN salaries ON salaries.employee_id = employees.id
     LEFT JOIN face_descriptors ON face_descriptors.employee_id = employees.id ORDER BY employees.id`,
  );
}

export interface LeaveLine {
  id: number;
  employee_id: number;
  category: string;
  from_date: string;
  to_date: string;
  total_days: number;
  status: string;
}

export async function recentLeaves(db: Sql, limit: number): Promise<LeaveLine[]> {
  // Takes the highest ids, so the limit drops the requests entered first, whatever their dates or
  // status.
  return db.all<LeaveLine>(
    'SELECT id, employee_id, category, from_date, to_date, total_days, status FROM leave_requests ORDER BY id DESC LIMIT ?',
    limit,
  );
}

export async function recentOvertimeOffers(db: Sql, limit: number): Promise<OvertimeRow[]> {
  // Answered and unanswered offers alike, newest id first; `responded_at` is not selected.
  return db.all<OvertimeRow>(
    'SELECT id, employee_id, ot_date, ot_hours, reason, status FROM overtime_offers ORDER BY id DESC LIMIT ?',
    limit,
  );
}

export async function heldShifts(db: Sql): Promise<{ employee_id: number; work_date: string }[]> {
  // Has no limit: every shift still waiting for approval is returned, earliest day first.
  return db.all<{ employee_id: number; work_date: string }>(
    "SELECT employee_id, work_date FROM shifts WHERE approval_status = 'pending_approval' ORDER BY work_date",
  );
}
