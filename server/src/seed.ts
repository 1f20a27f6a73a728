import { addBranch, addCompany, addEmployee, setSalary } from './operations/admin_operations.ts';
import { generatePassword, hashPassword } from './auth/passwords.ts';
import { hasAnyCompany } from './db/company_queries.ts';
import type { Database } from './db/database.ts';
import { COMPANIES_TURN } from './db/turns.ts';
import type { BranchRow, CompanyRow, EmployeeRow } from './domain/records.ts';

export interface DemoData {
  company: CompanyRow;
  branch: BranchRow;
  employee: EmployeeRow;
  /** Known only here: the database keeps its scrypt hash. */
  password: string;
}

/** Dam Square, Amsterdam: any fixed point will do, since a tester moves the branch to where they sit. */
export const DEMO_POSITION = { latitude: 52.3731, longitude: 4.8926, radius: 100 } as const;

/** Demo data for a database without any company; null when there is data already. */
export async function seedDemo(db: Database, scryptCost: number): Promise<DemoData | null> {
  if (await hasAnyCompany(db)) return null;
  const password = generatePassword();
  const passwordHash = await hashPassword(password, scryptCost);
  // All or nothing: a half-made demo would keep the next start from seeding again.
  // Several processes may start on one new database at once: the turn lets one of them seed it.
  return db.transaction(async (tx) => {
    if (await hasAnyCompany(tx)) return null;
    const company = await addCompany(tx, { name: 'Quorvel Demo Works' });
    const branch = await addBranch(tx, { companyCode: company.code, name: 'Demo Branch', ...DEMO_POSITION });
    const employee = await addEmployee(tx, {
      companyCode: company.code,
      branchId: branch.id,
      username: 'demo',
      fullName: 'Dana Demo',
      email: 'demo@example.com',
      passwordHash,
    });
    await setSalary(tx, { employeeId: employee.id, hourlyRate: 15, currency: 'USD' });
    return { company, branch, employee, password };
  }, [COMPANIES_TURN]);
}
