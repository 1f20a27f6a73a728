import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleClient, signedInAdmin } from './support/console_client.ts';
import { exportInWorker } from '../src/console/export_jobs.ts';
import { pdfTexts } from './support/pdf_text.ts';
import { AT_BRANCH, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let owner: ConsoleClient;

/** A March of work for ana: two days scanned, a day of paid leave, an hour and a half of overtime accepted. */
beforeAll(async () => {
  server = await startTestServer();
  const companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  owner = (await signedInAdmin(server.db, server.origin, companyId, 'olive', 'owner')).client;
  const ana = await server.signIn('ana');
  for (const day of [3, 4]) {
    server.clock.set(2025, 3, day, 9, 0);
    await server.call(ana, 'submit_attendance', AT_BRANCH);
    server.clock.set(2025, 3, day, 17, 30);
    await server.call(ana, 'submit_attendance', AT_BRANCH);
  }
  server.clock.set(2025, 3, 5, 9, 0);
  await server.call(ana, 'apply_leave', { from_date: '2025-03-06', to_date: '2025-03-06', leave_category: 'Casual Leave', reason: 'errand' });
  const leaveId = Number((await server.db.one<{ id: number }>('SELECT id FROM leave_requests'))?.id);
  expect((await owner.post(`/leave/${leaveId}/decision`, { status: 'approved_paid' })).status).toBe(200);
  const offer = await owner.post('/overtime', { employee_id: server.ana, date: '2025-03-05', hours: 1.5, reason: 'stock' });
  await server.call(ana, 'respond_overtime', { overtime_id: offer.json?.offer_id, decision: 'accepted' });
  // A month on, the first session has long ended.
  server.clock.set(2025, 4, 2, 10, 0);
  owner = new ConsoleClient(server.origin);
  expect((await owner.signIn('olive')).status).toBe(200);
});
afterAll(() => server.close());

interface MonthRow {
  employeeId: number;
  presentDays: number;
  absentDays: number;
  workHours: number;
  paidLeaveDays: number;
  acceptedOvertimeHours: number;
  pay: { hourlyRate: number; gross: number; workPay: number; leavePay: number } | null;
}

const monthOf = async (month: string) => (await owner.get(`/months/${month}`)).json as { closed: boolean; employees: MonthRow[] };
const anaRow = async (month: string) => (await monthOf(month)).employees.find((row) => row.employeeId === server.ana);

describe("the month's sums", () => {
  it('are what the payslip prints, from the console and from the app alike', async () => {
    const row = await anaRow('2025-03');
    expect(row).toMatchObject({ presentDays: 2, workHours: 17, paidLeaveDays: 1, acceptedOvertimeHours: 1.5 });
    const fromConsole = await owner.get(`/months/2025-03/payslips/${server.ana}`);
    expect(fromConsole.headers.get('content-type')).toBe('application/pdf');
    const ana = await server.signIn('ana');
    const fromApp = await fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ana.token}` },
      body: JSON.stringify({ action: 'download_payslip', user_id: ana.userId, token: ana.token, month: '2025-03' }),
    });
    const figures = (bytes: Uint8Array) => {
      const texts = pdfTexts(bytes);
      const after = (label: string) => texts[texts.indexOf(label) + 1];
      return [after('Days present'), after('Hours worked'), after('Paid leave days'), after('Gross pay')];
    };
    const expected = [String(row?.presentDays), `${row?.workHours.toFixed(2)} h`, `${row?.paidLeaveDays} x 9.00 h`, `${row?.pay?.gross.toFixed(2)} EUR`];
    expect(figures(fromConsole.bytes)).toEqual(expected);
    expect(figures(new Uint8Array(await fromApp.arrayBuffer()))).toEqual(expected);
  });

  it('come back from the CSV and the XLSX exports as they were sent', async () => {
    const row = await anaRow('2025-03');
    const csv = await owner.get('/months/2025-03/export?format=csv');
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);
    const lines = parse(csv.bytes.toString('utf8'), { columns: true, bom: true }) as Record<string, string>[];
    const line = lines.find((each) => Number(each['Employee ID']) === server.ana);
    expect(Number(line?.['Hours worked'])).toBe(row?.workHours);
    expect(Number(line?.['Gross pay'])).toBe(row?.pay?.gross);
    expect(lines).toHaveLength((await monthOf('2025-03')).employees.length);

    const xlsx = await owner.get('/months/2025-03/export?format=xlsx');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(new Uint8Array(xlsx.bytes).buffer);
    const sheet = book.worksheets[0];
    const headers = (sheet?.getRow(1).values as unknown[]).slice(1);
    const cells = new Map<string, unknown>();
    sheet?.eachRow((sheetRow, index) => {
      if (index === 1 || Number(sheetRow.getCell(1).value) !== server.ana) return;
      headers.forEach((header, column) => cells.set(String(header), sheetRow.getCell(column + 1).value));
    });
    expect(Number(cells.get('Hours worked'))).toBe(row?.workHours);
    expect(Number(cells.get('Gross pay'))).toBe(row?.pay?.gross);
  });
});

describe('a closed month', () => {
  it.each([
    ['a correction', () => owner.post('/shifts/correct', { employee_id: server.ana, date: '2025-03-04', edge: 'end', time: '18:00', reason: 'late' })],
    ['an approval', () => owner.post('/shifts/approve', { employee_id: server.ana, date: '2025-03-04' })],
    ['a leave decision', async () => owner.post(`/leave/${Number((await server.db.one<{ id: number }>('SELECT id FROM leave_requests'))?.id)}/decision`, { status: 'rejected' })],
    ['an overtime offer', () => owner.post('/overtime', { employee_id: server.ana, date: '2025-03-07', hours: 1, reason: 'more' })],
  ])('refuses %s until it is reopened', async (_name, change) => {
    expect((await owner.post('/months/2025-03/close')).status).toBe(200);
    try {
      const before = await anaRow('2025-03');
      const refused = await change();
      expect(refused.status).toBe(409);
      expect(refused.json?.error).toMatch(/2025-03 is closed/);
      expect(await anaRow('2025-03')).toEqual(before);
    } finally {
      expect((await owner.post('/months/2025-03/reopen')).status).toBe(200);
    }
    expect([200, 404]).toContain((await change()).status);
  });

  it('keeps its working week: new days off count from the open months on', async () => {
    expect((await owner.post('/months/2025-03/close')).status).toBe(200);
    try {
      const march = await anaRow('2025-03');
      const february = await anaRow('2025-02');
      // Saturdays alone off: February's four Sundays become absences, March's do not.
      expect((await owner.put('/company/days-off', { days: [6] })).status).toBe(200);
      expect(await anaRow('2025-03')).toEqual(march);
      expect((await anaRow('2025-02'))?.absentDays).toBe((february?.absentDays ?? 0) + 4);
    } finally {
      expect((await owner.put('/company/days-off', { days: [0, 6] })).status).toBe(200);
      expect((await owner.post('/months/2025-03/reopen')).status).toBe(200);
    }
  });

  it('keeps its rate: a new rate pays from the first open month on', async () => {
    expect((await owner.post('/months/2025-04/close')).status).toBe(200);
    const march = await anaRow('2025-03');
    const rate = await owner.put(`/employees/${server.ana}/salary`, { hourly_rate: 40, currency: 'EUR' });
    expect(rate.json).toEqual({ from_month: '2025-05' });
    expect(await anaRow('2025-03')).toEqual(march);
    expect((await anaRow('2025-05'))?.pay?.hourlyRate).toBe(40);
    expect((await owner.post('/months/2025-04/close')).status).toBe(409);
    expect((await owner.post('/months/2025-04/reopen')).status).toBe(200);
    expect((await owner.post('/months/2025-04/reopen')).status).toBe(409);
  });
});

describe('exports at once', () => {
  it('are two per process; a third is told to come back', async () => {
    const job = {
      store: { dbPath: server.config.dbPath, databaseUrl: server.config.databaseUrl, dbPoolSize: 2 },
      query: { year: 2025, month: 3, companyId: Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id), branchIds: null },
      nowMs: server.clock.current.getTime(),
      format: 'csv' as const,
    };
    const running = [exportInWorker(job), exportInWorker(job)];
    expect(() => exportInWorker(job)).toThrow(expect.objectContaining({ kind: 'busy' }));
    const texts = await Promise.all(running.map(async (body) => Buffer.concat(await body.toArray()).toString('utf8')));
    expect(texts[0]).toContain('Ana Ruiz');
    expect(texts[1]).toBe(texts[0]);
    const after = exportInWorker(job);
    expect(Buffer.concat(await after.toArray()).toString('utf8')).toBe(texts[0]);
  });
});
