import { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/database.ts';
import { findEmployee } from '../src/db/employee_queries.ts';
import { cliActor } from '../src/operations/actor.ts';
import { setSalary } from '../src/operations/employee_operations.ts';
import { MONTH_EXPORT_HEADERS, writeMonthCsv, writeMonthXlsx } from '../src/operations/month_export.ts';
import { companyMonthRows, employeeMonth } from '../src/operations/month_sums.ts';
import type { MonthExportQuery, MonthExportRow } from '../src/operations/month_sums.ts';
import { pdfTexts } from './support/pdf_text.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
let companyId: number;
let southYard: number;
/** Employee ids by user name. */
const ids = new Map<string, number>();
const id = (username: string): number => ids.get(username) ?? 0;

/** The local instant `hours` (17.5 is 17:30) into the day. */
const at = (date: string, hours: number): number =>
  new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)), 0, hours * 60).getTime();

async function shift(employeeId: number, date: string, from: number, to: number | null, held = false): Promise<void> {
  await server.db.run(
    'INSERT INTO shifts (employee_id, work_date, started_at, ended_at, auto_closed, approval_status) VALUES (?, ?, ?, ?, ?, ?)',
    employeeId, date, at(date, from), to === null ? null : at(date, to), held ? 1 : 0, held ? 'pending_approval' : 'approved',
  );
}

async function person(username: string, fullName: string, extra: { branch?: number; started_on?: string; left?: number } = {}) {
  const row = await server.db.one<{ id: number }>(
    `INSERT INTO employees (company_id, branch_id, username, full_name, password_hash, shift_start, shift_end, started_on,
       deactivated_at) VALUES (?, ?, ?, ?, 'none', '09:00:00', '17:00:00', ?, ?) RETURNING id`,
    companyId, extra.branch ?? server.branchId, username, fullName, extra.started_on ?? null, extra.left ?? null,
  );
  ids.set(username, row?.id ?? 0);
}

// "Today" is Thursday 10 April 2025, so all of March is past.
beforeAll(async () => {
  server = await startTestServer();
  ids.set('ana', server.ana).set('ben', server.ben);
  companyId = (await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id ?? 0;
  southYard = (await server.db.one<{ id: number }>(
    "INSERT INTO branches (company_id, name, latitude, longitude, radius_meters) VALUES (?, 'South Yard', 0, 0, 50) RETURNING id",
    companyId,
  ))?.id ?? 0;
  // Ana: two shifts, one left open (held once closed), one held for approval, a day of paid leave, overtime.
  await shift(server.ana, '2025-03-03', 9, 17.5);
  await shift(server.ana, '2025-03-04', 9, 18);
  await shift(server.ana, '2025-03-05', 9, null);
  await shift(server.ana, '2025-03-06', 9, 18, true);
  await shift(server.ana, '2025-04-01', 9, 17);
  await server.db.run(
    `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, status, applied_at)
     VALUES (?, '2025-03-07', '2025-03-07', 'Other', '', 1, 'approved_paid', 0)`,
    server.ana,
  );
  const offers: [string, number, string][] = [['2025-03-04', 1.25, 'accepted'], ['2025-03-05', 0.5, 'accepted'], ['2025-03-06', 2, 'declined']];
  for (const [date, hours, status] of offers) {
    await server.db.run(
      "INSERT INTO overtime_offers (employee_id, ot_date, ot_hours, reason, status) VALUES (?, ?, ?, '', ?)",
      server.ana, date, hours, status,
    );
  }
  server.clock.set(2025, 4, 2, 12, 0);
  // From April Ana earns 30 EUR; March keeps the 20 it was paid at.
  await setSalary(server.db, cliActor('tester'), { employeeId: server.ana, hourlyRate: 30, currency: 'EUR' }, server.clock.current);
  await person('cara', 'Cara "CJ" Lund, Jr.', { branch: southYard, left: at('2025-03-12', 13) });
  await server.db.run("INSERT INTO salaries (employee_id, hourly_rate, currency) VALUES (?, 18.5, 'USD')", id('cara'));
  await shift(id('cara'), '2025-03-03', 9, 17);
  await person('dan', 'Dan Gone', { left: at('2025-02-20', 12) });
  await person('eve', 'Eve Later', { started_on: '2025-04-03' });
  await person('-fox', '=HYPERLINK("http://example.com")');
  await person('jose', 'José Ñúñez', { branch: southYard });
  for (let n = 1; n <= 8; n += 1) {
    await person(`p${n}`, `Person ${n}`);
    await shift(id(`p${n}`), '2025-03-10', 9, 9 + n);
  }
  server.clock.set(2025, 4, 10, 12, 0);
});
afterAll(() => server.close());

const MARCH: MonthExportQuery = { companyId: 0, branchIds: null, year: 2025, month: 3 };

async function exportRows(query: Partial<MonthExportQuery> = {}, batchSize?: number, db: Sql = server.db) {
  const batches: MonthExportRow[][] = [];
  for await (const batch of companyMonthRows(db, { ...MARCH, companyId, ...query }, server.clock.current, batchSize)) {
    batches.push(batch);
  }
  return { batches, rows: batches.flat() };
}

const rowOf = (rows: readonly MonthExportRow[], username: string) => rows.find((row) => row.employeeId === id(username));

async function monthOf(username: string, month: number) {
  const employee = await findEmployee(server.db, id(username));
  if (employee === undefined) throw new Error(`no ${username}`);
  return employeeMonth(server.db, employee, { year: 2025, month }, server.clock.current);
}

async function payslipTexts(month: string): Promise<string[]> {
  const { userId, token } = await server.signIn('ana');
  const response = await fetch(server.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ action: 'download_payslip', user_id: userId, token, month }),
  });
  return pdfTexts(new Uint8Array(await response.arrayBuffer()));
}

