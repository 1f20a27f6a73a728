import type { Sql } from '../db/database.ts';
import { insertAudit } from '../db/audit_queries.ts';
import type { Actor } from './actor.ts';

/** Never written to the log, whatever an operation hands over. */
const SECRET_MEMBERS = new Set(['password', 'password_hash', 'passwordHash', 'token', 'totp_sealed', 'secret', 'photo']);

function withoutSecrets(value: object | null): string | null {
  if (value === null) return null;
  const kept = Object.entries(value).filter(([name]) => !SECRET_MEMBERS.has(name));
  return JSON.stringify(Object.fromEntries(kept));
}

export interface AuditedChange {
  companyId: number | null;
  /** What was done, such as "employee.add". */
  action: string;
  targetType: string;
  targetId: number | null;
  employeeId?: number | null;
  before: object | null;
  after: object | null;
}

/** One row for one change, written on the change's own transaction handle so both commit or neither. */
export async function recordAudit(tx: Sql, actor: Actor, change: AuditedChange, now: Date): Promise<void> {
  await insertAudit(tx, {
    company_id: change.companyId,
    at: now.getTime(),
    admin_id: actor.adminId,
    actor: actor.label,
    client_address: actor.clientAddress,
    action: change.action,
    target_type: change.targetType,
    target_id: change.targetId,
    employee_id: change.employeeId ?? null,
    before_json: withoutSecrets(change.before),
    after_json: withoutSecrets(change.after),
  });
}
