import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
beforeEach(async () => await server.db.run('DELETE FROM leave_requests'));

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
    expect((await apply({ reason: '   ' })).json.success).toBe(true);
  });
});

describe('the reason is limited to 1000 characters, each emoji counted as one', () => {
  const refusal = { success: false, message: 'Keep the reason under 1000 characters.' };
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
    const reply = await apply({ from_date: '2025-03-11', to_date: '2025-03-12' });
    expect(reply.json).toEqual({ success: false, message: 'You already have a leave request for some of these days.' });
    expect((await server.count('leave_requests'))).toBe(1);
  });

  it('but not days of a rejected request', async () => {
    await apply();
    await server.db.run("UPDATE leave_requests SET status = 'rejected'");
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
    expect((await server.call(ben, 'get_leaves')).json.data).toEqual({ leaves: [] });
  });
});
