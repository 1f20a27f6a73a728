import type { Sql, SqlValue } from './database.ts';

export interface AuditEntry {
  company_id: number | null;
  at: number;
  admin_id: number | null;
  actor: string;
  client_address: string;
  action: string;
  target_type: string;
  target_id: number | null;
  employee_id: number | null;
  before_json: string | null;
  after_json: string | null;
}

export interface AuditRow extends AuditEntry {
  id: number;
}

/** Rows are only ever added: nothing in the server updates or deletes them. */
export async function insertAudit(db: Sql, entry: AuditEntry): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (company_id, at, admin_id, actor, client_address, action, target_type, target_id, employee_id,
       before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    entry.company_id,
    entry.at,
    entry.admin_id,
    entry.actor,
    entry.client_address,
    entry.action,
    entry.target_type,
    entry.target_id,
    entry.employee_id,
    entry.before_json,
    entry.after_json,
  );
}

export interface AuditFilter {
  companyId: number;
  adminId?: number;
  employeeId?: number;
  from?: number;
  to?: number;
  /** Rows with a smaller id than this: the next page. */
  beforeId?: number;
  limit: number;
}

/** Newest first. */
export async function auditRows(db: Sql, filter: AuditFilter): Promise<AuditRow[]> {
  const conditions = ['company_id = ?'];
  const params: SqlValue[] = [filter.companyId];
  const add = (condition: string, value: number | undefined) => {
    if (value === undefined) return;
    conditions.push(condition);
    params.push(value);
  };
  add('admin_id = ?', filter.adminId);
  add('employee_id = ?', filter.employeeId);
  add('at >= ?', filter.from);
  add('at < ?', filter.to);
  add('id < ?', filter.beforeId);
  return db.all<AuditRow>(
    `SELECT * FROM audit_log WHERE ${conditions.join(' AND ')} ORDER BY id DESC LIMIT ?`,
    ...params,
    filter.limit,
  );
}
