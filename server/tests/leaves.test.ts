import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LEAVE_HISTORY_SHOWN, MOST_PENDING_LEAVES } from '../src/actions/leave_actions.ts';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { decideLeave } from '../src/operations/attendance_operations.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let ana: { userId: number; token: string };
beforeAll(async () => {
  server = await startTestServer();
  ana = await server.signIn('ana');
});
afterAll(() => server.close());
// Requests for the same days clash, and nearly every test asks for 10 and 11 March, so a row left
// over from an earlier test would turn a valid request into a refusal.
beforeEach(async () => await server.db.run('DELETE FROM leave_requests'));

/**
 * Members given by the caller are spread last and win over the defaults. An explicit undefined
 * also replaces its default, which is how the "no category" case sends a request without one.
 */
const apply = (members: Record<string, unknown> = {}) =>
  server.call(ana, 'apply_leave', {
    from_date: '2025-03-10',
    to_date: '2025-03-11',
    leave_category: 'Sick Leave',
    reason: '  flu  ',
    ...members,
  });
const leaves = async () => (await server.call(ana, 'get_leaves')).json.data?.leaves as Record<string, unknown>[];

describe('applying for leave', () => {
  it('files a pending request that get_leaves lists with its day count', async () => {
    const reply = await apply();
    expect(reply.json).toEqual({
      success: true,
      message: 'Leave request sent: 2 day(s) of Sick Leave, waiting for approval.',
    });
    // Both end days count, so 10 to 11 March is 2 days. The reason was sent as "  flu  " and comes
    // back without the spaces around it.
    expect(await leaves()).toEqual([
      expect.objectContaining({
        leave_category: 'Sick Leave',
        from_date: '2025-03-10',
        to_date: '2025-03-11',
        total_days: 2,
        reason: 'flu',
        status: 'pending',
        admin_remarks: null,
      }),
    ]);
  });

  it.each(['Casual Leave', 'Sick Leave', 'Earned Leave', 'Other'])('takes the category %s', async (category) => {
    expect((await apply({ leave_category: category })).json.success).toBe(true);
  });

  it('takes an empty reason', async () => {
    // Three spaces are as good as no reason, and a request without one is still accepted.
    expect((await apply({ reason: '   ' })).json.success).toBe(true);
  });
});

describe('the reason is limited to 1000 characters, each emoji counted as one', () => {
  const refusal = { success: false, message: 'Keep the reason under 1000 characters.' };
  // The emoji takes two UTF-16 units, so 1000 of them have a string length of 2000 and must still
  // pass. The last case has a length of 1001 but just 1000 characters; a limit on plain length
  // would refuse it.
  it.each([
    { name: '1000 letters', reason: 'a'.repeat(1000), answer: { success: true } },
    { name: '1001 letters', reason: 'a'.repeat(1001), answer: refusal },
    { name: '1000 emoji', reason: '\u{1F600}'.repeat(1000), answer: { success: true } },
    { name: '1001 emoji', reason: '\u{1F600}'.repeat(1001), answer: refusal },
    { name: '999 letters and an emoji', reason: `${'a'.repeat(999)}\u{1F600}`, answer: { success: true } },
  ])('$name', async ({ reason, answer }) => {
    const reply = await apply({ reason });
    expect(reply.json).toMatchObject(answer);
    expect((await server.count('leave_requests'))).toBe(answer.success ? 1 : 0);
  });
});

describe('a leave request that is refused writes nothing', () => {
  // A well-formed request that breaks a leave rule answers 200 with success false; a member of the
  // wrong type or a malformed date answers 400. The category must match in its capitals too. From
  // 1 January to 1 April 2025 is 31 + 28 + 31 + 1 = 91 days, one over the limit.
  it.each([
    {
      name: 'an unknown category',
      members: { leave_category: 'sick leave' },
      status: 200,
      message: 'Choose one of the leave types: Casual Leave, Sick Leave, Earned Leave, Other.',
    },
    {
      name: 'an end before the start',
      members: { from_date: '2025-03-11', to_date: '2025-03-10' },
      status: 200,
      message: 'The leave cannot end before it starts.',
    },
    {
      name: 'more than 90 days',
      members: { from_date: '2025-01-01', to_date: '2025-04-01' },
      status: 200,
      message: 'One request can cover at most 90 days.',
    },
    {
      name: 'a date that does not exist',
      members: { to_date: '2025-02-30' },
      status: 400,
      message: 'Dates must be real dates written yyyy-MM-dd.',
    },
    {
      name: 'a date in another format',
      members: { from_date: '10/03/2025' },
      status: 400,
      message: 'Dates must be real dates written yyyy-MM-dd.',
    },
    {
      name: 'a reason that is not a string',
      members: { reason: 7 },
      status: 400,
      message: '"reason" must be a string.',
    },
    {
      name: 'no category',
      members: { leave_category: undefined },
      status: 400,
      message: '"leave_category" must be a string.',
    },
  ])('$name', async ({ members, status, message }) => {
    const reply = await apply(members);
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ success: false, message });
    expect((await server.count('leave_requests'))).toBe(0);
  });

  it('days that an earlier request already covers', async () => {
    await apply();
    // Just 11 March is shared with the first request; one common day is enough for a refusal.
    const reply = await apply({ from_date: '2025-03-11', to_date: '2025-03-12' });
    expect(reply.json).toEqual({ success: false, message: 'You already have a leave request for some of these days.' });
    expect((await server.count('leave_requests'))).toBe(1);
  });

  it('but not days of a rejected request', async () => {
    await apply();
    await server.db.run("UPDATE leave_requests SET status = 'rejected'");
    // The same two days are asked for again, so this passes only if a rejected request no longer
    // occupies its days.
    expect((await apply()).json.success).toBe(true);
  });
});

