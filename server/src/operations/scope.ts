/** Every look an operation makes at a target starts here: a target outside the actor's scope is "not found". */
import { findBranch, findCompany, findCompanyByCode } from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import { findEmployee } from '../db/employee_queries.ts';
import type { BranchRow, CompanyRow, EmployeeRow } from '../domain/records.ts';
import type { Actor } from './actor.ts';
import { OperationRefused, notFound } from './operation_error.ts';

const inCompany = (actor: Actor, companyId: number): boolean =>
  actor.scope.companyId === null || actor.scope.companyId === companyId;

const inBranches = (actor: Actor, branchId: number): boolean =>
  actor.scope.branchIds === null || actor.scope.branchIds.includes(branchId);

export async function companyInScope(db: Sql, actor: Actor, companyId: number): Promise<CompanyRow> {
  const company = inCompany(actor, companyId) ? await findCompany(db, companyId) : undefined;
  if (company === undefined) throw notFound(`No company has the id ${companyId}.`);
  return company;
}

/** The command line names a company by its code. */
export async function companyByCode(db: Sql, actor: Actor, code: string): Promise<CompanyRow> {
  const company = await findCompanyByCode(db, code);
  if (company === undefined || !inCompany(actor, company.id)) throw notFound(`No company has the code ${code}.`);
  return company;
}

export async function branchInScope(db: Sql, actor: Actor, branchId: number): Promise<BranchRow> {
  const branch = await findBranch(db, branchId);
  if (branch === undefined || !inCompany(actor, branch.company_id) || !inBranches(actor, branch.id)) {
    throw notFound(`No branch has the id ${branchId}.`);
  }
  return branch;
}

export async function employeeInScope(db: Sql, actor: Actor, employeeId: number): Promise<EmployeeRow> {
  const employee = await findEmployee(db, employeeId);
  if (employee === undefined || !inCompany(actor, employee.company_id) || !inBranches(actor, employee.branch_id)) {
    throw notFound(`No employee has the id ${employeeId}.`);
  }
  return employee;
}

/** Owners and admins only: a manager decides for their branches' people, not for the company. */
export function refuseManager(actor: Actor, what: string): void {
  if (actor.role === 'manager') throw new OperationRefused(`A manager may not ${what}.`, 'forbidden');
}

export function refuseUnlessOwner(actor: Actor, what: string): void {
  if (actor.role !== 'owner' && actor.role !== 'cli' && actor.role !== 'system') {
    throw new OperationRefused(`Only an owner may ${what}.`, 'forbidden');
  }
}
