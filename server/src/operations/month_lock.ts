import type { Sql } from '../db/database.ts';
import { closedAmong } from '../db/month_queries.ts';
import { OperationRefused } from './operation_error.ts';

/** The months ("yyyy-MM") that the days from `first` to `last` ("yyyy-MM-dd") touch. */
export function monthsTouched(first: string, last: string): string[] {
  const months: string[] = [];
  let [year, month] = [Number(first.slice(0, 4)), Number(first.slice(5, 7))];
  const end = last.slice(0, 7);
  for (let guard = 0; guard < 1200; guard += 1) {
    const text = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
    if (text > end) break;
    months.push(text);
    month += 1;
    if (month > 12) [year, month] = [year + 1, 1];
  }
  return months;
}

/** Refuses a change to any day from `first` to `last` while its month is closed for payroll. */
export async function refuseInClosedMonth(tx: Sql, companyId: number, first: string, last = first): Promise<void> {
  const closed = await closedAmong(tx, companyId, monthsTouched(first, last));
  if (closed.length > 0) {
    throw new OperationRefused(`${closed.join(', ')} is closed for payroll; reopen it first.`, 'month_closed');
  }
}
