/*
 * Stores overtime offers and their answers, and adds up the accepted hours. A day may have several
 * offers: looking up the day gives the one with the highest id, while the sum counts each accepted
 * one.
 */
import type { OvertimeRow } from '../domain/records.ts';
import { insertReturningId } from './database.ts';
import type { Sql } from './database.ts';

/** The latest offer made for the day, answered or not. */
export async function overtimeFor(db: Sql, employeeId: number, date: string): Promise<OvertimeRow | undefined> {
  return db.one<OvertimeRow>(
    'SELECT * FROM overtime_offers WHERE employee_id = ? AND ot_date = ? ORDER BY id DESC LIMIT 1',
    employeeId,
    date,
  );
}

/** Only the employee's own offers are found, so an id guessed from another employee finds nothing. */
export async function findOvertimeOffer(db: Sql, offerId: number, employeeId: number): Promise<OvertimeRow | undefined> {
  return db.one<OvertimeRow>('SELECT * FROM overtime_offers WHERE id = ? AND employee_id = ?', offerId, employeeId);
}

export async function answerOvertimeOffer(db: Sql, offerId: number, status: string, respondedAt: number): Promise<void> {
  // Selects by id alone, so whose offer it is must be settled beforehand, as `findOvertimeOffer`
  // does.
  await db.run('UPDATE overtime_offers SET status = ?, responded_at = ? WHERE id = ?', status, respondedAt, offerId);
}

export async function acceptedOvertimeHours(db: Sql, employeeId: number, first: string, last: string): Promise<number> {
  const row = await db.one<{ hours: number | null }>(
    `SELECT SUM(ot_hours) AS hours FROM overtime_offers
     WHERE employee_id = ? AND status = 'accepted' AND ot_date BETWEEN ? AND ?`,
    employeeId,
    first,
    last,
  );
  // SUM over no rows still gives one row, holding NULL, which becomes 0 here. Accepted offers of 2
  // and 1.5 hours, on the first and last day, give 3.5, as BETWEEN includes both ends.
  return row?.hours ?? 0;
}

export async function insertOvertimeOffer(
  db: Sql,
  offer: Pick<OvertimeRow, 'employee_id' | 'ot_date' | 'ot_hours' | 'reason'>,
): Promise<number> {
  return insertReturningId(
    db,
    'INSERT INTO overtime_offers (employee_id, ot_date, ot_hours, reason) VALUES (?, ?, ?, ?)',
    offer.employee_id,
    offer.ot_date,
    offer.ot_hours,
    offer.reason,
  );
}
