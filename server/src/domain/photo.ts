import { sizeText } from './byte_sizes.ts';

export interface Photo {
  bytes: Uint8Array;
  type: 'image/jpeg' | 'image/png';
}

export type PhotoCheck = { ok: true; photo: Photo } | { ok: false; message: string };

/**
 * The most pixels a face photo may have: a phone's front camera takes at most about 12 megapixels, and the app
 * sends 1280 × 720. Each megapixel costs a decoder up to 8 MB at once (a 16-bit interlaced PNG), so a small
 * file cannot make a decode take gigabytes.
 */
export const MAX_PHOTO_PIXELS = 16_000_000;

/** What a photo's own header says of its picture, read without decoding it. */
export interface PictureHeader {
  width: number;
  height: number;
  /** Decoded all at once before the first row comes out: an interlaced PNG, a progressive JPEG. */
  whole: boolean;
  /** Bytes of one decoded pixel as the file stores it (a 16-bit RGBA PNG: 8). */
  pixelBytes: number;
}

/** The last group of four: two to four characters of the alphabet, padded with "=" to four. */
const LAST_GROUP = /^[A-Za-z0-9+/]{2}(?:[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]=|==)$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((value, index) => bytes[at + index] === value);
}

/** A JPEG opens with SOI and a marker; a camera still always ends with EOI (some pad zero bytes after it). */
function isJpeg(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return false;
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end -= 1;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/** The signature, then an IHDR chunk of 13 bytes, as every PNG must begin. */
function isPng(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 33 &&
    startsWith(bytes, PNG_SIGNATURE) &&
    startsWith(bytes, [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52], 8)
  );
}

/** Channels of each PNG colour type; a palette is expanded to RGB(A). */
const PNG_CHANNELS = new Map([[0, 1], [2, 3], [3, 4], [4, 2], [6, 4]]);

/** IHDR: width, height, bit depth, colour type, compression, filter, interlace. */
function pngHeader(bytes: Uint8Array): PictureHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const depth = bytes[24] ?? 8;
  const channels = PNG_CHANNELS.get(bytes[25] ?? 6) ?? 4;
  return {
    width: view.getUint32(16),
    height: view.getUint32(20),
    whole: bytes[28] === 1,
    pixelBytes: channels * (depth > 8 ? 2 : 1),
  };
}

/** Start-of-frame markers: C0 to CF but C4 (Huffman tables), C8 (reserved) and CC (arithmetic conditioning). */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
/** Progressive frames: their coefficients are all held until the last scan. */
const PROGRESSIVE = new Set([0xc2, 0xc6, 0xca, 0xce]);

/** Samples per pixel of a frame, from its components' sampling factors (4:2:0 colour: 1.5). */
function samplesPerPixel(bytes: Uint8Array, at: number): number {
  const count = bytes[at] ?? 0;
  const factors = Array.from({ length: count }, (_, index) => {
    const sampling = bytes[at + 2 + index * 3] ?? 0x11;
    return { h: Math.max(1, sampling >> 4), v: Math.max(1, sampling & 0x0f) };
  });
  const most = Math.max(1, ...factors.map(({ h }) => h)) * Math.max(1, ...factors.map(({ v }) => v));
  return Math.max(1, factors.reduce((sum, { h, v }) => sum + h * v, 0) / most);
}

