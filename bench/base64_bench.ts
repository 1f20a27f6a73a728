/**
 * Base64 of a camera photo: the engine's own encoder and our fallback, against a plain encoder that builds
 * the text one character at a time. In Node and in Chromium (the browser the app runs in).
 *
 *   scripts/with_node24.sh node bench/base64_bench.ts
 */
import { readFileSync } from 'node:fs';
import { stripTypeScriptTypes } from 'node:module';
import { chromium } from '@playwright/test';
import { encodeBase64Chunked } from '../src/util/base64.ts';
import { findChromium } from '../tests/support/chromium_path.ts';

const SIZES_MB = [2, 8];
const RUNS = 7;
// An 8 MB photo is the largest the server would take after Base64 (8 MiB body); it should not hold up the scan.
const BUDGET_MS_8MB = 100;

/** The textbook encoder, for comparison: one string concatenation per output character. */
function byteByByte(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    text += alphabet.charAt(b0 >> 2);
    text += alphabet.charAt(((b0 & 3) << 4) | (b1 >> 4));
    text += i + 1 < bytes.length ? alphabet.charAt(((b1 & 15) << 2) | (b2 >> 6)) : '=';
    text += i + 2 < bytes.length ? alphabet.charAt(b2 & 63) : '=';
  }
  return text;
}

type Encoder = (bytes: Uint8Array) => string;

/** The median of RUNS timed runs after three warm-ups, in milliseconds; also checks every encoder agrees. */
function medianMs(encode: Encoder, bytes: Uint8Array, expected: string): number {
  if (encode(bytes) !== expected) throw new Error('the encoder disagrees with the reference');
  encode(bytes);
  encode(bytes);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    encode(bytes);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)] ?? Number.NaN;
}

function randomPhoto(megabytes: number): Uint8Array {
  // Compressed image data is close to random; random bytes are also the worst case for no encoder.
  const bytes = new Uint8Array(megabytes * 1024 * 1024);
  for (let i = 0; i < bytes.length; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
  return bytes;
}

interface Row {
  where: string;
  encoder: string;
  sizeMb: number;
  ms: number;
}

function print(rows: Row[]): void {
  console.log('where     encoder                         size    median ms    MB/s   vs byte-by-byte');
  for (const row of rows) {
    const plain = rows.find((r) => r.where === row.where && r.sizeMb === row.sizeMb && r.encoder === 'byte-by-byte');
    const factor = plain ? `${(plain.ms / row.ms).toFixed(1)}x` : '';
    console.log(
      `${row.where.padEnd(9)} ${row.encoder.padEnd(31)} ${`${row.sizeMb} MB`.padStart(5)} ${row.ms.toFixed(1).padStart(12)} ${(row.sizeMb / (row.ms / 1000)).toFixed(0).padStart(7)}   ${factor}`,
    );
  }
}

function inNode(): Row[] {
  const hasNative = typeof Reflect.get(Uint8Array.prototype, 'toBase64') === 'function';
  const native: Encoder = hasNative
    ? (bytes) => (bytes as Uint8Array & { toBase64(): string }).toBase64()
    : (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const encoders: Array<[string, Encoder]> = [
    [hasNative ? 'native toBase64' : 'native (Buffer, no toBase64)', native],
    ['fallback (chunked)', encodeBase64Chunked],
    ['byte-by-byte', byteByByte],
  ];
  const rows: Row[] = [];
  for (const sizeMb of SIZES_MB) {
    const bytes = randomPhoto(sizeMb);
    const expected = Buffer.from(bytes).toString('base64');
    for (const [encoder, encode] of encoders) rows.push({ where: 'node', encoder, sizeMb, ms: medianMs(encode, bytes, expected) });
  }
  return rows;
}

async function inChromium(): Promise<Row[]> {
  // Node 24 still calls stripTypeScriptTypes experimental and says so on every run.
  process.removeAllListeners('warning');
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    const fallback = stripTypeScriptTypes(readFileSync(new URL('../src/util/base64.ts', import.meta.url), 'utf8'));
    const source = [
      fallback.replace(/^export /gm, ''),
      byteByByte.toString(),
      medianMs.toString(),
      randomPhoto.toString(),
      `const RUNS = ${RUNS};`,
      'window.benchBase64 = { encodeBase64Chunked, byteByByte, medianMs, randomPhoto };',
    ].join('\n');
    await page.addScriptTag({ content: source });
    return await page.evaluate((sizes) => {
      type Bench = {
        encodeBase64Chunked: (bytes: Uint8Array) => string;
        byteByByte: (bytes: Uint8Array) => string;
        medianMs: (encode: (bytes: Uint8Array) => string, bytes: Uint8Array, expected: string) => number;
        randomPhoto: (megabytes: number) => Uint8Array;
      };
      const bench = (window as unknown as { benchBase64: Bench }).benchBase64;
      const toBase64: unknown = Reflect.get(Uint8Array.prototype, 'toBase64');
      if (typeof toBase64 !== 'function') throw new Error('this Chromium has no Uint8Array.prototype.toBase64');
      const native = (bytes: Uint8Array) => (toBase64 as (this: Uint8Array) => string).call(bytes);
      const rows = [];
      for (const sizeMb of sizes) {
        const bytes = bench.randomPhoto(sizeMb);
        const expected = native(bytes);
        rows.push({ where: 'chromium', encoder: 'native toBase64', sizeMb, ms: bench.medianMs(native, bytes, expected) });
        rows.push({ where: 'chromium', encoder: 'fallback (chunked)', sizeMb, ms: bench.medianMs(bench.encodeBase64Chunked, bytes, expected) });
        rows.push({ where: 'chromium', encoder: 'byte-by-byte', sizeMb, ms: bench.medianMs(bench.byteByByte, bytes, expected) });
      }
      return rows;
    }, SIZES_MB);
  } finally {
    await browser.close();
  }
}

const rows = [...inNode(), ...(await inChromium())];
print(rows);
// Android WebViews before Chromium 140 have no toBase64 and use the fallback, so both have to keep the budget.
console.log(`\nbudget: Base64 of an 8 MB photo within ${BUDGET_MS_8MB} ms`);
for (const row of rows.filter((r) => r.sizeMb === 8 && r.encoder !== 'byte-by-byte')) {
  const verdict = row.ms <= BUDGET_MS_8MB ? 'within budget' : 'OVER budget';
  console.log(`  ${row.where} ${row.encoder}: ${row.ms.toFixed(1)} ms, ${verdict}`);
}
