/**
 * A reply lost on its way back makes the app show a network error, and the employee sends the same request
 * again. The server has no request id to go by, so it recognises the repeat itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AT_BRANCH, PNG_BASE64, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let session: { userId: number; token: string };
// One server and one sign-in serve the whole group, so the tests share a database and a clock and
// rely on the reset before each of them.
beforeAll(async () => {
  server = await startTestServer();
  session = await server.signIn('ana');
});
afterAll(() => server.close());
beforeEach(async () => {
  // Scans go before shifts because a scan row names its shift; this order leaves no scan pointing
  // at a missing one.
  await server.db.run('DELETE FROM scans');
  await server.db.run('DELETE FROM shifts');
  await server.db.run('DELETE FROM leave_requests');
  // Tests move the clock forward, so it is put back to 09:00, the time the expected messages are
  // worked out from.
  server.clock.set(2025, 3, 5, 9, 0);
});

/**
 * Sends a scan made at the branch; the given members override single fields, such as the photo or
 * the latitude.
 */
const scan = (members: Record<string, unknown> = {}) =>
  server.call(session, 'submit_attendance', { ...AT_BRANCH, ...members });
const status = async () => (await server.call(session, 'get_status')).json.data?.attendance_today;
const advanceSeconds = (seconds: number) => {
  server.clock.current = new Date(server.clock.current.getTime() + seconds * 1000);
};

describe('a scan within two minutes of the last one is a retry of it', () => {
  it.each([
    { name: 'the start', before: 0, message: 'Shift started at 09:00. Have a good day!', scans: 1, state: 'shift_started' },
    { name: 'the end', before: 1, message: 'Shift ended at 17:00. You worked 8.00 hours.', scans: 2, state: 'shift_ended' },
  ])('$name is answered as recorded and stored once', async ({ before, message, scans, state }) => {
    // With before = 1 a start is recorded at 09:00 and the clock moves to 17:00, so the scan under
    // test becomes the end, 8.00 hours later. With 0 the loop is skipped and it is the start.
    for (let index = 0; index < before; index += 1) {
      await scan();
      server.clock.set(2025, 3, 5, 17, 0);
    }
    const first = await scan();
    expect(first.json).toMatchObject({ success: true, message });
    // One second inside the window of 120. The test below advances exactly 120 and gets a new
    // scan, so the window's end is not part of it.
    advanceSeconds(119);
    // Another photo and a position a few metres off: what the app sends on a second press.
    const again = await scan({ face_image: PNG_BASE64, latitude: AT_BRANCH.latitude + 0.00002 });
    // The same answer; only the hours worked so far in today's state have moved on.
    const recorded = new Map(Object.entries(first.json.data ?? {}));
    recorded.delete('attendance_today');
    expect(again.json).toMatchObject({ success: true, message, data: Object.fromEntries(recorded) });
    expect(again.json.data?.attendance_today).toMatchObject({ shift_status: state });
    // The count includes the scan made beforehand: 1 for the start, 2 for the end, with nothing
    // added by the retry.
    expect((await server.count('scans'))).toBe(scans);
    expect(await status()).toMatchObject({ shift_status: state });
  });

  it('one after the window ends the shift', async () => {
    await scan();
    advanceSeconds(120);
    const second = await scan();
    // Two minutes are 2/60 = 0.033 hours, shown as 0.03.
    expect(second.json).toMatchObject({ success: true, message: 'Shift ended at 09:02. You worked 0.03 hours.' });
    expect((await server.count('scans'))).toBe(2);
  });

  it('a third scan after the window is refused as before', async () => {
    await scan();
    server.clock.set(2025, 3, 5, 17, 0);
    await scan();
    // Measured from the second scan, not the first: 121 seconds after 17:00 the retry window is
    // over, and with both scans stored there is nothing left to record.
    advanceSeconds(121);
    const third = await scan();
    expect(third.json).toEqual({
      success: false,
      message: "Today's shift is already complete: both scans are recorded.",
    });
  });

  it('a retry is still checked for the position first', async () => {
    await scan();
    advanceSeconds(10);
    // Ten seconds would make this a retry, but one degree of latitude is about 111 km away. The
    // position refusal must win over repeating the recorded answer.
    const far = await scan({ latitude: AT_BRANCH.latitude + 1 });
    expect(far.json.success).toBe(false);
    expect(String(far.json.message)).toMatch(/^You are .* m from North Gate/);
  });
});

describe('with a window of 0 seconds', () => {
  it('every scan is a new one, also one whose request started before the last was stored', async () => {
    // The window is fixed when a server starts, so this needs its own instance, closed in the
    // finally block because afterAll closes just the shared one.
    const unwindowed = await startTestServer({ repeatScanMs: 0 });
    try {
      const ana = await unwindowed.signIn('ana');
      const scanThere = () => unwindowed.call(ana, 'submit_attendance', AT_BRANCH);
      expect((await scanThere()).json.data?.scan).toBe('start');
      // As another process on the database would: its clock read a moment before the first scan was stored.
      unwindowed.clock.current = new Date(unwindowed.clock.current.getTime() - 1000);
      expect((await scanThere()).json.data?.scan).toBe('end');
      expect((await unwindowed.count('scans'))).toBe(2);
    } finally {
      await unwindowed.close();
    }
  });
});

describe('a leave request equal to a pending one is the same request sent again', () => {
  const request = { from_date: '2025-03-10', to_date: '2025-03-11', leave_category: 'Sick Leave', reason: 'flu' };
  const apply = (members: Record<string, unknown> = {}) =>
    server.call(session, 'apply_leave', { ...request, ...members });
  const sent = { success: true, message: 'Leave request sent: 2 day(s) of Sick Leave, waiting for approval.' };
  const overlap = { success: false, message: 'You already have a leave request for some of these days.' };

  it('is answered as sent and stored once', async () => {
    expect((await apply()).json).toEqual(sent);
    // An hour is far beyond the scan window: leave requests are matched by content while pending,
    // not by time.
    server.clock.advanceMinutes(60);
    // The extra spaces around "flu" must not make it a different reason.
    expect((await apply({ reason: '  flu ' })).json).toEqual(sent);
    expect((await server.count('leave_requests'))).toBe(1);
  });

  // The first three still cover 10 or 11 March, so any difference turns the repeat into an
  // overlap. The last shares no day with the first request and is stored beside it.
  it.each([
    { name: 'another category', members: { leave_category: 'Casual Leave' }, answer: overlap, stored: 1 },
    { name: 'another reason', members: { reason: 'a cold' }, answer: overlap, stored: 1 },
    { name: 'one more day', members: { to_date: '2025-03-12' }, answer: overlap, stored: 1 },
    {
      name: 'other days',
      members: { from_date: '2025-03-20', to_date: '2025-03-21' },
      answer: sent,
      stored: 2,
    },
  ])('$name follows the usual rules', async ({ members, answer, stored }) => {
    await apply();
    expect((await apply(members)).json).toEqual(answer);
    expect((await server.count('leave_requests'))).toBe(stored);
  });

  it('once decided, the same days again are refused as an overlap', async () => {
    await apply();
    // Needs no WHERE, since the table was emptied before the test and holds this one request.
    // Written straight to the database, it stands in for a decision by someone else.
    await server.db.run("UPDATE leave_requests SET status = 'approved_paid'");
    expect((await apply()).json).toEqual(overlap);
    expect((await server.count('leave_requests'))).toBe(1);
  });
});