const money = (value: number | undefined) => `${(value ?? NaN).toFixed(2)} EUR`;
const PAYSLIP_ROWS = [
  ...['Days present', 'Hours worked', 'Hourly rate', 'Pay for hours worked', 'Paid leave days', 'Paid leave'],
  ...['Accepted overtime (paid within hours worked)', 'Gross pay'],
];

describe("one employee's month sums", () => {
  it.each([
    { month: 3, present: 2, hours: 17.5, leaveDays: 1, overtime: 1.75, rate: 20, gross: 530 },
    { month: 4, present: 1, hours: 8, leaveDays: 0, overtime: 0, rate: 30, gross: 240 },
  ])('are the payslip figures, in the export too, for 2025-0$month', async ({ month, present, hours, leaveDays, overtime, rate, gross }) => {
    // The export first: it writes nothing, so the shift left open on 5 March is still open when it counts.
    const exported = rowOf((await exportRows({ month })).rows, 'ana');
    const texts = await payslipTexts(`2025-0${month}`);
    const { sums } = await monthOf('ana', month);
    expect(sums).toMatchObject({ presentDays: present, workHours: hours, paidLeaveDays: leaveDays, acceptedOvertimeHours: overtime });
    expect(sums.pay).toMatchObject({ hourlyRate: rate, currency: 'EUR', gross });
    const after = (label: string) => texts[texts.indexOf(label) + 1];
    expect(PAYSLIP_ROWS.map(after)).toEqual([
      String(sums.presentDays),
      `${sums.workHours.toFixed(2)} h`,
      money(sums.pay?.hourlyRate),
      money(sums.pay?.workPay),
      `${sums.paidLeaveDays} x ${sums.leaveDayHours.toFixed(2)} h`,
      money(sums.pay?.leavePay),
      `${sums.acceptedOvertimeHours.toFixed(2)} h`,
      money(sums.pay?.gross),
    ]);
    expect(exported).toEqual({ employeeId: server.ana, username: 'ana', fullName: 'Ana Ruiz', branchName: 'North Gate', ...sums });
  });

  it.each([
    { who: 'cara', name: 'after the day they left', month: 3, from: 11, to: 14, statuses: ['absent', 'absent', 'not_employed', 'not_employed'], absent: 7 },
    { who: 'eve', name: 'before their first day', month: 4, from: 1, to: 4, statuses: ['not_employed', 'not_employed', 'absent', 'absent'], absent: 5 },
  ])('count no absence $name', async ({ who, month, from, to, statuses, absent }) => {
    const exported = rowOf((await exportRows({ month })).rows, who);
    const { attendance, sums } = await monthOf(who, month);
    expect(attendance.days.slice(from - 1, to).map((day) => day.status)).toEqual(statuses);
    expect(sums.absentDays).toBe(absent);
    expect(exported?.absentDays).toBe(absent);
  });
});

