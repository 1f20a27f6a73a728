import { parse } from 'lossless-json';

/** A decoded JSON value: `bigint` is a JSON integer, `number` a JSON number with a fraction or exponent. */
export type JsonValue = null | boolean | string | number | bigint | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const integerLiteral = /^-?\d+$/;

function parseNumberLiteral(text: string): number | bigint {
  const value = Number(text);
  // A literal past the double range would read as Infinity wherever a record takes it as a number
  // (an integer too: a coordinate may be written without a fraction); refusing it fails the whole
  // reply before any of it is used or stored.
  if (!Number.isFinite(value)) throw new RangeError(`JSON number out of range: ${text.slice(0, 40)}`);
  return integerLiteral.test(text) ? BigInt(text) : value;
}

/**
 * Reads JSON text. lossless-json stores a "__proto__" member as an own property (never through the
 * prototype setter) and keeps member order; a repeated member keeps its last value, as JSON.parse does.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: parseNumberLiteral,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text the writer uses for one number; a float keeps ".0" so that it reads back as a float. */
export function jsonNumberText(value: number | bigint): string {
  if (typeof value === 'bigint') return value.toString();
  if (!Number.isFinite(value)) throw new RangeError(`${String(value)} cannot be written as JSON`);
  const text = Object.is(value, -0) ? '-0' : String(value);
  return integerLiteral.test(text) ? `${text}.0` : text;
}

/**
 * Writes compact JSON. lossless-json's stringify is not used: it writes 12 as "12" (read back as an
 * integer) and NaN as null, both of which would change the value on the way back in.
 */
export function encodeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
    case 'bigint':
      return jsonNumberText(value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  const members = Object.entries(value).map(([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`);
  return `{${members.join(',')}}`;
}