describe('the decision on a request', () => {
  it('shows in get_leaves with the remarks, newest request first', async () => {
    await apply({ from_date: '2025-03-03', to_date: '2025-03-03' });
    await apply({ from_date: '2025-04-01', to_date: '2025-04-02' });
    const [later, earlier] = await leaves();
    decideLeave(server.db, SYSTEM_ACTOR, { leaveId: Number(earlier?.id), status: 'approved_unpaid', remarks: 'Busy week' }, server.clock.current);
    expect((await leaves()).map((leave) => [leave.from_date, leave.status, leave.admin_remarks])).toEqual([
      [later?.from_date, 'pending', null],
      ['2025-03-03', 'approved_unpaid', 'Busy week'],
    ]);
  });

  it("never shows another employee's requests", async () => {
    await apply();
    const ben = await server.signIn('ben');
    // An employee without requests gets an empty list, not a missing one.
    expect((await server.call(ben, 'get_leaves')).json.data).toEqual({ leaves: [] });
  });
});

describe('one employee cannot flood the requests', () => {
  const day = (index: number) => `2026-${String(1 + Math.floor(index / 28)).padStart(2, '0')}-${String(1 + (index % 28)).padStart(2, '0')}`;
  const applyFor = (index: number) => apply({ from_date: day(index), to_date: day(index) });
  const CAP = MOST_PENDING_LEAVES;

  it(`takes ${CAP} requests waiting for a decision, refuses the next, and takes one again once one is decided`, async () => {
    for (let index = 0; index < CAP; index += 1) expect((await applyFor(index)).json.success).toBe(true);
    const refused = await applyFor(CAP);
    expect(refused.status).toBe(200);
    expect(refused.json).toEqual({
      success: false,
      message: `You have ${CAP} leave requests waiting for a decision; send another once one is decided.`,
    });
    expect(await server.count('leave_requests')).toBe(CAP);
    // A request sent again after its reply was lost is still answered as it was.
    expect((await applyFor(0)).json.success).toBe(true);
    const first = await server.db.one<{ id: number }>('SELECT id FROM leave_requests WHERE from_date = ?', day(0));
    await decideLeave(server.db, SYSTEM_ACTOR, { leaveId: Number(first?.id), status: 'rejected' }, server.clock.current);
    expect((await applyFor(CAP)).json.success).toBe(true);
    expect(await server.count('leave_requests')).toBe(CAP + 1);
  });

  it(`lists the latest ${LEAVE_HISTORY_SHOWN} requests, the latest days first`, async () => {
    const stored = LEAVE_HISTORY_SHOWN + 30;
    await server.db.transaction(async (tx) => {
      for (let index = 0; index < stored; index += 1) {
        await tx.run(
          `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, status, applied_at)
           VALUES (?, ?, ?, 'Other', '', 1, 'approved_unpaid', 0)`,
          ana.userId,
          day(index),
          day(index),
        );
      }
    });
    const dates = (await leaves()).map((leave) => leave.from_date);
    const latestFirst = Array.from({ length: stored }, (_, index) => day(index)).reverse();
    expect(dates).toEqual(latestFirst.slice(0, LEAVE_HISTORY_SHOWN));
  });
});

describe('dates of the first years of the calendar are read as written', () => {
  it.each([
    { from: '1999-12-25', to: '0099-12-31', days: null },
    { from: '0099-12-25', to: '0099-12-31', days: 7 },
    { from: '0000-02-28', to: '0000-03-01', days: 3 },
    { from: '0004-02-28', to: '0004-03-01', days: 3 },
    { from: '0100-02-28', to: '0100-03-01', days: 2 },
    { from: '1900-02-28', to: '1900-03-01', days: 2 },
    { from: '0001-12-31', to: '0002-01-01', days: 2 },
    { from: '9999-12-31', to: '9999-12-31', days: 1 },
  ])('$from to $to: $days day(s)', async ({ from, to, days }) => {
    const reply = await apply({ from_date: from, to_date: to });
    expect(reply.json).toEqual(
      days === null
        ? { success: false, message: 'The leave cannot end before it starts.' }
        : { success: true, message: `Leave request sent: ${days} day(s) of Sick Leave, waiting for approval.` },
    );
  });

  it.each(['10000-01-01', '099-12-31', '0099-13-01', '0100-02-29'])('refuses %s as no date', async (date) => {
    const reply = await apply({ from_date: date, to_date: '2025-03-11' });
    expect(reply.status).toBe(400);
    expect(reply.json.message).toBe('Dates must be real dates written yyyy-MM-dd.');
  });

  it.each([
    { month: '0001-01', first: 'Monday', weekends: [6, 7, 13, 14] },
    { month: '0099-12', first: 'Tuesday', weekends: [5, 6, 12, 13] },
    { month: '1901-01', first: 'Tuesday', weekends: [5, 6, 12, 13] },
  ])('names the days of $month from $first', async ({ month, first, weekends }) => {
    const days = (await server.call(ana, 'monthly_report', { month })).json.data?.days as Record<string, unknown>[];
    expect(days[0]?.day_name).toBe(first);
    expect(days.filter((row) => row.is_weekend).map((row) => row.day_number).slice(0, 4)).toEqual(weekends);
  });
});
