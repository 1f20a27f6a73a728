/*
 * Throws generated replies at each action and checks the outcome against a small restatement of
 * the judging rules. For an action, replyArb draws a status, a content type and a body; the reply
 * is served, the action is called, and expectJudged or expectPayslipJudged compares the outcome
 * with what the drawn parts allow. Bodies come in two kinds: envelopes, whose members are known
 * and allow exact expectations, and other bytes, for which only weak statements can be made. The
 * actions must resolve with a result for any of these replies, since a rejected promise fails the
 * property.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { actionCases, type ActionCase } from '../support/api_actions';
import { startApiHarness } from '../support/api_harness';
import type { FakeReply } from '../support/fake_backend';

const api = startApiHarness();

const RUNS_PER_ACTION = 200;
/**
 * Statuses for which HTTP allows no body. All three lie inside the generated range, so the judging
 * has to replace the drawn body with an empty one for them.
 */
const bodyless = new Set([204, 205, 304]);

// The "data" members each action reads, so that generated replies reach the building code.
const dataKeys: Record<string, string[]> = {
  verify_company: ['company_id', 'company_code', 'company_name'],
  login: ['user', 'company', 'office', 'attendance_today', 'overtime_today'],
  get_status: ['attendance_today', 'overtime_today', 'office', 'user'],
  submit_attendance: ['scan'],
  respond_overtime: ['overtime'],
  get_leaves: ['leaves'],
  apply_leave: [],
  monthly_report: ['summary', 'days'],
  download_payslip: [],
};

/** JSON text made of ASCII only, so it reads the same in every charset a reply may name. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * An envelope keeps its members so that the expected message can be worked out from them.
 * usesGoodData records whether "data" is the action's known valid value, which is the only case
 * where success can be demanded.
 */
type Body =
  | { kind: 'envelope'; envelope: Record<string, unknown>; usesGoodData: boolean }
  | { kind: 'other'; bytes: Uint8Array };

function envelopeArb(item: ActionCase): fc.Arbitrary<Body> {
  const anyValue = fc.oneof(fc.constant(null), fc.jsonValue({ maxDepth: 2 }), fc.object({ maxDepth: 2 }));
  // Picks member names the action really reads, plus 'x' as an unknown one. Purely random names
  // would hardly ever match, and the code that builds results would go untested.
  const shaped = fc.dictionary(fc.constantFrom('x', ...(dataKeys[item.action] ?? [])), anyValue, { maxKeys: 5 });
  // An arbitrary without a weight counts as 1, so valid data is drawn in about two of three
  // envelopes. The flag travels with the value because it could not be told from the value later.
  const data = fc.oneof(
    { weight: 2, arbitrary: fc.constant(item.goodData).map((value) => ({ value, good: true })) },
    fc.oneof(shaped, fc.jsonValue({ maxDepth: 2 })).map((value) => ({ value, good: false })),
  );
  // Only "data" is required, so "success" and "message" are sometimes missing altogether, which is
  // a different case from null. True is favoured for "success", as the other values end the
  // judging early.
  return fc
    .record(
      {
        success: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false), fc.jsonValue({ maxDepth: 1 })),
        message: fc.oneof({ weight: 2, arbitrary: fc.string() }, fc.constant(null), fc.jsonValue({ maxDepth: 1 })),
        data,
      },
      { requiredKeys: ['data'] },
    )
    .map(({ data: chosen, ...rest }) => ({
      kind: 'envelope' as const,
      envelope: { ...rest, data: chosen.value },
      usesGoodData: chosen.good,
    }));
}

function otherBodyArb(item: ActionCase): fc.Arbitrary<Body> {
  const text = (arb: fc.Arbitrary<string>) =>
    arb.map((value) => ({ kind: 'other' as const, bytes: new TextEncoder().encode(value) }));
  // envelopeArb yields only envelopes; the empty string is there to satisfy the type of Body.
  const envelopeText = envelopeArb(item).map((body) => (body.kind === 'envelope' ? asciiJson(body.envelope) : ''));
  // Three sorts: any JSON value, an envelope cut short, and raw bytes. The cut is a strict prefix:
  // length 10 and cut 23 keep 23 % 10 = 3 characters. Math.max keeps the divisor above zero, since
  // a remainder by 0 would be NaN.
  return fc.oneof(
    text(fc.jsonValue().map((value) => JSON.stringify(value))),
    text(fc.tuple(envelopeText, fc.nat()).map(([whole, cut]) => whole.slice(0, cut % Math.max(whole.length, 1)))),
    fc.uint8Array({ maxLength: 64 }).map((bytes) => ({ kind: 'other' as const, bytes })),
  );
}

/**
 * Undefined stands for a reply without the header. Free strings are held to printable ASCII, 0x20
 * to 0x7e, so that line breaks and other control characters cannot spoil the header.
 */
const contentTypeArb = fc.option(
  fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset="latin1"',
      'application/json; charset=shift_jis',
      'text/plain; charset=us-ascii',
      'text/html',
      'application/pdf',
      'APPLICATION/PDF',
      'application/octet-stream',
    ),
    fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)), maxLength: 40 }),
  ),
  { nil: undefined },
);