describe("the company's month rows", () => {
  const everyoneInMarch = () => ['ana', 'ben', 'cara', '-fox', 'jose', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8'].map(id);

  it.each([
    { name: 'everyone employed in the month, in id order', branchIds: null, expected: everyoneInMarch },
    { name: "a branch's people only", branchIds: () => [southYard], expected: () => [id('cara'), id('jose')] },
    { name: 'nobody for no branch', branchIds: () => [], expected: () => [] },
  ])('hold $name', async ({ branchIds, expected }) => {
    const { rows } = await exportRows({ branchIds: branchIds?.() ?? null });
    expect(rows.map((row) => row.employeeId)).toEqual(expected());
  });

  it('come in batches of the size asked, the same rows as in one', async () => {
    const { batches, rows } = await exportRows({}, 5);
    expect(batches.map((batch) => batch.length)).toEqual([5, 5, 3]);
    expect(rows).toEqual((await exportRows()).rows);
  });

  it('read a batch of employees in a few queries, not a few per employee', async () => {
    let queries = 0;
    const counted: Sql = {
      one: (sql, ...params) => ((queries += 1), server.db.one(sql, ...params)),
      all: (sql, ...params) => ((queries += 1), server.db.all(sql, ...params)),
      run: (sql, ...params) => ((queries += 1), server.db.run(sql, ...params)),
      transaction: (work, turns) => server.db.transaction(work, turns),
    };
    const { rows } = await exportRows({}, 500, counted);
    expect(rows).toHaveLength(13);
    expect(queries).toBeLessThanOrEqual(10);
  });
});

/** A destination that keeps what it is sent. */
function collector(): { out: Writable; bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  const out = new Writable({ write: (chunk: Buffer, _encoding, done) => (chunks.push(chunk), done()) });
  return { out, bytes: () => Buffer.concat(chunks) };
}

/** RFC 4180: a field in quotes may hold commas, line breaks and quotes (doubled); each record ends in CRLF. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let [cells, cell, quoted] = [[] as string[], '', false];
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (quoted && char === '"' && text[index + 1] === '"') [cell, index] = [cell + '"', index + 1];
    else if (char === '"') quoted = !quoted;
    else if (quoted || (char !== ',' && char !== '\r')) cell += char;
    else if (char === ',') [cells, cell] = [[...cells, cell], ''];
    else if (text[index + 1] === '\n') {
      records.push([...cells, cell]);
      [cells, cell, index] = [[], '', index + 1];
    } else throw new Error(`a bare CR at ${index}`);
  }
  if (cell !== '' || cells.length > 0 || quoted) throw new Error('the last record has no CRLF');
  return records;
}

/** A row as the export's columns hold it (the length of a leave day is no column). */
function columnsOf(cells: readonly (string | number | null)[]): Omit<MonthExportRow, 'leaveDayHours'> {
  const number = (index: number) => Number(cells[index]);
  const hasPay = cells[10] !== '' && cells[10] !== null;
  return {
    employeeId: number(0), username: String(cells[1]), fullName: String(cells[2]), branchName: String(cells[3]),
    presentDays: number(4), absentDays: number(5), workHours: number(6), paidLeaveDays: number(7),
    paidLeaveHours: number(8), acceptedOvertimeHours: number(9),
    pay: hasPay ? { hourlyRate: number(10), currency: String(cells[11]), workPay: number(12), leavePay: number(13), gross: number(14) } : null,
  };
}

const DECIMAL_COLUMNS = [6, 8, 9, 10, 12, 13, 14];

describe('the month exports', () => {
  it('write CSV that reads back to the same rows, names kept from acting as formulas', async () => {
    const { rows } = await exportRows({}, 4);
    const { out, bytes } = collector();
    await writeMonthCsv(companyMonthRows(server.db, { ...MARCH, companyId }, server.clock.current, 4), out);
    const text = bytes().toString('utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [header, ...lines] = parseCsv(text.slice(1));
    expect(header).toEqual(MONTH_EXPORT_HEADERS);
    expect(lines.map((cells) => cells[2])).toContain('Cara "CJ" Lund, Jr.');
    expect(lines.find((cells) => cells[1] === "'-fox")?.[2]).toBe('\'=HYPERLINK("http://example.com")');
    const unquoted = lines.map((cells) => cells.map((cell) => cell.replace(/^'(?=[=+\-@])/, '')));
    expect(rows).toMatchObject(unquoted.map(columnsOf));
    const paid = lines.filter((cells) => cells[10] !== '');
    expect(paid).toHaveLength(rows.filter((row) => row.pay !== null).length);
    const decimals = paid.flatMap((cells) => DECIMAL_COLUMNS.map((index) => cells[index] ?? ''));
    expect(decimals.filter((cell) => !/^\d+\.\d\d$/.test(cell))).toEqual([]);
  });

  it('write XLSX that reads back to the same rows, its numbers as numbers with two decimals', async () => {
    const { rows } = await exportRows();
    const { out, bytes } = collector();
    await writeMonthXlsx(companyMonthRows(server.db, { ...MARCH, companyId }, server.clock.current, 4), out, { sheetName: 'March 2025' });
    const workbook = new ExcelJS.Workbook();
    const file = bytes();
    await workbook.xlsx.load(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
    const sheet = workbook.getWorksheet('March 2025');
    const values: (string | number | null)[][] = [];
    sheet?.eachRow((row) => values.push(MONTH_EXPORT_HEADERS.map((_, index) => (row.getCell(index + 1).value ?? null) as string | number | null)));
    expect(values[0]).toEqual(MONTH_EXPORT_HEADERS);
    expect(rows).toMatchObject(values.slice(1).map(columnsOf));
    const cara = sheet?.getRow(1 + rows.findIndex((row) => row.employeeId === id('cara')) + 1);
    expect(DECIMAL_COLUMNS.map((index) => cara?.getCell(index + 1).numFmt)).toEqual(DECIMAL_COLUMNS.map(() => '0.00'));
    expect(sheet?.getRow(1 + rows.findIndex((row) => row.employeeId === id('-fox')) + 1).getCell(3).value).toBe(
      '=HYPERLINK("http://example.com")',
    );
  });

  it.each([
    { format: 'CSV', write: writeMonthCsv, lines: (file: Buffer) => parseCsv(file.toString('utf8').slice(1)).length },
    {
      format: 'XLSX',
      write: writeMonthXlsx,
      lines: async (file: Buffer) => {
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.load(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer);
        return workbook.worksheets[0]?.rowCount ?? 0;
      },
    },
  ])('write $format no further ahead than a slow destination takes it', async ({ write, lines }) => {
    const BATCHES = 200;
    let pulled = 0;
    async function* rows(): AsyncGenerator<MonthExportRow[]> {
      for (let batch = 0; batch < BATCHES; batch += 1) {
        pulled += 1;
        yield Array.from({ length: 50 }, (_, n) => ({
          employeeId: batch * 50 + n + 1, username: `user${batch}x${n}`, fullName: `Person ${batch * 7919 + n * 104729}`,
          branchName: 'North Gate', presentDays: n % 23, absentDays: batch % 5, workHours: (batch * 50 + n) / 8,
          paidLeaveDays: 0, leaveDayHours: 8, paidLeaveHours: 0, acceptedOvertimeHours: n / 4,
          pay: { hourlyRate: 20, currency: 'EUR', workPay: batch + n / 100, leavePay: 0, gross: batch + n / 100 },
        }));
      }
    }
    const { promise: released, resolve: release } = Promise.withResolvers<undefined>();
    const chunks: Buffer[] = [];
    const out = new Writable({ write: (chunk: Buffer, _encoding, done) => void released.then(() => (chunks.push(chunk), done())) });
    const writing = write(rows(), out);
    // Until reading stops: the writer waiting, or every batch read.
    let pulledWhileStuck = -1;
    while (pulledWhileStuck !== pulled) {
      pulledWhileStuck = pulled;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    release(undefined);
    await writing;
    // Stream buffers hold a few batches (about 20 to 30 of these); without waiting, all would be read.
    expect(pulledWhileStuck).toBeLessThan(BATCHES / 2);
    expect(await lines(Buffer.concat(chunks))).toBe(1 + BATCHES * 50);
  });
});
