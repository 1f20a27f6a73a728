/** What an admin does to their own account: each asks for the current password or code, and is audited. */
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { openSecret, sealSecret } from '../auth/sealed_secret.ts';
import { acceptedTotpStep, newRecoveryCodes, newTotpSecret, recoveryCodeHash, totpUri } from '../auth/totp.ts';
import { findAdmin, replaceRecoveryCodes, updateAdminPassword, updateAdminTotp } from '../db/admin_queries.ts';
import type { AdminRow } from '../db/admin_queries.ts';
import { deleteAdminSessions, pendingTotp, setPendingTotp, setSessionStage } from '../db/admin_session_queries.ts';
import { companySettings } from '../db/company_queries.ts';
import type { Sql } from '../db/database.ts';
import type { Actor } from './actor.ts';
import { recordAudit } from './audit.ts';
import { checkPassword } from './employee_operations.ts';
import { OperationRefused, notFound } from './operation_error.ts';

const WRONG_PASSWORD = 'The current password is not right.';

async function ownAccount(db: Sql, actor: Actor): Promise<AdminRow> {
  const admin = actor.adminId === null ? undefined : await findAdmin(db, actor.adminId);
  if (admin === undefined) throw notFound('This account is gone.');
  return admin;
}

async function checkCurrentPassword(admin: AdminRow, password: string): Promise<void> {
  if (!(await verifyPassword(password, admin.password_hash))) throw new OperationRefused(WRONG_PASSWORD, 'forbidden');
}

/** A new password ends the admin's other sessions; the one in use stays. */
export async function changeOwnPassword(
  db: Sql,
  actor: Actor,
  input: { current: string; next: string; sessionId: number },
  scryptCost: number,
  now: Date,
): Promise<void> {
  const admin = await ownAccount(db, actor);
  await checkCurrentPassword(admin, input.current);
  checkPassword(input.next);
  const hash = await hashPassword(input.next, scryptCost);
  await db.transaction(async (tx) => {
    await updateAdminPassword(tx, admin.id, hash);
    await deleteAdminSessions(tx, admin.id, input.sessionId);
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'account.password', targetType: 'admin', targetId: admin.id, before: null, after: { other_sessions_ended: true } }, now);
  });
}

/** A new secret, kept with the session until a code from it confirms the enrolment. */
export async function startTotpEnrolment(
  db: Sql,
  actor: Actor,
  input: { password: string | null; sessionId: number },
  consoleKey: Buffer,
): Promise<{ secret: string; uri: string }> {
  const admin = await ownAccount(db, actor);
  // An admin sent to enrol right after the password has just typed it; changing a factor asks again.
  if (input.password !== null) await checkCurrentPassword(admin, input.password);
  const secret = newTotpSecret();
  await setPendingTotp(db, input.sessionId, sealSecret(consoleKey, secret));
  return { secret, uri: totpUri(secret, admin.username) };
}

/** The first code proves the authenticator has the secret; the recovery codes are shown this once. */
export async function confirmTotpEnrolment(
  db: Sql,
  actor: Actor,
  input: { code: string; sessionId: number },
  consoleKey: Buffer,
  now: Date,
): Promise<{ recoveryCodes: string[] }> {
  const admin = await ownAccount(db, actor);
  const sealed = await pendingTotp(db, input.sessionId);
  const secret = sealed === null ? null : openSecret(consoleKey, sealed);
  if (secret === null) throw new OperationRefused('Start the enrolment first.', 'conflict');
  const step = acceptedTotpStep(secret, input.code, null, now.getTime());
  if (step === null) throw new OperationRefused('That code is not right; type the one the app shows now.');
  const codes = newRecoveryCodes();
  await db.transaction(async (tx) => {
    await updateAdminTotp(tx, admin.id, sealSecret(consoleKey, secret), step);
    await replaceRecoveryCodes(tx, admin.id, codes.map(recoveryCodeHash));
    await setPendingTotp(tx, input.sessionId, null);
    await setSessionStage(tx, input.sessionId, 'signed_in');
    await deleteAdminSessions(tx, admin.id, input.sessionId);
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'account.two_factor_on', targetType: 'admin', targetId: admin.id, before: { has_two_factor: admin.totp_sealed !== null }, after: { has_two_factor: true } }, now);
  });
  return { recoveryCodes: codes };
}

export async function removeOwnTotp(db: Sql, actor: Actor, input: { password: string }, now: Date): Promise<void> {
  const admin = await ownAccount(db, actor);
  await checkCurrentPassword(admin, input.password);
  if ((await companySettings(db, admin.company_id))?.require_two_factor === 1) {
    throw new OperationRefused('The company requires two factors; enrol a new authenticator instead.', 'conflict');
  }
  await db.transaction(async (tx) => {
    await updateAdminTotp(tx, admin.id, null, null);
    await replaceRecoveryCodes(tx, admin.id, []);
    await recordAudit(tx, actor, { companyId: admin.company_id, action: 'account.two_factor_off', targetType: 'admin', targetId: admin.id, before: { has_two_factor: true }, after: { has_two_factor: false } }, now);
  });
}
