/*
 * Turns loosely typed JSON members into the exact types the records hold. A reader takes what
 * `member` returns, and a value that is absent, null or of the wrong form gives a fallback instead
 * of an error. The text and number readers share `textForm`, so a text member sent as a number
 * still reads as text.
 */
import { encodeJson, jsonNumberText } from '../util/wire_json';
import type { JsonObject, JsonValue } from '../util/wire_json';
import { isInt64 } from '../util/int64';

/** A member's value, `undefined` when the object does not carry it. */
type Member = JsonValue | undefined;

const decimalInteger = /^[+-]?\d+$/;
// Decimal notation only: Number() alone would also accept "", "Infinity" and "0x1A".
const decimalFloat = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Own members only, so inherited names such as "toString" read as absent. */
export function member(obj: JsonObject, key: string): Member {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

export function textForm(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return jsonNumberText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  return encodeJson(value);
}

/**
 * Judges everything but a bigint by its text: " 42 " gives 42n, while "4.5", "true" and anything
 * outside the signed 64-bit range give 0n, so 0n may also mean unreadable.
 */
export function readInteger(value: Member): bigint {
  if (typeof value === 'bigint') return isInt64(value) ? value : 0n;
  const text = (value === undefined || value === null ? '0' : textForm(value)).trim();
  if (!decimalInteger.test(text)) return 0n;
  const parsed = BigInt(text);
  return isInt64(parsed) ? parsed : 0n;
}

export function readText(value: Member, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

export function readOptionalText(value: Member): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * Only the JSON literal true counts; 1 and "true" read as false.
 */
export function readTruth(value: Member): boolean {
  return value === true;
}

/**
 * Null means unreadable, which lets callers tell it from a real 0. "1e999" passes the pattern but
 * overflows to Infinity, hence the finite check.
 */
export function parseDecimalFloat(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalFloat.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : null;
}

export function readNumber(value: Member): number {
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value);
  return parseDecimalFloat(value === undefined || value === null ? '0' : textForm(value)) ?? 0;
}

/** Unlike `readNumber`, numeric text is not accepted. */
export function readStrictNumber(value: Member): number {
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}
