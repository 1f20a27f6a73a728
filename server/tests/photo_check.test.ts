import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_PIXELS, checkPhoto, tooManyPixels, wholeDecodeBytes } from '../src/domain/photo.ts';
import { jpegBytes as jpeg } from './support/jpeg.ts';

const MAX_BYTES = 64;

// Lengths 30, 31 and 32 end in no, two and one padding characters.
const UNPADDED = jpeg(30).toString('base64');
const TWO_PADS = jpeg(31).toString('base64');
const ONE_PAD = jpeg(32).toString('base64');
// 0xfb 0xff encode to "+/8": the two characters the URL-safe alphabet swaps for "-" and "_".
const WITH_PLUS_AND_SLASH = jpeg(30, 0xfb).toString('base64');
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** `text` with its `at`-th character replaced, so the length (and any length rule) stays as it was. */
const replaceAt = (text: string, at: number, by: string) => text.slice(0, at) + by + text.slice(at + by.length);

const INVALID = 'The face photo is not valid Base64.';
const NOT_AN_IMAGE = 'The face photo is not a JPEG or PNG image.';
const TOO_LARGE = 'The face photo is larger than 64 bytes.';

describe('the face photo check', () => {
  it('holds the cases its own encodings hinge on', () => {
    expect([UNPADDED, TWO_PADS, ONE_PAD].map((text) => text.match(/=*$/)?.[0])).toEqual(['', '==', '=']);
    expect(WITH_PLUS_AND_SLASH).toMatch(/\+/);
    expect(WITH_PLUS_AND_SLASH).toMatch(/\//);
    expect(TWO_PADS.slice(-3)).toBe('Q==');
    expect(UNPADDED.slice(0, 4)).toBe('/9j/');
  });

  it.each([
    { name: 'standard Base64 without padding', text: UNPADDED, bytes: jpeg(30) },
    { name: 'one padding character', text: ONE_PAD, bytes: jpeg(32) },
    { name: 'two padding characters', text: TWO_PADS, bytes: jpeg(31) },
    { name: '"+" and "/" of the standard alphabet', text: WITH_PLUS_AND_SLASH, bytes: jpeg(30, 0xfb) },
    // "Q" and "R" differ only in bits that two padding characters leave unused: decoders drop them.
    { name: 'unused bits set before "=="', text: replaceAt(TWO_PADS, TWO_PADS.length - 3, 'R'), bytes: jpeg(31) },
    { name: 'exactly the size limit', text: jpeg(MAX_BYTES).toString('base64'), bytes: jpeg(MAX_BYTES) },
  ])('takes a JPEG: $name', ({ text, bytes }) => {
    expect(checkPhoto(text, MAX_BYTES)).toEqual({ ok: true, photo: { bytes: new Uint8Array(bytes), type: 'image/jpeg' } });
  });

  it('takes a PNG', () => {
    expect(checkPhoto(PNG, 1024)).toMatchObject({ ok: true, photo: { type: 'image/png' } });
  });

  it.each([
    { name: 'nothing', text: '', message: 'The face photo is missing.' },
    { name: 'a missing padding character', text: ONE_PAD.slice(0, -1), message: INVALID },
    { name: 'both padding characters missing', text: TWO_PADS.slice(0, -2), message: INVALID },
    { name: 'a third padding character', text: replaceAt(TWO_PADS, TWO_PADS.length - 3, '='), message: INVALID },
    { name: 'padding only', text: '====', message: INVALID },
    { name: 'padding in the middle', text: TWO_PADS + TWO_PADS, message: INVALID },
    { name: 'padding inside the last group', text: replaceAt(UNPADDED, UNPADDED.length - 2, '='), message: INVALID },
    { name: 'a space inside', text: replaceAt(UNPADDED, 8, ' '), message: INVALID },
    { name: 'line breaks every 16 characters', text: UNPADDED.replace(/.{16}/g, '$&\r\n').slice(0, 40), message: INVALID },
    { name: 'a line break at the end', text: `${UNPADDED.slice(0, -2)}\r\n`, message: INVALID },
    { name: 'a tab inside', text: replaceAt(UNPADDED, 4, '\t'), message: INVALID },
    { name: 'the URL-safe "-" and "_"', text: WITH_PLUS_AND_SLASH.replace(/\+/g, '-').replace(/\//g, '_'), message: INVALID },
    { name: 'a JPEG\'s opening "/9j/" written "_9j_"', text: `_9j_${UNPADDED.slice(4)}`, message: INVALID },
    { name: 'URL-safe and without padding', text: TWO_PADS.replace(/=+$/, '').replace(/\//g, '_'), message: INVALID },
    { name: 'a "!"', text: replaceAt(UNPADDED, 12, '!'), message: INVALID },
    { name: 'a "."', text: replaceAt(UNPADDED, 12, '.'), message: INVALID },
    { name: 'a NUL character', text: replaceAt(UNPADDED, 12, '\0'), message: INVALID },
    { name: 'a Latin-1 letter', text: replaceAt(UNPADDED, 12, 'é'), message: INVALID },
    // U+0141 and U+FF21 end in the byte of "A": a decoder that keeps only the low byte would read them as "A".
    { name: 'a letter past Latin-1 ending in the byte of "A"', text: replaceAt(UNPADDED, 12, '\u0141'), message: INVALID },
    { name: 'a full-width "A"', text: replaceAt(UNPADDED, 12, '\uff21'), message: INVALID },
    { name: 'an emoji', text: replaceAt(UNPADDED, 12, '\u{1f600}'), message: INVALID },
    { name: 'a data URL', text: `data:image/jpeg;base64,${UNPADDED}`, message: INVALID },
    { name: 'Base64 of text', text: Buffer.from('hello, I am a face').toString('base64'), message: NOT_AN_IMAGE },
    { name: 'a JPEG cut short', text: UNPADDED.slice(0, 16), message: NOT_AN_IMAGE },
    { name: 'one byte over the limit', text: jpeg(MAX_BYTES + 1).toString('base64'), message: TOO_LARGE },
    // The size is judged from the text's length first, so an oversized text is refused before it is read.
    { name: 'oversized text that is no Base64', text: '!'.repeat(200), message: TOO_LARGE },
  ])('refuses $name', ({ text, message }) => {
    expect(checkPhoto(text, MAX_BYTES)).toEqual({ ok: false, message });
  });
});

/** A PNG's signature and IHDR: width, height, bit depth, colour type (2: RGB), interlace (1: Adam7). */
function pngHead(width: number, height: number, depth = 8, interlace = 0): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([depth, 2, 0, 0, interlace], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from('IHDR'),
    ihdr,
    Buffer.alloc(4),
  ]);
}

/** A JPEG with an APP1 segment, then a frame (C0 baseline, C2 progressive) of three components, 4:2:0. */
function jpegHead(marker: number, width: number, height: number): Buffer {
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0x01, 0x02]), Buffer.alloc(0x100, 0xc2)]);
  const frame = Buffer.from([0xff, marker, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app1, frame, Buffer.from([0xff, 0xda, 0, 2, 0x11, 0xff, 0xd9])]);
}