/**
 * Status 200 gets three of four draws and envelopes two of three, because success needs both and
 * would otherwise be rare.
 */
const replyArb = (item: ActionCase) =>
  fc.record({
    // 407 never reaches a page: fetch treats a proxy's demand for credentials as a network error.
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constant(200) },
      fc.integer({ min: 200, max: 599 }).filter((status) => status !== 407),
    ),
    contentType: contentTypeArb,
    body: fc.oneof({ weight: 2, arbitrary: envelopeArb(item) }, otherBodyArb(item)),
  });

function bytesOf(body: Body): Uint8Array {
  return body.kind === 'envelope' ? new TextEncoder().encode(asciiJson(body.envelope)) : body.bytes;
}

/** Whatever the charset, a body is a JSON object with "success" true only if its Latin-1 reading is. */
function claimsSuccess(bytes: Uint8Array): boolean {
  try {
    // Each byte becomes the character with the same code, so this reading cannot fail on malformed
    // UTF-8. An empty or broken body makes JSON.parse throw, which counts as no claim of success.
    const json: unknown = JSON.parse(String.fromCharCode(...bytes));
    return typeof json === 'object' && json !== null && !Array.isArray(json) && Reflect.get(json, 'success') === true;
  } catch {
    return false;
  }
}

/**
 * Missing, null and text are the three forms an action can read; a number, boolean, array or
 * object as "message" is a fault.
 */
const readableMessage = (message: unknown) => message === undefined || message === null || typeof message === 'string';

interface Outcome {
  success: boolean;
  message: string;
  data: unknown;
}

function expectPayslipJudged(outcome: Outcome, status: number, contentType: string | undefined, body: Body) {
  // The test for "pdf" is case-sensitive and also holds for a free string that happens to contain
  // it. An envelope served under such a type with status 200 is therefore a successful download.
  const isPdf = status === 200 && contentType?.includes('pdf') === true;
  expect(outcome.success).toBe(isPdf);
  // For other bytes only the success flag is checked, since the message then depends on whether
  // they happen to be readable.
  if (isPdf || body.kind !== 'envelope') return;
  const { message } = body.envelope;
  if (typeof message === 'string') expect(outcome.message).toBe(message);
  else if (message === undefined || message === null) expect(outcome.message).toBe('Failed to download PDF');
  else expect(outcome.message).toBe(`Failed to download PDF (${status})`);
}

function expectJudged(item: ActionCase, outcome: Outcome, status: number, body: Body) {
  if (body.kind === 'other') {
    // Holds in one direction only: a success needs status 200 and a body that claims it, but a
    // body that claims it may still fail because of its data.
    if (outcome.success) expect(status === 200 && claimsSuccess(body.bytes)).toBe(true);
    return;
  }
  const { success, message } = body.envelope;
  const accepted = status === 200 && success === true;
  const fallback = accepted && 'fallback' in item.onSuccess ? item.onSuccess.fallback : item.failureFallback;
  const expectedMessage = typeof message === 'string' ? message : fallback;
  // Leaves early when "data" cannot change the verdict: the action has only a message to give, or
  // the reply was not accepted. An unreadable message then shows up as the action's wording.
  if (item.replyKind === 'message' || !accepted) {
    // The message is read whether or not the action succeeded.
    if (readableMessage(message)) expect(outcome).toMatchObject({ success: accepted, message: expectedMessage });
    else expect(outcome.message.startsWith(item.wording)).toBe(true);
    return;
  }
  const fixed = 'fixed' in item.onSuccess ? item.onSuccess.fixed : undefined;
  // An accepted reply with random data may go either way. If it succeeds the message must be the
  // fixed one or the server's, and if it fails the text must start with the action's wording.
  if (outcome.success) expect(outcome.message).toBe(fixed ?? expectedMessage);
  else expect(outcome.message.startsWith(item.wording)).toBe(true);
  // Without this line an action that always failed would pass. With valid data success is
  // required, unless the action reads the message and that message is unreadable.
  if (body.usesGoodData && (fixed !== undefined || readableMessage(message))) expect(outcome.success).toBe(true);
}

describe('any reply is judged by the rules and never breaks an action', () => {
  it.each(actionCases)('$action', async (item) => {
    await fc.assert(
      fc.asyncProperty(replyArb(item), async ({ status, contentType, body }) => {
        const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
        api.backend.reply({ status, headers, body: bytesOf(body) } satisfies FakeReply);
        const outcome = await item.call();
        // These statuses carry no body: the server drops it, and the client sees an empty one.
        const received: Body = bodyless.has(status) ? { kind: 'other', bytes: new Uint8Array() } : body;
        expect(typeof outcome.message).toBe('string');
        // submit_attendance is left out because it hands over the reply's "data" object on failure
        // as well.
        if (!outcome.success && item.action !== 'submit_attendance') expect(outcome.data).toBeNull();
        if (item.replyKind === 'pdf') expectPayslipJudged(outcome, status, contentType, received);
        else expectJudged(item, outcome, status, received);
      }),
      { numRuns: RUNS_PER_ACTION },
    );
  });
});
