import type { PDFFont } from 'pdf-lib';

/** Where a text must fit: its font, its size and the smallest it may shrink to, its width and its lines. */
export interface TextBox {
  font: PDFFont;
  size: number;
  minSize: number;
  width: number;
  maxLines: number;
}

export interface FittedText {
  size: number;
  /** At least one line; an empty text is one empty line. */
  lines: string[];
}

const ELLIPSIS = '\u2026';
// No glyph of the standard fonts is narrower than this share of the size: past the characters that could
// fill every line at the smallest size, the rest of a text can never be shown and is not measured.
const NARROWEST_GLYPH_EM = 0.15;

/** How many leading characters of `text` fit in `width` (at least one, so that a line always moves on). */
function fittingPrefix(text: string, font: PDFFont, size: number, width: number): number {
  let used = 0;
  for (let index = 0; index < text.length; index++) {
    // The standard fonts have no kerning, so a text is as wide as its characters added up.
    used += font.widthOfTextAtSize(text.charAt(index), size);
    if (used > width) return Math.max(1, index);
  }
  return text.length;
}

/** Lines no wider than `width`: broken at spaces, and inside a word only where the word alone is wider. */
export function wrapText(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (line: string) => font.widthOfTextAtSize(line, size) <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter((part) => part !== '')) {
    const longer = line === '' ? word : `${line} ${word}`;
    if (fits(longer)) {
      line = longer;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = word;
    while (!fits(rest)) {
      const cut = fittingPrefix(rest, font, size, width);
      lines.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** The longest start of `line` that fits in `width` with an ellipsis after it. */
function cutShort(line: string, font: PDFFont, size: number, width: number): string {
  const room = width - font.widthOfTextAtSize(ELLIPSIS, size);
  return `${line.slice(0, fittingPrefix(line, font, size, room)).trimEnd()}${ELLIPSIS}`;
}

/**
 * The text at its size, wrapped to as many lines as it needs up to `maxLines`; a point smaller at a time,
 * down to `minSize`, while it needs more; and cut short with an ellipsis when even that is not enough.
 */
export function fitText(text: string, box: TextBox): FittedText {
  const shown = text.slice(0, Math.ceil((box.maxLines * box.width) / (box.minSize * NARROWEST_GLYPH_EM)));
  if (shown.length === text.length) {
    for (let size = box.size; size > box.minSize; size -= 1) {
      const lines = wrapText(text, box.font, size, box.width);
      if (lines.length <= box.maxLines) return { size, lines };
    }
  }
  const lines = wrapText(shown, box.font, box.minSize, box.width);
  if (lines.length <= box.maxLines && shown.length === text.length) return { size: box.minSize, lines };
  const kept = lines.slice(0, box.maxLines);
  kept[kept.length - 1] = cutShort(kept.at(-1) ?? '', box.font, box.minSize, box.width);
  return { size: box.minSize, lines: kept };
}
