/**
 * A month's rows for payroll, one line per employee, as CSV or XLSX streamed to a Writable: a batch of rows
 * is written and the next is read only once the destination has taken it, so a large company is never held
 * in memory whole.
 */
import { once } from 'node:events';
import { Readable } from 'node:stream';
import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import type { MonthExportRow } from './month_sums.ts';

type Kind = 'text' | 'count' | 'decimal';

interface Column {
  header: string;
  kind: Kind;
  value: (row: MonthExportRow) => string | number | null;
  width: number;
}

const COLUMNS: readonly Column[] = [
  { header: 'Employee ID', kind: 'count', value: (row) => row.employeeId, width: 12 },
  { header: 'User name', kind: 'text', value: (row) => row.username, width: 18 },
  { header: 'Full name', kind: 'text', value: (row) => row.fullName, width: 28 },
  { header: 'Branch', kind: 'text', value: (row) => row.branchName, width: 20 },
  { header: 'Present days', kind: 'count', value: (row) => row.presentDays, width: 13 },
  { header: 'Absent days', kind: 'count', value: (row) => row.absentDays, width: 12 },
  { header: 'Hours worked', kind: 'decimal', value: (row) => row.workHours, width: 13 },
  { header: 'Paid leave days', kind: 'count', value: (row) => row.paidLeaveDays, width: 15 },
  { header: 'Paid leave hours', kind: 'decimal', value: (row) => row.paidLeaveHours, width: 16 },
  { header: 'Accepted overtime hours', kind: 'decimal', value: (row) => row.acceptedOvertimeHours, width: 23 },
  { header: 'Hourly rate', kind: 'decimal', value: (row) => row.pay?.hourlyRate ?? null, width: 12 },
  { header: 'Currency', kind: 'text', value: (row) => row.pay?.currency ?? null, width: 10 },
  { header: 'Pay for hours worked', kind: 'decimal', value: (row) => row.pay?.workPay ?? null, width: 20 },
  { header: 'Paid leave pay', kind: 'decimal', value: (row) => row.pay?.leavePay ?? null, width: 15 },
  { header: 'Gross pay', kind: 'decimal', value: (row) => row.pay?.gross ?? null, width: 12 },
];

export const MONTH_EXPORT_HEADERS: readonly string[] = COLUMNS.map((column) => column.header);

/**
 * A spreadsheet opening the CSV would run a cell that starts like a formula; a name is stored text, so it
 * is kept from being one by a leading apostrophe, as the OWASP advice on CSV injection has it.
 */
const inertText = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

function csvCell(column: Column, row: MonthExportRow): string {
  const value = column.value(row);
  if (value === null) return '';
  if (typeof value === 'string') return inertText(value);
  return column.kind === 'decimal' ? value.toFixed(2) : String(value);
}

/** A batch's lines as one text, so the answer goes out in a few large writes rather than one per employee. */
async function* csvTexts(batches: AsyncIterable<readonly MonthExportRow[]>): AsyncGenerator<string> {
  let first = true;
  for await (const batch of batches) {
    const records = batch.map((row) => COLUMNS.map((column) => csvCell(column, row)));
    yield stringify(records, { header: first, columns: [...MONTH_EXPORT_HEADERS], bom: first, record_delimiter: 'windows' });
    first = false;
  }
  if (first) yield stringify([], { header: true, columns: [...MONTH_EXPORT_HEADERS], bom: true, record_delimiter: 'windows' });
}

/**
 * A header line, then one line per employee (CRLF, with a byte-order mark so a spreadsheet reads the names as
 * UTF-8); hours and money with two decimals, nothing for the pay of an employee without a rate. Ends `out`.
 */
export async function writeMonthCsv(batches: AsyncIterable<readonly MonthExportRow[]>, out: Writable): Promise<void> {
  await pipeline(Readable.from(csvTexts(batches)), out);
}

/** Worksheet names may not hold these, and have at most 31 characters. */
const sheetName = (name: string): string => name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Month';

/**
 * One worksheet, a header row and one row per employee, each row committed as it is written; numbers stay
 * numbers (hours and money shown with two decimals). Ends `out`.
 */
export async function writeMonthXlsx(
  batches: AsyncIterable<readonly MonthExportRow[]>,
  out: Writable,
  options: { sheetName?: string } = {},
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const failed = new Promise<never>((_, reject) => out.once('error', reject));
  // Without a listener the rejection would be unhandled when no batch is waiting on it.
  failed.catch(() => undefined);
  const sheet = workbook.addWorksheet(sheetName(options.sheetName ?? 'Month'));
  sheet.columns = COLUMNS.map((column) => ({
    header: column.header,
    width: column.width,
    style: column.kind === 'decimal' ? { numFmt: '0.00' } : {},
  }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  for await (const batch of batches) {
    for (const row of batch) sheet.addRow(COLUMNS.map((column) => column.value(row))).commit();
    // The workbook's zip takes every row it is given whatever `out` can take, so the rows wait here instead:
    // a turn for the compressor to pass the batch on, then for `out` to take what it was handed.
    await new Promise((resolve) => setImmediate(resolve));
    while (out.writableNeedDrain) await Promise.race([once(out, 'drain'), failed]);
  }
  sheet.commit();
  await Promise.race([workbook.commit(), failed]);
}
