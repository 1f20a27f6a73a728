import { hasOverlappingLeave, hasPendingLeaveLike, insertLeave, latestLeavesOf, pendingLeaveCount } from '../db/leave_queries.ts';
import { employeeTurn } from '../db/turns.ts';
import { daysBetween, parseDate } from '../domain/dates.ts';
import { LEAVE_CATEGORIES } from '../domain/leaves.ts';
import { characterCount } from '../domain/text.ts';
import type { Action } from './action.ts';
import { json } from './action.ts';
import { ActionRefusal, badRequest } from './refusal.ts';
import { stringField } from './request_fields.ts';

/** One request covers at most this many calendar days. */
const LONGEST_LEAVE_DAYS = 90;
const LONGEST_REASON = 1000;
/**
 * Requests waiting for a decision at once. Each covers up to 90 days and none may overlap another, so 20 is
 * years of planned leave; past it one flooding employee would fill their managers' queue and the history.
 */
export const MOST_PENDING_LEAVES = 20;
/**
 * The history get_leaves answers: the latest 100 by their days. The app draws every request it gets as a card,
 * and 100 is years of an employee's leave. Even with every reason (1,000 characters) and remark (500) at its
 * longest in four-byte characters the reply stays near 650 kB.
 */
export const LEAVE_HISTORY_SHOWN = 100;

export const getLeaves: Action = {
  signedIn: true,
  async run({ db, employee }) {
    return json('Loaded', {
      leaves: (await latestLeavesOf(db, employee.id, LEAVE_HISTORY_SHOWN)).map((row) => ({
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
  async run({ db, body, employee, now }) {
    const fromText = stringField(body, 'from_date');
    const toText = stringField(body, 'to_date');
    const category = stringField(body, 'leave_category');
    const reason = stringField(body, 'reason').trim();
    const from = parseDate(fromText);
    const to = parseDate(toText);
    if (from === null || to === null) throw badRequest('Dates must be real dates written yyyy-MM-dd.');
    if (!LEAVE_CATEGORIES.includes(category)) {
      throw new ActionRefusal(`Choose one of the leave types: ${LEAVE_CATEGORIES.join(', ')}.`);
    }
    const totalDays = daysBetween(from, to) + 1;
    if (totalDays < 1) throw new ActionRefusal('The leave cannot end before it starts.');
    if (totalDays > LONGEST_LEAVE_DAYS) {
      throw new ActionRefusal(`One request can cover at most ${LONGEST_LEAVE_DAYS} days.`);
    }
    if (characterCount(reason) > LONGEST_REASON) {
      throw new ActionRefusal(`Keep the reason under ${LONGEST_REASON} characters.`);
    }
    // The look and the write in one write transaction, so a request sent twice at once, to this process or
    // another on the same database, is filed once. A request equal to a pending one is that request sent
    // again after its reply was lost: answered as it was, and not filed twice.
    const request = { from_date: fromText, to_date: toText, category, reason };
    await db.transaction(async (tx) => {
      if (await hasPendingLeaveLike(tx, employee.id, request)) return;
      if ((await pendingLeaveCount(tx, employee.id)) >= MOST_PENDING_LEAVES) {
        throw new ActionRefusal(
          `You have ${MOST_PENDING_LEAVES} leave requests waiting for a decision; send another once one is decided.`,
        );
      }
      if (await hasOverlappingLeave(tx, employee.id, fromText, toText)) {
        throw new ActionRefusal('You already have a leave request for some of these days.');
      }
      await insertLeave(tx, employee.id, { ...request, total_days: totalDays, applied_at: now.getTime() });
    }, [employeeTurn(employee.id)]);
    return json(`Leave request sent: ${totalDays} day(s) of ${category}, waiting for approval.`);
  },
};
