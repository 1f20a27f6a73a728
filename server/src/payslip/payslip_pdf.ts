import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { fitText } from './text_fit.ts';
import type { FittedText } from './text_fit.ts';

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

/** The page's margin on every side; no text is drawn into it. */
const MARGIN = 56;
const ROW_SIZE = 11;
/** Between a row's label and its value. */
const COLUMN_GAP = 24;
/** The most of the line a label may take; the value has the rest. */
const LABEL_SHARE = 0.6;
/** A line's height as a share of its size: room for the ascenders and descenders of the line below. */
const LEADING = 1.25;

interface TextStyle {
  size: number;
  minSize: number;
  maxLines: number;
  bold?: boolean;
  color?: ReturnType<typeof rgb>;
}

const HEADING: TextStyle = { size: 20, minSize: 12, maxLines: 3, bold: true, color: BRAND };
const TITLE: TextStyle = { size: 14, minSize: 10, maxLines: 2, bold: true };
const NOTE: TextStyle = { size: 9, minSize: 7, maxLines: 2, color: MUTED };
const rowStyle = (bold: boolean): TextStyle => ({ size: ROW_SIZE, minSize: 7, maxLines: 3, bold });

/**
 * Writes down the page. `y` is the baseline of the next line; every text is fitted to its column (wrapped,
 * then made smaller, then cut short), so nothing runs into the margins or into another text.
 */
class Writer {
  readonly page: PDFPage;
  readonly regular: PDFFont;
  readonly bold: PDFFont;
  y: number;

  constructor(page: PDFPage, regular: PDFFont, bold: PDFFont) {
    this.page = page;
    this.regular = regular;
    this.bold = bold;
    this.y = page.getHeight() - MARGIN - bold.heightAtSize(HEADING.size, { descender: false });
  }

  get #width(): number {
    return this.page.getWidth() - 2 * MARGIN;
  }

  #font(style: TextStyle): PDFFont {
    return style.bold ? this.bold : this.regular;
  }

  #fit(value: string, style: TextStyle, width: number): FittedText {
    return fitText(printable(value), { ...style, font: this.#font(style), width });
  }

  /** Draws the lines from the current baseline down, each placed by `x` from its width; returns their height. */
  #draw(fitted: FittedText, style: TextStyle, x: (lineWidth: number) => number): number {
    const font = this.#font(style);
    const step = fitted.size * LEADING;
    fitted.lines.forEach((line, index) => {
      this.page.drawText(line, {
        x: x(font.widthOfTextAtSize(line, fitted.size)),
        y: this.y - index * step,
        size: fitted.size,
        font,
        color: style.color ?? INK,
      });
    });
    return (fitted.lines.length - 1) * step;
  }

  /** A text across the whole line, then `after` points to the next baseline. */
  text(value: string, style: TextStyle, after: number): void {
    this.y -= this.#draw(this.#fit(value, style, this.#width), style, () => MARGIN) + after;
  }

  /** A label on the left and its value aligned to the right margin, each in its own column. */
  row(label: string, value: string, bold = false): void {
    const style = rowStyle(bold);
    const labelWidth = Math.min(this.#font(style).widthOfTextAtSize(label, ROW_SIZE), this.#width * LABEL_SHARE);
    const right = this.page.getWidth() - MARGIN;
    const labelHeight = this.#draw(this.#fit(label, style, labelWidth), style, () => MARGIN);
    const valueFit = this.#fit(value, style, this.#width - labelWidth - COLUMN_GAP);
    const valueHeight = this.#draw(valueFit, style, (lineWidth) => right - lineWidth);
    this.y -= Math.max(labelHeight, valueHeight) + 20;
  }

  rule(): void {
    this.page.drawLine({
      start: { x: MARGIN, y: this.y + 12 },
      end: { x: this.page.getWidth() - MARGIN, y: this.y + 12 },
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

  out.text(facts.companyName, HEADING, 26);
  out.text(`Salary Slip - ${facts.monthName}`, TITLE, 32);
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
    NOTE,
    0,
  );
  return doc.save();
}
