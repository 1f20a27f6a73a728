import { sizeText } from './byte_sizes.ts';

export interface Photo {
  bytes: Uint8Array;
  type: 'image/jpeg' | 'image/png';
}

export type PhotoCheck = { ok: true; photo: Photo } | { ok: false; message: string };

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
  if (isJpeg(bytes)) return { ok: true, photo: { bytes, type: 'image/jpeg' } };
  if (isPng(bytes)) return { ok: true, photo: { bytes, type: 'image/png' } };
  return { ok: false, message: 'The face photo is not a JPEG or PNG image.' };
}
