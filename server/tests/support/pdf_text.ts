import { inflateSync } from 'node:zlib';
import { PDFDict, PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import type { PDFFont } from 'pdf-lib';

/** One text a PDF shows: its font resource, its size and the start of its baseline. */
export interface TextRun {
  text: string;
  font: string;
  size: number;
  x: number;
  y: number;
}

const TOKEN = /\/[^\s/<>[\]()]+|<[0-9A-Fa-f]*>|[-+]?(?:\d+\.?\d*|\.\d+)|[A-Za-z*]+/g;
// The standard fonts write WinAnsi, which is Windows-1252 (and not ISO-8859-1, for an ellipsis).
const WIN_ANSI = new TextDecoder('windows-1252');

/**
 * The texts a PDF shows, as written by pdf-lib's standard fonts inside Flate-compressed content streams:
 * hex strings shown by Tj, placed by Tm (and T*, a line down by TL), in the font and size of Tf.
 */
export function pdfTextRuns(bytes: Uint8Array): TextRun[] {
  const file = Buffer.from(bytes).toString('latin1');
  const runs: TextRun[] = [];
  for (const match of file.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1] ?? '', 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    const state = { font: '', size: 0, leading: 0, x: 0, y: 0 };
    const operands: string[] = [];
    for (const [token] of content.matchAll(TOKEN)) {
      if (!/^[A-Za-z*]+$/.test(token)) {
        operands.push(token);
        continue;
      }
      const numbers = operands.map(Number);
      if (token === 'Tf') Object.assign(state, { font: operands[0]?.slice(1), size: numbers[1] });
      if (token === 'TL') state.leading = numbers[0] ?? 0;
      if (token === 'Tm') Object.assign(state, { x: numbers[4], y: numbers[5] });
      if (token === 'T*') state.y -= state.leading;
      if (token === 'Tj') {
        const text = WIN_ANSI.decode(Buffer.from(operands[0]?.slice(1, -1) ?? '', 'hex'));
        runs.push({ text, font: state.font, size: state.size, x: state.x, y: state.y });
      }
      operands.length = 0;
    }
  }
  return runs;
}

/** The texts a PDF shows, in the order it draws them. */
export const pdfTexts = (bytes: Uint8Array): string[] => pdfTextRuns(bytes).map((run) => run.text);

/** Where a text's glyphs may reach: from its descenders to its ascenders, and as wide as it is set. */
export interface TextBox {
  text: string;
  left: number;
  right: number;
  bottom: number;
  top: number;
}

export interface PageText {
  width: number;
  height: number;
  boxes: TextBox[];
}

/** The first page's size and the box of every text on it, measured with the standard fonts' own widths. */
export async function pageText(bytes: Uint8Array): Promise<PageText> {
  const doc = await PDFDocument.load(bytes);
  const page = doc.getPage(0);
  const metrics = await PDFDocument.create();
  const byBaseFont = new Map<string, PDFFont>();
  const fonts = new Map<string, PDFFont>();
  const resources = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
  for (const [name, ref] of resources?.entries() ?? []) {
    const baseFont = doc.context.lookup(ref, PDFDict).get(PDFName.of('BaseFont'))?.toString().slice(1) ?? '';
    const standard = Object.values(StandardFonts).find((font) => font === baseFont);
    if (standard === undefined) throw new Error(`${baseFont} is not a standard font`);
    const font = byBaseFont.get(standard) ?? (await metrics.embedFont(standard));
    byBaseFont.set(standard, font);
    fonts.set(name.toString().slice(1), font);
  }
  const boxes = pdfTextRuns(bytes).map(({ text, font, size, x, y }) => {
    const metric = fonts.get(font);
    if (metric === undefined) throw new Error(`no font ${font} on the page`);
    const ascent = metric.heightAtSize(size, { descender: false });
    const descent = metric.heightAtSize(size) - ascent;
    return { text, left: x, right: x + metric.widthOfTextAtSize(text, size), bottom: y - descent, top: y + ascent };
  });
  return { ...page.getSize(), boxes };
}
