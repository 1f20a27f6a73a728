import type { OvertimeRow } from '../domain/records.ts';
import type { Database } from './database.ts';

/** The latest offer made for the day, answered or not. */
export function overtimeFor(db: Database, employeeId: number, date: string): OvertimeRow | undefined {
  return db.one<OvertimeRow>(
    'SELECT * FROM overtime_offers WHERE employee_id = ? AND ot_date = ? ORDER BY id DESC LIMIT 1',
    employeeId,
    date,
  );
}

/** Only the employee's own offers are found, so an id guessed from another employee finds nothing. */
export function findOvertimeOffer(db: Database, offerId: number, employeeId: number): OvertimeRow | undefined {
  return db.one<OvertimeRow>('SELECT * FROM overtime_offers WHERE id = ? AND employee_id = ?', offerId, employeeId);
}

export function answerOvertimeOffer(db: Database, offerId: number, status: string, respondedAt: number): void {
  db.run('UPDATE overtime_offers SET status = ?, responded_at = ? WHERE id = ?', status, respondedAt, offerId);
}

export function acceptedOvertimeHours(db: Database, employeeId: number, first: string, last: string): number {
  const row = db.one<{ hours: number | null }>(
    `SELECT SUM(ot_hours) AS hours FROM overtime_offers
     WHERE employee_id = ? AND status = 'accepted' AND ot_date BETWEEN ? AND ?`,
    employeeId,
    first,
    last,
  );
  return row?.hours ?? 0;
}

export function insertOvertimeOffer(
  db: Database,
  offer: Pick<OvertimeRow, 'employee_id' | 'ot_date' | 'ot_hours' | 'reason'>,
): number {
  return db.run(
    'INSERT INTO overtime_offers (employee_id, ot_date, ot_hours, reason) VALUES (?, ?, ?, ?)',
    offer.employee_id,
    offer.ot_date,
    offer.ot_hours,
    offer.reason,
  ).lastId;
}