const checked = (bytes: Buffer) => checkPhoto(bytes.toString('base64'), 1024 * 1024);

describe('the pixels a photo may have, read from its header', () => {
  it.each([
    { name: 'a PNG of 4,000 × 4,000', bytes: pngHead(4000, 4000) },
    { name: 'a baseline JPEG of 4,000 × 4,000 behind an APP1 segment', bytes: jpegHead(0xc0, 4000, 4000) },
    { name: 'a JPEG without a frame header (the decoder judges it)', bytes: jpeg(64) },
  ])('takes $name', ({ bytes }) => {
    expect(checked(bytes)).toMatchObject({ ok: true });
  });

  it.each([
    { name: 'a PNG of 4,001 × 4,000', bytes: pngHead(4001, 4000), width: 4001, height: 4000 },
    { name: 'an interlaced 16-bit PNG of 7,000 × 7,000', bytes: pngHead(7000, 7000, 16, 1), width: 7000, height: 7000 },
    { name: 'a progressive JPEG of 7,000 × 7,000', bytes: jpegHead(0xc2, 7000, 7000), width: 7000, height: 7000 },
    { name: 'a PNG claiming 65,535 × 65,535', bytes: pngHead(65_535, 65_535), width: 65_535, height: 65_535 },
  ])('refuses $name with a message naming its size', ({ bytes, width, height }) => {
    expect(checked(bytes)).toEqual({ ok: false, message: tooManyPixels({ width, height }) });
    expect(tooManyPixels({ width, height })).toBe(`The face photo is ${width} × ${height} pixels; at most 16 megapixels are taken. Send a smaller photo.`);
  });

  it('counts the memory of a picture decoded whole, and none for one read a band at a time', () => {
    expect(MAX_PHOTO_PIXELS).toBe(16_000_000);
    expect([
      wholeDecodeBytes(pngHead(4000, 4000, 16, 1)),
      wholeDecodeBytes(pngHead(4000, 4000, 8, 1)),
      wholeDecodeBytes(jpegHead(0xc2, 4000, 4000)),
      wholeDecodeBytes(pngHead(4000, 4000, 16, 0)),
      wholeDecodeBytes(jpegHead(0xc0, 4000, 4000)),
      wholeDecodeBytes(jpeg(64)),
    ]).toEqual([
      // 16 M pixels × 6 bytes (16-bit RGB), and a third more for libvips' own copies.
      128_000_000,
      64_000_000,
      // A 16-bit coefficient for each of 1.5 samples a pixel (4:2:0).
      64_000_000,
      0,
      0,
      0,
    ]);
  });
});
