import type { Database } from '../db/database.ts';
import type { OvertimeRow } from '../domain/records.ts';

const RECENT = 20;

function section(title: string, rows: string[]): string[] {
  return [title, ...(rows.length === 0 ? ['  (none)'] : rows.map((row) => `  ${row}`))];
}

/** Everything an administrator needs the ids of, newest leave requests and offers first. */
export function listAll(db: Database): string[] {
  const companies = db.all<{ id: number; code: string; name: string }>(
    'SELECT id, code, name FROM companies ORDER BY id',
  );
  const branches = db.all<{
    id: number;
    code: string;
    name: string;
    latitude: number;
    longitude: number;
    radius_meters: number;
  }>(
    `SELECT branches.id, companies.code, branches.name, latitude, longitude, radius_meters
     FROM branches JOIN companies ON companies.id = branches.company_id ORDER BY branches.id`,
  );
  const employees = db.all<{
    id: number;
    code: string;
    username: string;
    full_name: string;
    branch_id: number;
    shift_start: string;
    shift_end: string;
    hourly_rate: number | null;
    currency: string | null;
  }>(
    `SELECT employees.id, companies.code, username, full_name, branch_id, shift_start, shift_end, hourly_rate, currency
     FROM employees JOIN companies ON companies.id = employees.company_id
     LEFT JOIN salaries ON salaries.employee_id = employees.id ORDER BY employees.id`,
  );
  const leaves = db.all<{
    id: number;
    employee_id: number;
    category: string;
    from_date: string;
    to_date: string;
    total_days: number;
    status: string;
  }>(
    'SELECT id, employee_id, category, from_date, to_date, total_days, status FROM leave_requests ORDER BY id DESC LIMIT ?',
    RECENT,
  );
  const offers = db.all<OvertimeRow>(
    'SELECT id, employee_id, ot_date, ot_hours, reason, status FROM overtime_offers ORDER BY id DESC LIMIT ?',
    RECENT,
  );
  const held = db.all<{ employee_id: number; work_date: string }>(
    "SELECT employee_id, work_date FROM shifts WHERE approval_status = 'pending_approval' ORDER BY work_date",
  );
  return [
    ...section(
      'Companies',
      companies.map((c) => `#${c.id} code ${c.code}  ${c.name}`),
    ),
    ...section(
      'Branches',
      branches.map(
        (b) =>
          `#${b.id} ${b.name} (company ${b.code}) at ${b.latitude.toFixed(6)}, ${b.longitude.toFixed(6)}, radius ${b.radius_meters} m`,
      ),
    ),
    ...section(
      'Employees',
      employees.map((e) => {
        const pay = e.hourly_rate === null ? 'no salary set' : `${e.hourly_rate.toFixed(2)} ${e.currency ?? ''}/h`;
        return `#${e.id} ${e.username} (${e.full_name}), company ${e.code}, branch #${e.branch_id}, shift ${e.shift_start}-${e.shift_end}, ${pay}`;
      }),
    ),
    ...section(
      'Leave requests (newest first)',
      leaves.map(
        (l) =>
          `#${l.id} employee #${l.employee_id} ${l.category} ${l.from_date} to ${l.to_date} (${l.total_days} day(s)): ${l.status}`,
      ),
    ),
    ...section(
      'Overtime offers (newest first)',
      offers.map((o) => `#${o.id} employee #${o.employee_id} ${o.ot_date} ${o.ot_hours} h "${o.reason}": ${o.status}`),
    ),
    ...section(
      'Shifts waiting for approval',
      held.map((s) => `employee #${s.employee_id} on ${s.work_date}`),
    ),
  ];
}
