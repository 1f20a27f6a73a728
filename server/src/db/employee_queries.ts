import type { EmployeeRow } from '../domain/records.ts';
import type { Database } from './database.ts';

export function findEmployee(db: Database, id: number): EmployeeRow | undefined {
  return db.one<EmployeeRow>('SELECT * FROM employees WHERE id = ?', id);
}

export function findEmployeeByUsername(db: Database, companyId: number, username: string): EmployeeRow | undefined {
  return db.one<EmployeeRow>('SELECT * FROM employees WHERE company_id = ? AND username = ?', companyId, username);
}

export function insertEmployee(db: Database, employee: Omit<EmployeeRow, 'id' | 'deactivated_at'>): number {
  return db.run(
    `INSERT INTO employees (company_id, branch_id, username, full_name, email, role, password_hash, shift_start, shift_end, photo_url)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    employee.company_id,
    employee.branch_id,
    employee.username,
    employee.full_name,
    employee.email,
    employee.role,
    employee.password_hash,
    employee.shift_start,
    employee.shift_end,
    employee.photo_url,
  ).lastId;
}

export function replacePasswordHash(db: Database, employeeId: number, passwordHash: string): void {
  db.transaction(() => {
    db.run('UPDATE employees SET password_hash = ? WHERE id = ?', passwordHash, employeeId);
    // A new password also ends the sessions made with the old one.
    db.run('DELETE FROM sessions WHERE employee_id = ?', employeeId);
  });
}

/** Marks the employee as gone and ends every session of theirs, in one transaction. */
export function deactivateEmployeeRow(db: Database, employeeId: number, at: number): void {
  db.transaction(() => {
    db.run('UPDATE employees SET deactivated_at = ? WHERE id = ? AND deactivated_at IS NULL', at, employeeId);
    db.run('DELETE FROM sessions WHERE employee_id = ?', employeeId);
  });
}

/** Stores a new hash of the same password, only if the hash is still the one checked; answers whether it did. */
export function upgradePasswordHash(db: Database, employeeId: number, checked: string, upgraded: string): boolean {
  return (
    db.run('UPDATE employees SET password_hash = ? WHERE id = ? AND password_hash = ?', upgraded, employeeId, checked)
      .changes === 1
  );
}

/** The largest N among the stored hashes ("scrypt$N$r$p$salt$key", see auth/passwords.ts); undefined for none. */
export function slowestPasswordCost(db: Database): number | undefined {
  const row = db.one<{ cost: number | null }>(
    `SELECT MAX(CAST(substr(password_hash, 8, instr(substr(password_hash, 8), '$') - 1) AS INTEGER)) AS cost
     FROM employees WHERE password_hash LIKE 'scrypt$%'`,
  );
  return row?.cost ?? undefined;
}

export interface SalaryRow {
  hourly_rate: number;
  currency: string;
}

export function findSalary(db: Database, employeeId: number): SalaryRow | undefined {
  return db.one<SalaryRow>('SELECT hourly_rate, currency FROM salaries WHERE employee_id = ?', employeeId);
}

export function saveSalary(db: Database, employeeId: number, salary: SalaryRow): void {
  db.run(
    `INSERT INTO salaries (employee_id, hourly_rate, currency) VALUES (?, ?, ?)
     ON CONFLICT (employee_id) DO UPDATE SET hourly_rate = excluded.hourly_rate, currency = excluded.currency`,
    employeeId,
    salary.hourly_rate,
    salary.currency,
  );
}
