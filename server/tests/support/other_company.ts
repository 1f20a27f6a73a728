import { hashPassword } from '../../src/auth/passwords.ts';
import type { Database } from '../../src/db/database.ts';
import { SYSTEM_ACTOR } from '../../src/operations/actor.ts';
import { offerOvertime } from '../../src/operations/attendance_operations.ts';
import { addBranch, addCompany } from '../../src/operations/company_operations.ts';
import { addEmployee, setSalary } from '../../src/operations/employee_operations.ts';
import { addTestAdmin } from './console_client.ts';
import { JPEG_BASE64, PASSWORD, TEST_SCRYPT_COST, apiClient } from './test_server.ts';

export interface OtherCompany {
  companyId: number;
  branchId: number;
  employeeId: number;
  leaveId: number;
  offerId: number;
  scanId: number;
  adminId: number;
}

const OTHER_BRANCH = { latitude: 48.8566, longitude: 2.3522, radius: 100 };

/**
 * A second company on the same server with one of everything the console could name by id: a branch, an employee
 * who has scanned, asked for leave and been offered overtime, and an admin.
 */
export async function addOtherCompany(db: Database, origin: string, now: Date): Promise<OtherCompany> {
  const company = await addCompany(db, SYSTEM_ACTOR, { name: 'Other Works', code: '654321' }, now);
  const branch = await addBranch(db, SYSTEM_ACTOR, company.id, { name: 'Elsewhere', ...OTHER_BRANCH }, now);
  const employee = await addEmployee(db, SYSTEM_ACTOR, {
    companyId: company.id,
    branchId: branch.id,
    username: 'zed',
    fullName: 'Zed Other',
    passwordHash: await hashPassword(PASSWORD, TEST_SCRYPT_COST),
  }, new Date(2020, 0, 1));
  await setSalary(db, SYSTEM_ACTOR, { employeeId: employee.id, hourlyRate: 30, currency: 'EUR' }, now);
  const api = apiClient(origin);
  const login = await api.post({ action: 'login', company_code: '654321', username: 'zed', password: PASSWORD });
  const user = login.json.data?.user as { id: number; token: string };
  const session = { userId: user.id, token: user.token };
  await api.call(session, 'submit_attendance', { latitude: OTHER_BRANCH.latitude, longitude: OTHER_BRANCH.longitude, face_image: JPEG_BASE64 });
  await api.call(session, 'apply_leave', { from_date: '2025-03-20', to_date: '2025-03-20', leave_category: 'Sick Leave', reason: 'away' });
  const offerId = await offerOvertime(db, SYSTEM_ACTOR, { employeeId: employee.id, hours: 1, reason: 'stock', date: '2025-03-21' }, now);
  const id = async (sql: string) => Number((await db.one<{ id: number }>(sql, employee.id))?.id);
  return {
    companyId: company.id,
    branchId: branch.id,
    employeeId: employee.id,
    leaveId: await id('SELECT id FROM leave_requests WHERE employee_id = ?'),
    offerId,
    scanId: await id('SELECT scans.id FROM scans JOIN shifts ON shifts.id = scans.shift_id WHERE shifts.employee_id = ?'),
    adminId: await addTestAdmin(db, company.id, 'other-owner', 'owner'),
  };
}

/** Every row the console could change, as one text: equal before and after means nothing changed. */
export async function everythingStored(db: Database): Promise<string> {
  const tables = ['companies', 'branches', 'employees', 'shifts', 'scans', 'leave_requests', 'overtime_offers', 'salaries',
    'salary_history', 'face_descriptors', 'admins', 'admin_branches', 'closed_months', 'shift_corrections', 'audit_log'];
  const parts: unknown[] = [];
  for (const table of tables) {
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM ${table} ORDER BY 1`);
    parts.push(table, rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, ArrayBuffer.isView(value) ? value.byteLength : value]))));
  }
  return JSON.stringify(parts);
}
