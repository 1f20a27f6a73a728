import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { decideLeave } from '../src/operations/attendance_operations.ts';
import { AT_BRANCH, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';
import { pdfTexts } from './support/pdf_text.ts';

let server: TestServer;
let ana: { userId: number; token: string };

/**
 * The clock is moved before each scan because the scan carries no time of its own. The first scan
 * of a day signs in and the second signs off; null for the end leaves the shift open. Month 3 is
 * March here.
 */
async function workDay(day: number, from: [number, number], to: [number, number] | null): Promise<void> {
  server.clock.set(2025, 3, day, ...from);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
  if (to === null) return;
  server.clock.set(2025, 3, day, ...to);
  await server.call(ana, 'submit_attendance', AT_BRANCH);
}

async function leave(from: string, to: string, status: string): Promise<void> {
  await server.call(ana, 'apply_leave', { from_date: from, to_date: to, leave_category: 'Casual Leave', reason: '' });
  const id = (await server.db.one<{ id: number }>('SELECT id FROM leave_requests WHERE from_date = ?', from))?.id ?? 0;
  if (status !== 'pending') (await decideLeave(server.db, SYSTEM_ACTOR, { leaveId: id, status }, server.clock.current));
}

// March 2025 begins on a Saturday; "today" is Wednesday the 12th.
beforeAll(async () => {
  // The days cover different outcomes: full shifts on the 3rd and 4th, nothing on the 5th, no
  // sign-off on the 6th, a worked Saturday on the 8th, and leave paid, unpaid and undecided on the
  // 7th, 10th and 11th. The clock must be set to the 12th last, since workDay moves it.
  server = await startTestServer();
  ana = await server.signIn('ana');
  await workDay(3, [9, 0], [17, 30]);
  await workDay(4, [9, 0], [18, 0]);
  await workDay(6, [9, 30], null);
  await workDay(8, [10, 0], [14, 0]);
  await leave('2025-03-07', '2025-03-07', 'approved_paid');
  await leave('2025-03-10', '2025-03-10', 'approved_unpaid');
  await leave('2025-03-11', '2025-03-11', 'pending');
  server.clock.set(2025, 3, 12, 12, 0);
});
afterAll(() => server.close());

const report = (month = '2025-03', session = ana) => server.call(session, 'monthly_report', { month });

describe('the monthly report', () => {
  it('has one row per day with its status, times and hours', async () => {
    const days = (await report()).json.data?.days as Record<string, unknown>[];
    expect(days).toHaveLength(31);
    // Rows start at the 1st, so day 3 sits at index 2.
    const row = (day: number) => days[day - 1];
    expect(row(3)).toEqual({
      date: '2025-03-03',
      day_number: 3,
      day_name: 'Monday',
      status: 'present',
      check_in_time: '09:00',
      check_out_time: '17:30',
      work_hours: 8.5,
      is_future: false,
      is_weekend: false,
    });
    // Work on Saturday the 8th makes it present instead of weekend. Approved leave shows as leave
    // whether paid or unpaid, while the undecided request on the 11th leaves that day absent.
    expect(days.slice(0, 13).map((day) => day.status)).toEqual([
      'weekend',
      'weekend',
      'present',
      'present',
      'absent',
      'pending_approval',
      'leave',
      'present',
      'weekend',
      'leave',
      'absent',
      'today',
      'future',
    ]);
    // The shift without a sign-off is shown as ending at 18:00: from 09:30 that is 8.5 hours,
    // though the day is still waiting for approval.
    expect(row(6)).toMatchObject({ check_in_time: '09:30', check_out_time: '18:00', work_hours: 8.5 });
    expect(row(31)).toMatchObject({
      status: 'future',
      is_future: true,
      check_in_time: '-',
      check_out_time: '-',
      work_hours: 0,
    });
  });

  it('sums the present days, the absent days and the hours of the present days', async () => {
    // Present are the 3rd, 4th and 8th: 8.5 + 9 + 4 = 21.5 hours. Absent are the 5th and the 11th.
    // The 8.5 hours of the 6th stay out until they are approved.
    expect((await report()).json.data?.summary).toEqual({
      month_name: 'March 2025',
      present_days: 3,
      absent_days: 2,
      total_work_hours: 21.5,
    });
  });

  it('counts an approved missed sign-off as present', async () => {
    await server.db.run("UPDATE shifts SET approval_status = 'approved' WHERE work_date = '2025-03-06'");
    const summary = (await report()).json.data?.summary;
    // Put back before the expectation runs, so that even a failure leaves the shared history
    // intact for the payslip tests. With the 6th approved the total was 21.5 + 8.5 = 30.
    await server.db.run("UPDATE shifts SET approval_status = 'pending_approval' WHERE work_date = '2025-03-06'");
    expect(summary).toMatchObject({ present_days: 4, total_work_hours: 30 });
  });

  it.each([
    { month: '2025-02', days: 28 },
    { month: '2024-02', days: 29 },
    { month: '2025-12', days: 31 },
  ])('has $days rows for $month', async ({ month, days }) => {
    expect((await report(month)).json.data?.days).toHaveLength(days);
  });

  // The month needs two digits, must exist, and may not be empty.
  it.each(['2025-13', '2025-3', 'March', ''])('refuses the month "%s"', async (month) => {
    const reply = await report(month);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ success: false, message: '"month" must be a month written yyyy-MM.' });
  });
});

