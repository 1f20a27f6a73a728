/*
 * Builds payslips directly from facts, without a server, and checks where their texts land on the
 * page. Each test changes a few members of one ordinary set of facts, renders the PDF and reads
 * the texts back with their boxes. Very long names and very large sums must stay on one page,
 * within the margins and clear of each other. Further tests check how text is wrapped, cut short
 * or replaced when it cannot be shown as given.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { buildPayslipPdf } from '../src/payslip/payslip_pdf.ts';
import type { PayslipFacts } from '../src/payslip/payslip_pdf.ts';
import { pageText } from './support/pdf_text.ts';
import type { TextBox } from './support/pdf_text.ts';

/**
 * In PDF points, measured from each edge of the page. A box may touch this line but not cross it.
 */
const MARGIN = 56;

/**
 * Months count from zero in Date.UTC, so generatedAt is 1 April 2025, 08:30 UTC, just after the
 * month being paid.
 */
const FACTS: PayslipFacts = {
  companyName: 'Halvenrod Works',
  employeeName: 'Ana Ruiz',
  username: 'ana',
  employeeId: 1,
  branchName: 'North Gate',
  monthName: 'March 2025',
  presentDays: 3,
  workHours: 21.5,
  hourlyRate: 20,
  paidLeaveDays: 1,
  leaveDayHours: 9,
  acceptedOvertimeHours: 1.5,
  currency: 'EUR',
  generatedAt: new Date(Date.UTC(2025, 3, 1, 8, 30)),
};

const COMPANY_57 = 'Halvenrod Precision Instruments and Industrial Holdings A';
const LONG_NAME = 'Maximiliana Theodora Wilhelmina Konstantina von Hohenzollern-Sigmaringen und Habsburg-Lothringen';
/**
 * 39 characters repeated 80 times make 3120, far more than a heading can hold.
 */
const WORDS = 'Lorem ipsum dolor sit amet consectetur '.repeat(80);

/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: one ending at 100
 * and another starting at 100 give 100 > 100, which is false.
 */
const overlap = (a: TextBox, b: TextBox) =>
  Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.top, b.top) > Math.max(a.bottom, b.bottom);

describe('the payslip keeps every text inside its column', () => {
  it('has a company name of 57 characters to test with', () => {
    expect(COMPANY_57).toHaveLength(57);
  });

  it.each([
    { name: 'short names', facts: {} },
    { name: 'a company name of 57 characters', facts: { companyName: COMPANY_57 } },
    { name: 'an employee name longer than its line', facts: { employeeName: LONG_NAME, branchName: LONG_NAME } },
    { name: 'words longer than a line', facts: { companyName: 'W'.repeat(90), employeeName: 'M'.repeat(120) } },
    {
      name: 'names of thousands of characters',
      facts: { companyName: WORDS, employeeName: WORDS, username: 'u'.repeat(3000), branchName: WORDS },
    },
    { name: 'a pay in the billions', facts: { hourlyRate: 987_654_321.25, workHours: 9999.99 } },
  ])('with $name: inside the margins, no text over another', async ({ facts }) => {
    const bytes = await buildPayslipPdf({ ...FACTS, ...facts });
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    const { width, height, boxes } = await pageText(bytes);
    const outside = boxes.filter(
      (box) => box.left < MARGIN || box.right > width - MARGIN || box.bottom < MARGIN || box.top > height - MARGIN,
    );
    expect(outside).toEqual([]);
    // Each box is compared just with those after it, so no pair is tested twice and no box against
    // itself. The pairs of texts make a failure readable.
    const overlapping = boxes.flatMap((box, index) =>
      boxes.slice(index + 1).filter((other) => overlap(box, other)).map((other) => [box.text, other.text]),
    );
    expect(overlapping).toEqual([]);
  });

  it('wraps a long name at its spaces and loses none of it', async () => {
    const { boxes } = await pageText(await buildPayslipPdf({ ...FACTS, companyName: COMPANY_57, employeeName: LONG_NAME }));
    const texts = boxes.map((box) => box.text);
    // Takes the texts from first to last, both included. Joining them with a space gives the name
    // back only if each break replaced exactly one space.
    const lines = (first: string, last: string) => texts.slice(texts.indexOf(first), texts.indexOf(last) + 1);
    expect(lines('Halvenrod Precision Instruments and Industrial', 'Holdings A').join(' ')).toBe(COMPANY_57);
    const employee = texts.indexOf('Employee');
    expect(texts.slice(employee + 1, texts.indexOf('User name')).join(' ')).toBe(LONG_NAME);
  });

  it('cuts short with an ellipsis what even small print cannot hold', async () => {
    const { boxes } = await pageText(await buildPayslipPdf({ ...FACTS, companyName: WORDS }));
    // Everything drawn before the slip's title is the company name, here at most three lines.
    const heading = boxes.slice(0, boxes.findIndex((box) => box.text === 'Salary Slip - March 2025'));
    expect(heading.length).toBeLessThanOrEqual(3);
    expect(heading.at(-1)?.text).toMatch(/…$/);
    // Without the final ellipsis, the lines must be the unchanged beginning of the name.
    expect(WORDS.startsWith(heading.map((box) => box.text).join(' ').slice(0, -1))).toBe(true);
  });

  it('shows control characters and emoji as question marks, as before', async () => {
    const { boxes } = await pageText(await buildPayslipPdf({ ...FACTS, employeeName: 'Ana\u0007 Ruiz\t\u{1f600}' }));
    // The bell and the tab become one question mark each and the emoji two, one for each of its
    // UTF-16 units, hence three at the end.
    expect(boxes.map((box) => box.text)).toContain('Ana? Ruiz???');
  });
});
