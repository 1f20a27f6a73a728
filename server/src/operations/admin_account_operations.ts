import type { Sql } from '../db/database.ts';
import {
  adminNameTaken,
  adminsOf,
  branchIdsOfAdmin,
  findAdmin,
  insertAdmin,
  markAdminRemoved,
  ownerCount,
  replaceAdminBranches,
  replaceRecoveryCodes,
  updateAdminPassword,
  updateAdminRole,
  updateAdminTotp,
} from '../db/admin_queries.ts';
import type { AdminRow } from '../db/admin_queries.ts';
import { deleteAdminSessions } from '../db/admin_session_queries.ts';
import { setRequireTwoFactor } from '../db/company_queries.ts';
import { companyTurn } from '../db/turns.ts';
import { characterCount } from '../domain/text.ts';
import { usernameKey, usernameProblem } from '../domain/usernames.ts';
import { ADMIN_ROLES } from './actor.ts';
import type { Actor, AdminRole } from './actor.ts';
import { recordAudit } from './audit.ts';
import { OperationRefused, conflict, notFound } from './operation_error.ts';
import { branchInScope, companyInScope, refuseUnlessOwner } from './scope.ts';

export interface AdminFacts {
  id: number;
  company_id: number;
  username: string;
  full_name: string;
  role: AdminRole;
  branch_ids: number[];
  has_two_factor: boolean;
}

export async function adminFacts(db: Sql, admin: AdminRow): Promise<AdminFacts> {
  return {
    id: admin.id,
    company_id: admin.company_id,
    username: admin.username,
    full_name: admin.full_name,
    role: admin.role,
    branch_ids: admin.role === 'manager' ? await branchIdsOfAdmin(db, admin.id) : [],
    has_two_factor: admin.totp_sealed !== null,
  };
}

function checkRole(role: string): AdminRole {
  const found = ADMIN_ROLES.find((each) => each === role);
  if (found === undefined) throw new OperationRefused(`The role is one of: ${ADMIN_ROLES.join(', ')}.`);
  return found;
}

async function checkBranches(tx: Sql, actor: Actor, companyId: number, role: AdminRole, branchIds: readonly number[]): Promise<number[]> {
  if (role !== 'manager') return [];
  if (branchIds.length === 0) throw new OperationRefused('A manager needs at least one branch.');
  const unique = [...new Set(branchIds)];
  for (const id of unique) {
    const branch = await branchInScope(tx, actor, id);
    if (branch.company_id !== companyId) throw notFound(`No branch has the id ${id}.`);
  }
  return unique.sort((a, b) => a - b);
}

/** An admin of the company, as the owner or the command line sees one; another company's is not found. */
export async function adminInScope(tx: Sql, actor: Actor, adminId: number): Promise<AdminRow> {
  const admin = await findAdmin(tx, adminId);
  if (admin === undefined || (actor.scope.companyId !== null && actor.scope.companyId !== admin.company_id)) {
    throw notFound(`No admin has the id ${adminId}.`);
  }
  return admin;
}

export interface NewAdmin {
  companyId: number;
  username: string;
  fullName: string;
  role: string;
  branchIds: readonly number[];
  passwordHash: string;
}

export async function addAdmin(db: Sql, actor: Actor, input: NewAdmin, now: Date): Promise<AdminFacts> {
  refuseUnlessOwner(actor, 'add an admin');
  const username = input.username.trim();
  const problem = usernameProblem(username);
  if (problem !== null) throw new OperationRefused(problem);
  const role = checkRole(input.role);
  const fullName = input.fullName.trim() || username;
  if (characterCount(fullName) > 200) throw new OperationRefused('A full name is at most 200 characters.');
  return db.transaction(async (tx) => {
    await companyInScope(tx, actor, input.companyId);
    const key = usernameKey(username);
    if (await adminNameTaken(tx, key)) throw conflict(`The admin name ${username} is taken.`);
    const branchIds = await checkBranches(tx, actor, input.companyId, role, input.branchIds);
    const id = await insertAdmin(tx, {
      company_id: input.companyId,
      username,
      username_key: key,
      full_name: fullName,
      role,
      password_hash: input.passwordHash,
      created_at: now.getTime(),
    });
    await replaceAdminBranches(tx, id, branchIds);
    const facts = await adminFacts(tx, (await findAdmin(tx, id)) as AdminRow);
    await recordAudit(tx, actor, { companyId: input.companyId, action: 'admin.add', targetType: 'admin', targetId: id, before: null, after: { ...facts } }, now);
    return facts;
  }, ['admin-names', companyTurn(input.companyId)]);
}

