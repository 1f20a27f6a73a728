import { daysBetween, parseDate } from '../domain/dates.ts';
import { stringField } from '../http/fields.ts';
import { badRequest, refused } from '../http/refusal.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';

export const LEAVE_CATEGORIES: readonly string[] = ['Casual Leave', 'Sick Leave', 'Earned Leave', 'Other'];
export const LEAVE_STATUSES: readonly string[] = ['pending', 'approved_paid', 'approved_unpaid', 'rejected'];
/** One request covers at most this many calendar days. */
const LONGEST_LEAVE_DAYS = 90;
const LONGEST_REASON = 1000;

interface LeaveRow {
  id: number;
  from_date: string;
  to_date: string;
  category: string;
  reason: string;
  total_days: number;
  status: string;
  admin_remarks: string | null;
  applied_at: number;
}

export const getLeaves: Action = {
  signedIn: true,
  run({ db, employee }) {
    const rows = db.all<LeaveRow>(
      'SELECT * FROM leave_requests WHERE employee_id = ? ORDER BY from_date DESC, id DESC',
      employee.id,
    );
    return json('Loaded', {
      leaves: rows.map((row) => ({
        id: row.id,
        leave_category: row.category,
        from_date: row.from_date,
        to_date: row.to_date,
        total_days: row.total_days,
        reason: row.reason,
        status: row.status,
        admin_remarks: row.admin_remarks,
        applied_on: new Date(row.applied_at).toISOString(),
      })),
    });
  },
};

export const applyLeave: Action = {
  signedIn: true,
  run({ db, body, employee, now }) {
    const fromText = stringField(body, 'from_date');
    const toText = stringField(body, 'to_date');
    const category = stringField(body, 'leave_category');
    const reason = stringField(body, 'reason').trim();
    const from = parseDate(fromText);
    const to = parseDate(toText);
    if (from === null || to === null) throw badRequest('Dates must be real dates written yyyy-MM-dd.');
    if (!LEAVE_CATEGORIES.includes(category)) {
      throw refused(`Choose one of the leave types: ${LEAVE_CATEGORIES.join(', ')}.`);
    }
    const totalDays = daysBetween(from, to) + 1;
    if (totalDays < 1) throw refused('The leave cannot end before it starts.');
    if (totalDays > LONGEST_LEAVE_DAYS) throw refused(`One request can cover at most ${LONGEST_LEAVE_DAYS} days.`);
    if (reason.length > LONGEST_REASON) throw refused(`Keep the reason under ${LONGEST_REASON} characters.`);
    const overlapping = db.one<{ id: number }>(
      `SELECT id FROM leave_requests
       WHERE employee_id = ? AND status != 'rejected' AND from_date <= ? AND to_date >= ?`,
      employee.id,
      toText,
      fromText,
    );
    if (overlapping !== undefined) throw refused('You already have a leave request for some of these days.');
    db.run(
      `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, applied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      employee.id,
      fromText,
      toText,
      category,
      reason,
      totalDays,
      now.getTime(),
    );
    return json(`Leave request sent: ${totalDays} day(s) of ${category}, waiting for approval.`);
  },
};