/**
 * Calls fetch directly because a successful answer is a PDF, so the body is kept as raw bytes; a
 * refusal is decoded from the same bytes as JSON.
 */
const payslip = async (month: string, session = ana) => {
  const response = await fetch(server.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ action: 'download_payslip', user_id: session.userId, token: session.token, month }),
  });
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
};

describe('the payslip', () => {
  it('is a one-page PDF sent as application/pdf with its file name', async () => {
    const { response, bytes } = await payslip('2025-03');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="Quorvel_Payslip_${server.ana}_2025-03.pdf"`,
    );
    expect(Buffer.from(bytes.slice(0, 5)).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getTitle()).toBe('Salary slip March 2025 - Ana Ruiz');
  });

  it('pays the hours of the present days and the paid leave at the hourly rate', async () => {
    const texts = pdfTexts((await payslip('2025-03')).bytes);
    expect(texts).toEqual(
      expect.arrayContaining(['Halvenrod Works', 'Ana Ruiz', 'North Gate', 'Salary Slip - March 2025']),
    );
    // Relies on each value following its label in the extracted texts. A label that is not found
    // gives index -1, and so the first text of the page.
    const after = (label: string) => texts[texts.indexOf(label) + 1];
    expect([after('Days present'), after('Hours worked'), after('Hourly rate')]).toEqual(['3', '21.50 h', '20.00 EUR']);
    // 21.5 h at 20.00 is 430.00. The one paid leave day counts as 9 h, giving 180.00, and together
    // they make 610.00 gross; the unpaid leave on the 10th adds nothing.
    expect([after('Pay for hours worked'), after('Paid leave days'), after('Paid leave')]).toEqual([
      '430.00 EUR',
      '1 x 9.00 h',
      '180.00 EUR',
    ]);
    expect(after('Gross pay')).toBe('610.00 EUR');
  });

  it.each([
    {
      name: 'a month without work',
      month: '2025-01',
      who: 'ana',
      message: 'There is nothing to pay for January 2025.',
    },
    {
      name: 'an employee without a salary',
      month: '2025-03',
      who: 'ben',
      message: 'No salary is set for you yet; ask your administrator.',
    },
  ])('is refused as JSON for $name', async ({ month, who, message }) => {
    const session = who === 'ana' ? ana : await server.signIn('ben');
    const { response, bytes } = await payslip(month, session);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(Buffer.from(bytes).toString('utf8'))).toEqual({ success: false, message });
  });
});
