import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64, encodeBase64Chunked } from '../../src/util/base64';

type ToBase64 = (this: Uint8Array, options?: { alphabet?: 'base64' | 'base64url'; omitPadding?: boolean }) => string;

const engineToBase64: unknown = Reflect.get(Uint8Array.prototype, 'toBase64');

/** Where the engine has no `toBase64` (Node 24), Node's own encoder answers in its place, options and all. */
const standIn: ToBase64 = function (this: Uint8Array, options = {}) {
  const alphabet = options.alphabet === 'base64url' ? 'base64url' : 'base64';
  const text = Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString(alphabet);
  return options.omitPadding ? text.replace(/=+$/, '') : text;
};

function withNative(present: boolean): void {
  if (present) {
    Object.defineProperty(Uint8Array.prototype, 'toBase64', {
      value: typeof engineToBase64 === 'function' ? engineToBase64 : standIn,
      configurable: true,
      writable: true,
    });
  } else {
    Reflect.deleteProperty(Uint8Array.prototype, 'toBase64');
  }
}

afterEach(() => withNative(typeof engineToBase64 === 'function'));

const encoders = [
  { path: 'the fallback encoder', prepare: () => undefined, encode: encodeBase64Chunked },
  { path: 'encodeBase64 without toBase64', prepare: () => withNative(false), encode: encodeBase64 },
  { path: 'encodeBase64 with toBase64', prepare: () => withNative(true), encode: encodeBase64 },
];

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe.each(encoders)('$path', ({ prepare, encode }) => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as the RFC 4648 vector %j', (input, expected) => {
    prepare();
    expect(encode(bytesOf(input))).toBe(expected);
  });

  it('uses the "+/" alphabet, not the URL-safe one', () => {
    prepare();
    expect(encode(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('+/+/');
  });

  it('encodes only the bytes of a view, not its whole buffer', () => {
    prepare();
    const buffer = bytesOf('xxfoobarxx').buffer;
    expect(encode(new Uint8Array(buffer, 2, 6))).toBe('Zm9vYmFy');
  });

  it('agrees with Node on random bytes, and Node decodes them back', () => {
    prepare();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3_000 }), (bytes) => {
        const text = encode(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(new Uint8Array(Buffer.from(text, 'base64'))).toEqual(bytes);
      }),
      { numRuns: 300 },
    );
  });

  // The fallback works in chunks of 48 KiB.
  it.each([49_151, 49_152, 49_153, 98_305, 2_000_000])('agrees with Node on %i random bytes', (length) => {
    prepare();
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += 65_536) crypto.getRandomValues(bytes.subarray(i, i + 65_536));
    expect(encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('decoding', () => {
  it('gives back exactly the bytes that were encoded', () => {
    fc.assert(fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
      expect(decodeBase64(encodeBase64Chunked(bytes))).toEqual(bytes);
    }));
  });

  it.each([
    ['a line break', 'AAAA\nAAAA'],
    ['a space', 'AA AA'],
    ['the URL alphabet', 'AA-_'],
    ['padding inside', 'AA=A'],
    ['a length not a multiple of four', 'AAAAA'],
    ['three pads', 'A==='],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
