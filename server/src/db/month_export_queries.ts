/**
 * A month of many employees, read a batch of employees at a time: one query per table for the whole batch,
 * so an export of thousands of employees makes a few queries per batch, never one per employee.
 */
import type { LeaveSpan } from '../domain/leaves.ts';
import type { EmployeeRow } from '../domain/records.ts';
import type { ShiftRow } from '../domain/shifts.ts';
import type { Sql, SqlValue } from './database.ts';
import type { SalaryRow } from './employee_queries.ts';

export type ExportEmployeeRow = Pick<
  EmployeeRow,
  'id' | 'username' | 'full_name' | 'branch_id' | 'shift_start' | 'shift_end' | 'started_on' | 'deactivated_at'
> & { branch_name: string };

export interface ExportEmployeesPage {
  companyId: number;
  /** Null: every branch of the company. */
  branchIds: readonly number[] | null;
  /** The next page starts after this employee id. */
  afterId: number;
  limit: number;
  /** Employees who left before this instant (ms), or start after this date, have nothing in the month. */
  monthStartsAt: number;
  monthLast: string;
}

const marks = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The company's employees employed at some time in the month, by id, a page at a time. */
export async function exportEmployeesPage(db: Sql, page: ExportEmployeesPage): Promise<ExportEmployeeRow[]> {
  if (page.branchIds !== null && page.branchIds.length === 0) return [];
  const branches = page.branchIds === null ? '' : `AND e.branch_id IN (${marks(page.branchIds.length)})`;
  const params: SqlValue[] = [page.companyId, page.afterId, page.monthStartsAt, page.monthLast, ...(page.branchIds ?? [])];
  return db.all<ExportEmployeeRow>(
    `SELECT e.id, e.username, e.full_name, e.branch_id, e.shift_start, e.shift_end, e.started_on, e.deactivated_at,
       b.name AS branch_name
     FROM employees e JOIN branches b ON b.id = e.branch_id
     WHERE e.company_id = ? AND e.id > ?
       AND (e.deactivated_at IS NULL OR e.deactivated_at >= ?) AND (e.started_on IS NULL OR e.started_on <= ?)
       ${branches}
     ORDER BY e.id LIMIT ?`,
    ...params,
    page.limit,
  );
}

export async function shiftsOfEmployees(db: Sql, ids: readonly number[], first: string, last: string): Promise<ShiftRow[]> {
  if (ids.length === 0) return [];
  return db.all<ShiftRow>(
    `SELECT * FROM shifts WHERE employee_id IN (${marks(ids.length)}) AND work_date BETWEEN ? AND ?`,
    ...ids,
    first,
    last,
  );
}

export type EmployeeLeaveSpan = LeaveSpan & { employee_id: number };

export async function approvedLeavesOfEmployees(
  db: Sql,
  ids: readonly number[],
  first: string,
  last: string,
): Promise<EmployeeLeaveSpan[]> {
  if (ids.length === 0) return [];
  return db.all<EmployeeLeaveSpan>(
    `SELECT employee_id, from_date, to_date, status FROM leave_requests
     WHERE employee_id IN (${marks(ids.length)}) AND status IN ('approved_paid', 'approved_unpaid')
       AND from_date <= ? AND to_date >= ?`,
    ...ids,
    last,
    first,
  );
}

/** Accepted overtime hours by employee; an employee without any is absent from the map. */
export async function acceptedOvertimeOfEmployees(
  db: Sql,
  ids: readonly number[],
  first: string,
  last: string,
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.all<{ employee_id: number; hours: number }>(
    `SELECT employee_id, SUM(ot_hours) AS hours FROM overtime_offers
     WHERE employee_id IN (${marks(ids.length)}) AND status = 'accepted' AND ot_date BETWEEN ? AND ?
     GROUP BY employee_id`,
    ...ids,
    first,
    last,
  );
  return new Map(rows.map((row) => [row.employee_id, row.hours]));
}

/**
 * The rate that pays the month ("yyyy-MM") for each employee, by the rule of `salaryForMonth`: the latest dated
 * rate from that month or before, else the one current rate. An employee without a salary is absent from the map.
 */
export async function salariesForMonth(db: Sql, ids: readonly number[], month: string): Promise<Map<number, SalaryRow>> {
  if (ids.length === 0) return new Map();
  type Row = SalaryRow & { employee_id: number };
  const current = await db.all<Row>(
    `SELECT employee_id, hourly_rate, currency FROM salaries WHERE employee_id IN (${marks(ids.length)})`,
    ...ids,
  );
  const dated = await db.all<Row>(
    `SELECT h.employee_id, h.hourly_rate, h.currency FROM salary_history h
     WHERE h.employee_id IN (${marks(ids.length)}) AND h.from_month = (
       SELECT MAX(x.from_month) FROM salary_history x WHERE x.employee_id = h.employee_id AND x.from_month <= ?)`,
    ...ids,
    month,
  );
  const salaries = new Map<number, SalaryRow>();
  for (const row of [...current, ...dated]) {
    salaries.set(row.employee_id, { hourly_rate: row.hourly_rate, currency: row.currency });
  }
  return salaries;
}
