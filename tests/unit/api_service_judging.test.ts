/*
 * Checks how a reply is judged a success or a failure and which message the caller gets, with the
 * same rules applied to the actions of the shared case tables and to each HTTP client. A table
 * entry brings the call, data the action accepts, and the texts expected from it, so most tests
 * here only choose a reply and compare. Three layers are kept apart: a well-formed reply that
 * reports failure uses the server's message or a fallback, a successful one uses a fixed text or
 * the server's message, and an unreadable one uses the action's wording followed by a description
 * of the fault.
 */
import { describe, expect, it } from 'vitest';
import { actionCase, actionCases, jsonActionCases } from '../support/api_actions';
import { startApiHarness } from '../support/api_harness';
import { httpClients } from '../support/http_clients';
import { jsonReply, type FakeReply } from '../support/fake_backend';

// The harness is started inside this block so that it is built with the client under test. Both
// the rules and the exact error texts must therefore be the same for each client.
describe.each(httpClients)('through the $client client', ({ make }) => {
  const api = startApiHarness(make);

  const htmlPage: FakeReply = {
    status: 500,
    headers: { 'content-type': 'text/html' },
    body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
  };

  describe('a result only for status 200 with the boolean true', () => {
    // Each row misses the success condition in one respect only. A loose truth test would let
    // 'true' and 1 through, and a check for any 2xx status would let 201 through.
    const almost = [
      { label: '"success" as the string true', status: 200, success: 'true' },
      { label: '"success" as the number 1', status: 200, success: 1 },
      { label: '"success" missing', status: 200, success: undefined },
      { label: 'status 201', status: 201, success: true },
      { label: 'status 500', status: 500, success: true },
    ];
    // Crosses the two tables, giving five cases per action. The reply's members are spread last,
    // so they would win if an action case had a member of the same name.
    const cases = jsonActionCases.flatMap((item) => almost.map((reply) => ({ ...item, ...reply })));

    it.each(cases)('$action with $label fails with its fallback', async ({ call, goodData, status, success, failureFallback }) => {
      // The data is valid on purpose: if the call fails, it is because of the status or "success"
      // and not because the data could not be read.
      api.backend.reply(jsonReply({ success, data: goodData }, status));
      const result = await call();
      expect(result.success).toBe(false);
      expect(result.message).toBe(failureFallback);
    });

    it.each(jsonActionCases)('$action succeeds with 200 and true', async ({ call, goodData }) => {
      api.backend.reply(jsonReply({ success: true, data: goodData }));
      expect((await call()).success).toBe(true);
    });

    // Limited to the actions whose result is built from "data". Even data that could be read must
    // be withheld when "success" is false.
    it.each(jsonActionCases.filter((item) => item.replyKind === 'data'))(
      '$action gives no data on failure',
      async ({ call, goodData }) => {
        api.backend.reply(jsonReply({ success: false, data: goodData }));
        expect((await call()).data).toBeNull();
      },
    );
  });

  describe('the message', () => {
    // The text has an umlaut and a dash outside ASCII, so it also shows that the body is decoded
    // as UTF-8 on the way through each client.
    it.each(actionCases)('$action passes a failure message on unchanged', async ({ call }) => {
      api.backend.reply(jsonReply({ success: false, message: 'Ünknown code – try again' }, 500));
      expect(await call()).toMatchObject({ success: false, message: 'Ünknown code – try again' });
    });

    // A null message counts as no message, so the action's own failure text is used instead of an
    // empty one or the word "null".
    it.each(actionCases)('$action falls back to "$failureFallback" on failure', async ({ call, failureFallback }) => {
      api.backend.reply(jsonReply({ success: false, message: null }, 403));
      expect((await call()).message).toBe(failureFallback);
    });

    // An action with a "fixed" text says it whatever the server sends, so both expectations are
    // equal. The others pass on "Done, thanks" and use their fallback when no message came.
    const successCases = jsonActionCases.map((item) => ({
      ...item,
      withMessage: 'fixed' in item.onSuccess ? item.onSuccess.fixed : 'Done, thanks',
      withoutMessage: 'fixed' in item.onSuccess ? item.onSuccess.fixed : item.onSuccess.fallback,
    }));

    it.each(successCases)('$action on success says "$withMessage"', async ({ call, goodData, withMessage }) => {
      api.backend.reply(jsonReply({ success: true, message: 'Done, thanks', data: goodData }));
      expect((await call()).message).toBe(withMessage);
    });

    it.each(successCases)('$action on success without a message says "$withoutMessage"', async (item) => {
      api.backend.reply(jsonReply({ success: true, data: item.goodData }));
      expect((await item.call()).message).toBe(item.withoutMessage);
    });

    // Only the actions that read "message" on success trip over one that is not a string.
    it.each([
      ['verify_company', false],
      ['login', false],
      ['get_status', true],
      ['submit_attendance', false],
      ['respond_overtime', false],
      ['get_leaves', true],
      ['apply_leave', false],
      ['monthly_report', true],
    ] as const)('%s on success with a numeric message succeeds: %s', async (action, succeeds) => {
      // The reply is good in all but its message, so the outcome depends only on whether the
      // action looks at that member. One that does fails even though the server reported success.
      const { call, goodData, wording } = actionCase(action);
      api.backend.reply(jsonReply({ success: true, message: 7, data: goodData }));
      const result = await call();
      expect(result.success).toBe(succeeds);
      if (!succeeds) expect(result.message).toBe(`${wording}The reply's "message" is a number, not a string`);
    });
  });

  describe('a reply that is no JSON object fails with the wording', () => {
    const notJson = 'The reply is not valid JSON: ';
    // The descriptions are the part after the action's wording. For truncated JSON only the common
    // prefix is given, which leaves the parser's detail and position open.
    const replies: [label: string, reply: FakeReply, description: string][] = [
      ['an HTML error page', htmlPage, `${notJson}JSON value expected but got '<' at position 0`],
      ['an empty body', { status: 200, body: '' }, `${notJson}JSON value expected but reached end of input at position 0`],
      ['truncated JSON', { ...jsonReply({}), body: '{"success":true,"data":{' }, notJson],
      ['a JSON array', jsonReply([{ success: true }]), 'The reply is an array, not a JSON object'],
      ['a JSON string', jsonReply('success'), 'The reply is a string, not a JSON object'],
      ['a numeric message', jsonReply({ success: false, message: 404 }, 404), `The reply's "message" is a number, not a string`],
      ['an object message', jsonReply({ success: false, message: {} }), `The reply's "message" is an object, not a string`],
    ];
    const cases = jsonActionCases.flatMap((item) =>
      replies.map(([label, reply, description]) => ({ ...item, label, reply, description })),
    );

    it.each(cases)('$action given $label', async ({ call, reply, wording, description }) => {
      api.backend.reply(reply);
      const result = await call();
      expect(result.success).toBe(false);
      // Not even the action that passes "data" on after an ordinary failure has any here, since
      // the reply could not be read as a whole.
      expect(result.data).toBeNull();
      // Compared by prefix because the truncated case pins no more than the start of its message;
      // the other descriptions are checked as far as they are written out.
      expect(result.message.startsWith(wording + description)).toBe(true);
    });
  });
});
