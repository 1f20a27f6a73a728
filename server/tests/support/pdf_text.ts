import { inflateSync } from 'node:zlib';

/**
 * The texts a PDF shows, as written by pdf-lib's standard fonts: hex strings shown by Tj inside
 * Flate-compressed content streams. Enough to read back what a payslip says.
 */
export function pdfTexts(bytes: Uint8Array): string[] {
  const file = Buffer.from(bytes).toString('latin1');
  const texts: string[] = [];
  for (const match of file.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1] ?? '', 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    for (const shown of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      texts.push(Buffer.from(shown[1] ?? '', 'hex').toString('latin1'));
  }
  return texts;
}
