import { randomInt } from 'node:crypto';
import { findCompanyByCode, insertBranch, insertCompany, updateBranch } from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import { COMPANIES_TURN } from '../db/turns.ts';
import type { BranchRow, CompanyRow } from '../domain/records.ts';
import type { Actor } from './actor.ts';
import { recordAudit } from './audit.ts';
import { OperationRefused, conflict } from './operation_error.ts';
import { branchInScope, companyInScope, refuseManager } from './scope.ts';

function checkPosition(latitude: number, longitude: number): void {
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new OperationRefused('Latitude must lie in -90..90 and longitude in -180..180.');
  }
}

function checkRadius(radius: number): void {
  if (!(radius > 0) || !Number.isFinite(radius)) throw new OperationRefused('The radius must be more than 0 metres.');
}

function checkName(name: string, what: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new OperationRefused(`The ${what} needs a name.`);
  if (trimmed.length > 200) throw new OperationRefused(`The ${what}'s name is at most 200 characters.`);
  return trimmed;
}

/** The look for a free code and the write are one transaction, so two commands at once never draw one code. */
export async function addCompany(db: Sql, actor: Actor, input: { name: string; code?: string }, now: Date): Promise<CompanyRow> {
  if (actor.scope.companyId !== null) throw new OperationRefused('Only the command line adds companies.', 'forbidden');
  const name = checkName(input.name, 'company');
  return db.transaction(async (tx) => {
    let code = input.code;
    if (code === undefined) {
      do code = String(randomInt(100000, 1000000));
      while ((await findCompanyByCode(tx, code)) !== undefined);
    } else if (!/^\d{6}$/.test(code)) {
      throw new OperationRefused('A company code is exactly six digits.');
    } else if ((await findCompanyByCode(tx, code)) !== undefined) {
      throw conflict(`The code ${code} is taken.`);
    }
    const id = await insertCompany(tx, code, name);
    const company = { id, code, name };
    await recordAudit(tx, actor, { companyId: id, action: 'company.add', targetType: 'company', targetId: id, before: null, after: company }, now);
    return company;
  }, [COMPANIES_TURN]);
}

export interface BranchInput {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
}

export async function addBranch(db: Sql, actor: Actor, companyId: number, input: BranchInput, now: Date): Promise<BranchRow> {
  refuseManager(actor, 'add a branch');
  const name = checkName(input.name, 'branch');
  checkPosition(input.latitude, input.longitude);
  checkRadius(input.radius);
  return db.transaction(async (tx) => {
    await companyInScope(tx, actor, companyId);
    const fields = { company_id: companyId, name, latitude: input.latitude, longitude: input.longitude, radius_meters: input.radius };
    const branch = { id: await insertBranch(tx, fields), ...fields };
    await recordAudit(tx, actor, { companyId, action: 'branch.add', targetType: 'branch', targetId: branch.id, before: null, after: branch }, now);
    return branch;
  });
}

/** Name, position and radius; what is left out stays. */
export async function changeBranch(
  db: Sql,
  actor: Actor,
  branchId: number,
  input: Partial<BranchInput>,
  now: Date,
): Promise<BranchRow> {
  refuseManager(actor, 'change a branch');
  return db.transaction(async (tx) => {
    const before = await branchInScope(tx, actor, branchId);
    const after: BranchRow = {
      ...before,
      name: input.name === undefined ? before.name : checkName(input.name, 'branch'),
      latitude: input.latitude ?? before.latitude,
      longitude: input.longitude ?? before.longitude,
      radius_meters: input.radius ?? before.radius_meters,
    };
    checkPosition(after.latitude, after.longitude);
    checkRadius(after.radius_meters);
    await updateBranch(tx, after);
    await recordAudit(tx, actor, { companyId: before.company_id, action: 'branch.change', targetType: 'branch', targetId: branchId, before, after }, now);
    return after;
  });
}
