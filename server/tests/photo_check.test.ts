import { describe, expect, it } from 'vitest';
import { checkPhoto } from '../src/domain/photo.ts';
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
