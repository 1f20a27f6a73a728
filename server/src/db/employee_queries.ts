import type { EmployeeRow } from '../domain/records.ts';
import { usernameKey } from '../domain/usernames.ts';
import { insertReturningId } from './database.ts';
import type { Database, Sql } from './database.ts';
import { companyTurn } from './turns.ts';

/** An employee's columns but the key of their name, which is this module's to compare and write. */
const EMPLOYEE_COLUMNS = `id, company_id, branch_id, username, full_name, email, role, password_hash, shift_start, shift_end,
  photo_url, deactivated_at, started_on`;

export async function findEmployee(db: Sql, id: number): Promise<EmployeeRow | undefined> {
  return db.one<EmployeeRow>(`SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE id = ?`, id);
}

/**
 * The employee whose name is this one by the rule of usernames.ts (its key), as typed at sign-in or given to a
 * new employee: on both stores alike, whatever each store's own collation would say.
 */
export async function findEmployeeByUsername(db: Sql, companyId: number, username: string): Promise<EmployeeRow | undefined> {
  return db.one<EmployeeRow>(
    `SELECT ${EMPLOYEE_COLUMNS} FROM employees WHERE company_id = ? AND username_key = ?`,
    companyId,
    usernameKey(username),
  );
}

/**
 * Gives their key to the employees who have none: the migration that made the column computed it in SQL for
 * names of plain ASCII (every name this server has let in: lower-case is all the rule does to them), and
 * neither store can compute NFKC, so any other name gets it here, when the store is opened. A name whose
 * key another employee of the company holds already keeps none: the name is that other employee's.
 */
export async function fillMissingUsernameKeys(db: Database): Promise<void> {
  const missing = await db.all<{ id: number; company_id: number; username: string }>(
    'SELECT id, company_id, username FROM employees WHERE username_key IS NULL',
  );
  if (missing.length === 0) return;
  const turns = [...new Set(missing.map((row) => companyTurn(Number(row.company_id))))];
  await db.transaction(async (tx) => {
    for (const row of missing) {
      const key = usernameKey(row.username);
      await tx.run(
        `UPDATE employees SET username_key = ? WHERE id = ? AND username_key IS NULL
           AND NOT EXISTS (SELECT 1 FROM employees AS other WHERE other.company_id = ? AND other.username_key = ?)`,
        key,
        row.id,
        row.company_id,
        key,
      );
    }
  }, turns);
}

export async function insertEmployee(db: Sql, employee: Omit<EmployeeRow, 'id' | 'deactivated_at'>): Promise<number> {
  return insertReturningId(
    db,
    `INSERT INTO employees (company_id, branch_id, username, username_key, full_name, email, role, password_hash,
       shift_start, shift_end, photo_url, started_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    employee.company_id,
    employee.branch_id,
    employee.username,
    usernameKey(employee.username),
    employee.full_name,
    employee.email,
    employee.role,
    employee.password_hash,
    employee.shift_start,
    employee.shift_end,
    employee.photo_url,
    employee.started_on,
  );
}

export async function updateEmployeeDetails(db: Sql, employee: EmployeeRow): Promise<void> {
  await db.run(
    'UPDATE employees SET full_name = ?, email = ?, branch_id = ?, shift_start = ?, shift_end = ? WHERE id = ?',
    employee.full_name,
    employee.email,
    employee.branch_id,
    employee.shift_start,
    employee.shift_end,
    employee.id,
  );
}

export async function replacePasswordHash(db: Sql, employeeId: number, passwordHash: string): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE employees SET password_hash = ? WHERE id = ?', passwordHash, employeeId);
    // A new password also ends the sessions made with the old one.
    await tx.run('DELETE FROM sessions WHERE employee_id = ?', employeeId);
  });
}

/** Marks the employee as gone and ends every session of theirs, in one transaction. */
export async function deactivateEmployeeRow(db: Sql, employeeId: number, at: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('UPDATE employees SET deactivated_at = ? WHERE id = ? AND deactivated_at IS NULL', at, employeeId);
    await tx.run('DELETE FROM sessions WHERE employee_id = ?', employeeId);
  });
}

/** Stores a new hash of the same password, only if the hash is still the one checked; answers whether it did. */
export async function upgradePasswordHash(db: Sql, employeeId: number, checked: string, upgraded: string): Promise<boolean> {
  return (
    (await db.run('UPDATE employees SET password_hash = ? WHERE id = ? AND password_hash = ?', upgraded, employeeId, checked)) ===
    1
  );
}

/**
 * The largest N among the stored hashes ("scrypt$N$r$p$salt$key", see auth/passwords.ts); undefined for none.
 * The few distinct beginnings are read and the N taken from them here, which both stores can do alike.
 */
export async function slowestPasswordCost(db: Sql): Promise<number | undefined> {
  const rows = await db.all<{ head: string }>(
    "SELECT DISTINCT substr(password_hash, 1, 24) AS head FROM employees WHERE password_hash LIKE 'scrypt$%'",
  );
  const costs = rows.map((row) => Number(row.head.split('$')[1])).filter((cost) => Number.isSafeInteger(cost));
  return costs.length === 0 ? undefined : Math.max(...costs);
}

export interface SalaryRow {
  hourly_rate: number;
  currency: string;
}

export async function findSalary(db: Sql, employeeId: number): Promise<SalaryRow | undefined> {
  return db.one<SalaryRow>('SELECT hourly_rate, currency FROM salaries WHERE employee_id = ?', employeeId);
}

export async function saveSalary(db: Sql, employeeId: number, salary: SalaryRow): Promise<void> {
  await db.run(
    `INSERT INTO salaries (employee_id, hourly_rate, currency) VALUES (?, ?, ?)
     ON CONFLICT (employee_id) DO UPDATE SET hourly_rate = excluded.hourly_rate, currency = excluded.currency`,
    employeeId,
    salary.hourly_rate,
    salary.currency,
  );
}

/**
 * The rate that pays the month ("yyyy-MM"): the latest one from that month or before. An employee whose rate
 * never changed has no history, and their one rate pays every month.
 */
export async function salaryForMonth(db: Sql, employeeId: number, month: string): Promise<SalaryRow | undefined> {
  const dated = await db.one<SalaryRow>(
    `SELECT hourly_rate, currency FROM salary_history WHERE employee_id = ? AND from_month <= ?
     ORDER BY from_month DESC LIMIT 1`,
    employeeId,
    month,
  );
  return dated ?? (await findSalary(db, employeeId));
}

/** The rate from `fromMonth` on; the first change also keeps the rate before it, for the months before. */
export async function saveSalaryFrom(db: Sql, employeeId: number, fromMonth: string, salary: SalaryRow): Promise<void> {
  const before = await findSalary(db, employeeId);
  const history = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM salary_history WHERE employee_id = ?', employeeId);
  if (before !== undefined && Number(history?.n ?? 0) === 0) {
    await db.run(
      'INSERT INTO salary_history (employee_id, from_month, hourly_rate, currency) VALUES (?, ?, ?, ?)',
      employeeId,
      '0000-01',
      before.hourly_rate,
      before.currency,
    );
  }
  await db.run(
    `INSERT INTO salary_history (employee_id, from_month, hourly_rate, currency) VALUES (?, ?, ?, ?)
     ON CONFLICT (employee_id, from_month) DO UPDATE SET hourly_rate = excluded.hourly_rate, currency = excluded.currency`,
    employeeId,
    fromMonth,
    salary.hourly_rate,
    salary.currency,
  );
  await saveSalary(db, employeeId, salary);
}
