import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';

export interface PayslipFacts {
  companyName: string;
  employeeName: string;
  username: string;
  employeeId: number;
  branchName: string;
  monthName: string;
  presentDays: number;
  workHours: number;
  hourlyRate: number;
  paidLeaveDays: number;
  /** Hours one day of paid leave is worth: the length of the employee's shift. */
  leaveDayHours: number;
  acceptedOvertimeHours: number;
  currency: string;
  generatedAt: Date;
}

export interface PayslipAmounts {
  workPay: number;
  leavePay: number;
  gross: number;
}

const cents = (value: number): number => Math.round(value * 100) / 100;

export function payslipAmounts(facts: PayslipFacts): PayslipAmounts {
  const workPay = cents(facts.workHours * facts.hourlyRate);
  const leavePay = cents(facts.paidLeaveDays * facts.leaveDayHours * facts.hourlyRate);
  return { workPay, leavePay, gross: cents(workPay + leavePay) };
}

const money = (value: number, currency: string): string =>
  `${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ${currency}`;

/** The standard fonts only know WinAnsi; other characters become "?" rather than failing the slip. */
const printable = (text: string): string => text.replace(/[^\x20-\x7E\xA0-\xFF]/g, '?');

const BRAND = rgb(0xf9 / 255, 0x73 / 255, 0x16 / 255);
const MUTED = rgb(0.42, 0.4, 0.37);
const INK = rgb(0.1, 0.1, 0.1);

class Writer {
  readonly page: PDFPage;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  y: number;

  constructor(page: PDFPage, regular: PDFFont, bold: PDFFont) {
    this.page = page;
    this.regular = regular;
    this.bold = bold;
    this.y = page.getHeight() - 64;
  }

  text(
    value: string,
    options: { size?: number; bold?: boolean; color?: ReturnType<typeof rgb>; x?: number } = {},
  ): void {
    this.page.drawText(printable(value), {
      x: options.x ?? 56,
      y: this.y,
      size: options.size ?? 11,
      font: options.bold ? this.bold : this.regular,
      color: options.color ?? INK,
    });
  }

  /** A label on the left and its value aligned to the right margin. */
  row(label: string, value: string, bold = false): void {
    const font = bold ? this.bold : this.regular;
    const shown = printable(value);
    this.text(label, { bold });
    this.page.drawText(shown, {
      x: this.page.getWidth() - 56 - font.widthOfTextAtSize(shown, 11),
      y: this.y,
      size: 11,
      font,
      color: INK,
    });
    this.y -= 20;
  }

  rule(): void {
    this.page.drawLine({
      start: { x: 56, y: this.y + 12 },
      end: { x: this.page.getWidth() - 56, y: this.y + 12 },
      thickness: 0.7,
      color: MUTED,
    });
    this.y -= 8;
  }

  gap(points: number): void {
    this.y -= points;
  }
}

/** One A4 page: who, which month, the hours and days, what each is paid and the total. */
export async function buildPayslipPdf(facts: PayslipFacts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Salary slip ${facts.monthName} - ${printable(facts.employeeName)}`);
  doc.setCreator('Quorvel local server');
  doc.setProducer('Quorvel local server');
  doc.setCreationDate(facts.generatedAt);
  doc.setModificationDate(facts.generatedAt);
  const page = doc.addPage([595.28, 841.89]);
  const out = new Writer(
    page,
    await doc.embedFont(StandardFonts.Helvetica),
    await doc.embedFont(StandardFonts.HelveticaBold),
  );
  const amounts = payslipAmounts(facts);
  const hours = (value: number): string => `${value.toFixed(2)} h`;

  out.text(facts.companyName, { size: 20, bold: true, color: BRAND });
  out.gap(26);
  out.text(`Salary Slip - ${facts.monthName}`, { size: 14, bold: true });
  out.gap(32);
  out.row('Employee', facts.employeeName);
  out.row('User name', facts.username);
  out.row('Employee ID', String(facts.employeeId));
  out.row('Branch', facts.branchName);
  out.gap(10);
  out.rule();
  out.row('Days present', String(facts.presentDays));
  out.row('Hours worked', hours(facts.workHours));
  out.row('Hourly rate', money(facts.hourlyRate, facts.currency));
  out.row('Pay for hours worked', money(amounts.workPay, facts.currency));
  out.gap(6);
  out.row('Paid leave days', `${facts.paidLeaveDays} x ${hours(facts.leaveDayHours)}`);
  out.row('Paid leave', money(amounts.leavePay, facts.currency));
  out.row('Accepted overtime (paid within hours worked)', hours(facts.acceptedOvertimeHours));
  out.gap(10);
  out.rule();
  out.row('Gross pay', money(amounts.gross, facts.currency), true);
  out.gap(30);
  out.text(
    `Generated ${facts.generatedAt.toISOString().slice(0, 16).replace('T', ' ')} UTC by the Quorvel local server.`,
    {
      size: 9,
      color: MUTED,
    },
  );
  return doc.save();
}
