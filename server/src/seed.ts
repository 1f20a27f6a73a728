import { generatePassword, hashPassword } from './auth/passwords.ts';
import { hasAnyCompany } from './db/company_queries.ts';
import type { Database } from './db/database.ts';
import { COMPANIES_TURN } from './db/turns.ts';
import type { BranchRow, CompanyRow, EmployeeRow } from './domain/records.ts';
import { SYSTEM_ACTOR } from './operations/actor.ts';
import { addAdmin } from './operations/admin_account_operations.ts';
import { addBranch, addCompany } from './operations/company_operations.ts';
import { addEmployee, setSalary } from './operations/employee_operations.ts';

export interface DemoData {
  company: CompanyRow;
  branch: BranchRow;
  employee: EmployeeRow;
  /** Known only here: the database keeps its scrypt hash. */
  password: string;
  /** The console's demo owner, whose password is also known only here. */
  owner: { username: string; password: string };
}

/** Dam Square, Amsterdam: any fixed point will do, since a tester moves the branch to where they sit. */
export const DEMO_POSITION = { latitude: 52.3731, longitude: 4.8926, radius: 100 } as const;

export const DEMO_OWNER = 'owner';

/** Demo data for a database without any company; null when there is data already. */
export async function seedDemo(db: Database, scryptCost: number, now: Date): Promise<DemoData | null> {
  if (await hasAnyCompany(db)) return null;
  const password = generatePassword();
  const ownerPassword = generatePassword();
  const passwordHash = await hashPassword(password, scryptCost);
  const ownerHash = await hashPassword(ownerPassword, scryptCost);
  // All or nothing: a half-made demo would keep the next start from seeding again.
  // Several processes may start on one new database at once: the turn lets one of them seed it.
  return db.transaction(async (tx) => {
    if (await hasAnyCompany(tx)) return null;
    const company = await addCompany(tx, SYSTEM_ACTOR, { name: 'Quorvel Demo Works' }, now);
    const branch = await addBranch(tx, SYSTEM_ACTOR, company.id, { name: 'Demo Branch', ...DEMO_POSITION }, now);
    const employee = await addEmployee(tx, SYSTEM_ACTOR, {
      companyId: company.id,
      branchId: branch.id,
      username: 'demo',
      fullName: 'Dana Demo',
      email: 'demo@example.com',
      passwordHash,
    }, now);
    await setSalary(tx, SYSTEM_ACTOR, { employeeId: employee.id, hourlyRate: 15, currency: 'USD' }, now);
    await addAdmin(tx, SYSTEM_ACTOR, {
      companyId: company.id,
      username: DEMO_OWNER,
      fullName: 'Olive Owner',
      role: 'owner',
      branchIds: [],
      passwordHash: ownerHash,
    }, now);
    return { company, branch, employee, password, owner: { username: DEMO_OWNER, password: ownerPassword } };
  }, [COMPANIES_TURN]);
}