/** The frame header, found by walking the segments before the first scan; null when there is none. */
function jpegHeader(bytes: Uint8Array): PictureHeader | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes, and the markers that carry no length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (isFrameMarker(marker)) {
      if (at + 10 > bytes.length) return null;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      const progressive = PROGRESSIVE.has(marker);
      // A progressive decoder keeps a 16-bit coefficient for every sample, of which chroma has fewer.
      return { width, height, whole: progressive, pixelBytes: (progressive ? 2 : 1) * samplesPerPixel(bytes, at + 9) };
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** The picture's size as its header gives it; null when the header does not say (the decoder will judge it). */
export function pictureHeader(photo: Photo): PictureHeader | null {
  return photo.type === 'image/png' ? pngHeader(photo.bytes) : jpegHeader(photo.bytes);
}

/** JPEG or PNG by its first and last bytes; null for anything else. */
export function photoType(bytes: Uint8Array): Photo['type'] | null {
  if (isJpeg(bytes)) return 'image/jpeg';
  return isPng(bytes) ? 'image/png' : null;
}

/** The header's picture when it has more pixels than a face photo may; null when it has no more, or says nothing. */
export function oversizedPicture(photo: Photo): PictureHeader | null {
  const header = pictureHeader(photo);
  return header !== null && header.width * header.height > MAX_PHOTO_PIXELS ? header : null;
}

/**
 * The memory a decode of these bytes holds at once when the picture is decoded whole (an interlaced PNG, a
 * progressive JPEG: their formats need every pixel, or every coefficient, before the first row is done), in
 * bytes; 0 for any other, which libvips reads a band of rows at a time, a JPEG shrunk by its decoder as it is
 * read. Measured with libvips, above where the process stood: a 16-megapixel 16-bit interlaced PNG 130 MB
 * (this gives 96 MB + a third), a progressive JPEG as large 50 MB (64 MB), a baseline one 10 MB.
 */
export function wholeDecodeBytes(bytes: Uint8Array): number {
  const type = photoType(bytes);
  const header = type === null ? null : pictureHeader({ bytes, type });
  // No frame header before the first scan: the decoder finds none either and refuses it before any pixel.
  if (header === null || !header.whole) return 0;
  return Math.ceil((header.width * header.height * header.pixelBytes * 4) / 3);
}

/**
 * Standard Base64 with padding, decoded; null for anything else. Node's decoder also takes the URL-safe
 * alphabet and skips what it cannot read, so the bytes are encoded again: only text in the standard alphabet,
 * "=" at the end only, gives back the same text. The last group is compared by its characters instead, since
 * it may set bits that its padding leaves unused and that decoding drops. Native code both ways: a regular
 * expression over a photo's megabyte of text costs several times as much.
 */
function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  const again = bytes.toString('base64');
  const body = text.length - 4;
  if (again.length !== text.length || again.slice(0, body) !== text.slice(0, body)) return null;
  return LAST_GROUP.test(text.slice(body)) ? bytes : null;
}

/** Decodes the scan's face photo: standard Base64 with padding, of a JPEG or PNG within the size limit. */
export function checkPhoto(base64: string, maxBytes: number): PhotoCheck {
  if (base64.length === 0) return { ok: false, message: 'The face photo is missing.' };
  // Checked before decoding so that an oversized photo is refused without allocating it.
  if (Math.floor(base64.length / 4) * 3 > maxBytes + 2) {
    return { ok: false, message: `The face photo is larger than ${sizeText(maxBytes)}.` };
  }
  const decoded = decodeBase64(base64);
  if (decoded === null) return { ok: false, message: 'The face photo is not valid Base64.' };
  // A copy of its own, not a view into Node's shared pool of small buffers.
  const bytes = new Uint8Array(decoded);
  if (bytes.length > maxBytes) {
    return { ok: false, message: `The face photo is larger than ${sizeText(maxBytes)}.` };
  }
  const type = photoType(bytes);
  if (type === null) return { ok: false, message: 'The face photo is not a JPEG or PNG image.' };
  const photo: Photo = { bytes, type };
  // Refused before any decoder sees it, whether the face check is on or not.
  const oversized = oversizedPicture(photo);
  if (oversized !== null) return { ok: false, message: tooManyPixels(oversized) };
  return { ok: true, photo };
}

export const tooManyPixels = (header: { width: number; height: number }): string =>
  `The face photo is ${header.width} × ${header.height} pixels; at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels are taken. Send a smaller photo.`;
