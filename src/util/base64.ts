/** Standard Base64 (RFC 4648, section 4): the "+/" alphabet with "=" padding and no line breaks. */

type NativeBase64 = (this: Uint8Array, options?: { alphabet?: 'base64' | 'base64url'; omitPadding?: boolean }) => string;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
const PAD = '='.charCodeAt(0);
// A multiple of 3, so that only the last chunk can need padding; small enough to stay in the cache.
const CHUNK_BYTES = 3 * 16 * 1024;

const ascii = new TextDecoder();

/** The engine's own encoder, where it has one (Chromium 140 and later, Safari 18.2, Firefox 133). */
function nativeEncoder(): NativeBase64 | undefined {
  const candidate: unknown = Reflect.get(Uint8Array.prototype, 'toBase64');
  return typeof candidate === 'function' ? (candidate as NativeBase64) : undefined;
}

/**
 * For engines without `toBase64`: each chunk is written as character codes into one reused 64 KiB buffer
 * and decoded in one call, which is many times faster than building the text character by character.
 */
export function encodeBase64Chunked(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(Math.min(bytes.length, CHUNK_BYTES) / 3) * 4);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    const end = Math.min(start + CHUNK_BYTES, bytes.length);
    const whole = end - ((end - start) % 3);
    let o = 0;
    for (let i = start; i < whole; i += 3) {
      const group = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
      out[o++] = CODES[group >>> 18] ?? 0;
      out[o++] = CODES[(group >>> 12) & 63] ?? 0;
      out[o++] = CODES[(group >>> 6) & 63] ?? 0;
      out[o++] = CODES[group & 63] ?? 0;
    }
    const rest = end - whole;
    if (rest > 0) {
      const group = ((bytes[whole] ?? 0) << 16) | (rest === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
      out[o++] = CODES[group >>> 18] ?? 0;
      out[o++] = CODES[(group >>> 12) & 63] ?? 0;
      out[o++] = rest === 2 ? (CODES[(group >>> 6) & 63] ?? 0) : PAD;
      out[o++] = PAD;
    }
    parts.push(ascii.decode(out.subarray(0, o)));
  }
  return parts.join('');
}

/** Standard Base64 of exactly these bytes (a view encodes only its own range). */
export function encodeBase64(bytes: Uint8Array): string {
  const native = nativeEncoder();
  return native ? native.call(bytes) : encodeBase64Chunked(bytes);
}

/** The bytes of standard Base64 text; throws on any character outside the alphabet or a wrong padding. */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  // atob also skips ASCII white space, which a stored or relayed value should never carry.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('not standard Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
