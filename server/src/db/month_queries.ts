import type { Sql } from './database.ts';

export interface ClosedMonthRow {
  month: string;
  closed_at: number;
  closed_by: string;
}

export async function closedMonthsOf(db: Sql, companyId: number): Promise<ClosedMonthRow[]> {
  return db.all<ClosedMonthRow>(
    'SELECT month, closed_at, closed_by FROM closed_months WHERE company_id = ? ORDER BY month DESC',
    companyId,
  );
}

export async function findClosedMonth(db: Sql, companyId: number, month: string): Promise<ClosedMonthRow | undefined> {
  return db.one<ClosedMonthRow>(
    'SELECT month, closed_at, closed_by FROM closed_months WHERE company_id = ? AND month = ?',
    companyId,
    month,
  );
}

/** Of these months ("yyyy-MM"), those the company has closed. */
export async function closedAmong(db: Sql, companyId: number, months: readonly string[]): Promise<string[]> {
  if (months.length === 0) return [];
  const rows = await db.all<{ month: string }>(
    `SELECT month FROM closed_months WHERE company_id = ? AND month IN (${months.map(() => '?').join(', ')})`,
    companyId,
    ...months,
  );
  return rows.map((row) => row.month);
}

/** Closes the month with the company's working week as it stands, kept with it. */
export async function insertClosedMonth(db: Sql, companyId: number, row: ClosedMonthRow): Promise<void> {
  await db.run(
    `INSERT INTO closed_months (company_id, month, closed_at, closed_by, weekly_days_off)
     SELECT ?, ?, ?, ?, weekly_days_off FROM companies WHERE id = ?`,
    companyId,
    row.month,
    row.closed_at,
    row.closed_by,
    companyId,
  );
}

export async function deleteClosedMonth(db: Sql, companyId: number, month: string): Promise<number> {
  return db.run('DELETE FROM closed_months WHERE company_id = ? AND month = ?', companyId, month);
}
