import { badRequest } from './refusal.ts';

/** The parsed request object; members are checked one by one as each action reads them. */
export type Body = Readonly<Record<string, unknown>>;

/**
 * A string member. PostgreSQL refuses NUL in text, and no code, name, password or reason needs one: refused
 * here, for every action and on both stores, before anything is looked up or counted.
 */
export function stringField(body: Body, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw badRequest(`"${name}" must be a string.`);
  if (value.includes('\u0000')) throw badRequest(`"${name}" may not hold a NUL character.`);
  return value;
}

/** A JSON number without a fraction; ids fit well inside 2^53 for this database. */
export function integerField(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw badRequest(`"${name}" must be an integer.`);
  return value;
}

export function numberField(body: Body, name: string): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`"${name}" must be a number.`);
  return value;
}
