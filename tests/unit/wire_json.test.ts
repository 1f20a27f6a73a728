/*
 * Pins down a JSON codec that keeps integers and floats apart: integer literals become bigint,
 * while literals with a fraction or exponent become number. Writing reverses this, giving a whole
 * number value a ".0", so text written by the encoder decodes to the same types. The groups go
 * from decoding through number text to encoding, with round trips joining the two directions.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isJsonObject, jsonNumberText } from '../../src/util/wire_json';
import type { JsonValue } from '../../src/util/wire_json';

describe('decoding numbers', () => {
  // The spelling decides the type, not the value: 1e3 is whole but still a number.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so it shows that integers do not
  // pass through one.
  it.each<[string, JsonValue]>([
    ['42', 42n],
    ['-7', -7n],
    ['0', 0n],
    ['9007199254740993', 9007199254740993n],
    ['-9223372036854775809', -9223372036854775809n],
    ['42.0', 42],
    ['0.1', 0.1],
    ['-2.5', -2.5],
    ['1e3', 1000],
    ['1E+2', 100],
    ['5e-1', 0.5],
  ])('reads %s as %o', (text, expected) => {
    expect(decodeJson(text)).toBe(expected);
  });

  it('tells 42 from 42.0 inside a document', () => {
    expect(decodeJson('{"a":42,"b":42.0}')).toStrictEqual({ a: 42n, b: 42 });
  });

  it('refuses a float literal beyond the 64-bit range', () => {
    expect(() => decodeJson('[1e400]')).toThrow(RangeError);
  });
});

describe('decoding objects', () => {
  it('keeps member order', () => {
    expect(Object.keys(decodeJson('{"zeta":1,"alpha":2,"mid":3}') as object)).toStrictEqual(['zeta', 'alpha', 'mid']);
  });

  it('keeps the last value of a repeated member', () => {
    expect(decodeJson('{"a":1,"b":2,"a":3}')).toStrictEqual({ a: 3n, b: 2n });
  });

  it('stores "__proto__" as a plain member without touching the prototype', () => {
    const value = decodeJson('{"__proto__":{"polluted":true},"x":1}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toStrictEqual(['__proto__', 'x']);
    // Plain assignment to this name would run the inherited setter and swap the prototype, and
    // "polluted" would then be readable by inheritance. The descriptor shows that it is an own
    // member instead.
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toStrictEqual({ polluted: true });
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('decoding invalid text', () => {
  it.each(['', ' ', '{', '{"a":1,}', '[1 2]', '01', '1.', '.5', 'NaN', "{'a':1}", '{"a":1} x', '"\u0001"'])(
    'throws on %j',
    (text) => {
      expect(() => decodeJson(text)).toThrow(Error);
    },
  );
});

describe('number text', () => {
  // A whole float needs the ".0" to be read back as a number; 1e+21 does not, as its exponent
  // already marks it. Negative zero needs care because String(-0) gives "0".
  it.each<[number | bigint, string]>([
    [7.5, '7.5'],
    [7, '7.0'],
    [12, '12.0'],
    [-0, '-0.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [7n, '7'],
    [-5n, '-5'],
    [9007199254740993n, '9007199254740993'],
  ])('writes %o as %s', (value, text) => {
    expect(jsonNumberText(value)).toBe(text);
  });

  it.each([1e21, 12.0, -0, 0.1, 1e-7, 123456.789])('reads the written form of %o back as the same float', (value) => {
    // toBe compares with Object.is, so -0 has to come back as -0, and a bigint of equal value
    // would fail.
    expect(decodeJson(jsonNumberText(value))).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %o', (value) => {
    expect(() => jsonNumberText(value)).toThrow(RangeError);
  });

  // A bigint could hold the long integers, yet they are refused as well: 309 nines are nearly
  // 1e309, above the double maximum of about 1.8e308.
  it.each([
    { name: '1e400', literal: '1e400' },
    { name: '-1e400', literal: '-1e400' },
    { name: 'an integer of 400 digits', literal: '9'.repeat(400) },
    { name: 'a negative integer of 309 digits', literal: `-${'9'.repeat(309)}` },
  ])('refuses to read a literal beyond the double range, integer or not: $name', ({ literal }) => {
    expect(() => decodeJson(`{"a":${literal}}`)).toThrow(RangeError);
  });

  it('reads the largest integer a double can hold, as an exact bigint', () => {
    // Also 309 digits long, so the limit depends on the value and not on the digit count.
    const largest = BigInt(Number.MAX_VALUE);
    expect(decodeJson(String(largest))).toBe(largest);
  });
});

describe('encoding', () => {
  it.each<[JsonValue, string]>([
    [{ a: 12, b: [1n, 2.5, null, true, false], c: {} }, '{"a":12.0,"b":[1,2.5,null,true,false],"c":{}}'],
    [{ zeta: 1n, alpha: 2n }, '{"zeta":1,"alpha":2}'],
    ['Zoë ação 日本 ✓', '"Zoë ação 日本 ✓"'],
    ['quote " backslash \\ newline \n tab \t', '"quote \\" backslash \\\\ newline \\n tab \\t"'],
    ['\u0001', '"\\u0001"'],
    [[], '[]'],
  ])('writes %o as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('throws on a non-finite number anywhere in the value', () => {
    expect(() => encodeJson({ a: [1, NaN] })).toThrow(RangeError);
  });

  // The samples use the encoder's own spelling. A text such as 1e3 would come back as 1000.0,
  // equal in value but not in form.
  it.each([
    '{"id":9007199254740993,"lat":12.0,"name":"Zoë","tags":[1,-0.0,1e+21],"none":null}',
    '{"__proto__":{"x":1},"b":[]}',
    '[{"b":1},{"a":2.5}]',
  ])('writes back the decoded %s unchanged', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('isJsonObject', () => {
  // typeof gives "object" for arrays and null too, so both need to be ruled out separately.
  it.each<[JsonValue, boolean]>([
    [{}, true],
    [{ a: 1n }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [1n, false],
  ])('%o gives %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