/** The last owner of a company is never demoted or removed: someone must be able to manage the admins. */
async function refuseLastOwner(tx: Sql, admin: AdminRow): Promise<void> {
  if (admin.role === 'owner' && (await ownerCount(tx, admin.company_id)) <= 1) {
    throw conflict('The company\'s last owner cannot be removed or demoted.');
  }
}

/** Changes to a company's admins take the company's turn, so two owners cannot demote each other at once. */
async function adminCompanyTurn(db: Sql, adminId: number): Promise<string[]> {
  const admin = await findAdmin(db, adminId);
  return [companyTurn(admin?.company_id ?? 0)];
}

export async function changeAdmin(
  db: Sql,
  actor: Actor,
  adminId: number,
  input: { role?: string; branchIds?: readonly number[]; fullName?: string },
  now: Date,
): Promise<AdminFacts> {
  refuseUnlessOwner(actor, 'change an admin');
  return db.transaction(async (tx) => {
    const admin = await adminInScope(tx, actor, adminId);
    const before = await adminFacts(tx, admin);
    const role = input.role === undefined ? admin.role : checkRole(input.role);
    if (role !== 'owner') await refuseLastOwner(tx, admin);
    const branchIds = await checkBranches(tx, actor, admin.company_id, role, input.branchIds ?? before.branch_ids);
    const fullName = input.fullName?.trim() || admin.full_name;
    await updateAdminRole(tx, adminId, role, fullName);
    await replaceAdminBranches(tx, adminId, branchIds);
    const after = await adminFacts(tx, { ...admin, role, full_name: fullName });
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'admin.change', targetType: 'admin', targetId: adminId, before: { ...before }, after: { ...after } }, now);
    return after;
  }, await adminCompanyTurn(db, adminId));
}

/** Removed and signed out everywhere; the row stays for the audit log. */
export async function removeAdmin(db: Sql, actor: Actor, adminId: number, now: Date): Promise<void> {
  refuseUnlessOwner(actor, 'remove an admin');
  await db.transaction(async (tx) => {
    const admin = await adminInScope(tx, actor, adminId);
    await refuseLastOwner(tx, admin);
    await markAdminRemoved(tx, adminId, now.getTime());
    await deleteAdminSessions(tx, adminId);
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'admin.remove', targetType: 'admin', targetId: adminId, before: { ...(await adminFacts(tx, admin)) }, after: null }, now);
  }, await adminCompanyTurn(db, adminId));
}

/** Another admin's password, set by an owner or the command line: every session of theirs ends. */
export async function resetAdminPassword(db: Sql, actor: Actor, adminId: number, passwordHash: string, now: Date): Promise<void> {
  refuseUnlessOwner(actor, 'reset an admin\'s password');
  await db.transaction(async (tx) => {
    const admin = await adminInScope(tx, actor, adminId);
    await updateAdminPassword(tx, adminId, passwordHash);
    await deleteAdminSessions(tx, adminId);
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'admin.reset_password', targetType: 'admin', targetId: adminId, before: null, after: { sessions_ended: true } }, now);
  });
}

/**
 * For a lost authenticator and lost recovery codes: the admin signs in with the password alone again (and
 * enrols anew where the company requires it); every session of theirs ends.
 */
export async function resetAdminTwoFactor(db: Sql, actor: Actor, adminId: number, now: Date): Promise<void> {
  refuseUnlessOwner(actor, 'reset an admin\'s second factor');
  await db.transaction(async (tx) => {
    const admin = await adminInScope(tx, actor, adminId);
    await updateAdminTotp(tx, adminId, null, null);
    await replaceRecoveryCodes(tx, adminId, []);
    await deleteAdminSessions(tx, adminId);
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'admin.reset_two_factor', targetType: 'admin', targetId: adminId, before: { has_two_factor: admin.totp_sealed !== null }, after: { has_two_factor: false } }, now);
  });
}

export async function listAdmins(db: Sql, actor: Actor, companyId: number): Promise<AdminFacts[]> {
  refuseUnlessOwner(actor, 'see the admins');
  await companyInScope(db, actor, companyId);
  return Promise.all((await adminsOf(db, companyId)).map((admin) => adminFacts(db, admin)));
}

/** From now on every admin of the company signs in with a second factor, and one without is sent to enrol. */
export async function requireTwoFactor(db: Sql, actor: Actor, companyId: number, required: boolean, now: Date): Promise<void> {
  refuseUnlessOwner(actor, 'require two factors');
  await db.transaction(async (tx) => {
    await companyInScope(tx, actor, companyId);
    await setRequireTwoFactor(tx, companyId, required);
    await recordAudit(tx, actor, { companyId, action: 'company.require_two_factor', targetType: 'company', targetId: companyId, before: null, after: { require_two_factor: required } }, now);
  });
}
