/*
 * Sends requests to a test server and reads the log lines it collected, checking that each request
 * leaves one line and what that line may contain. The first tests fix the fields and the two
 * formats, text and JSON. The last one runs through the actions with secrets and line-breaking
 * input, then searches the whole log for them. Each test starts its own server with its own
 * settings, so counts and order of lines begin from nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LogFormat } from '../src/config.ts';
import { loopback, postFrom, requestFrom } from './support/from_address.ts';
import {
  AT_BRANCH,
  COMPANY_CODE,
  JPEG_BASE64,
  PASSWORD,
  actionLines,
  logEntries,
  startTestServer,
} from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
afterEach(() => server.close());

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('one line per request', () => {
  it('names the time, level, client behind the proxy, action or path, status and duration', async () => {
    // Each loopback(n) is a different client address on this machine. Number 1 is declared a
    // trusted proxy, so its X-Forwarded-For names the client; 2 and 3 are logged under their own
    // addresses.
    const proxy = loopback(1);
    server = await startTestServer({ trustedProxies: [proxy] });
    const forwarded = { 'X-Forwarded-For': '203.0.113.7' };
    await postFrom(server.origin, proxy, { action: 'verify_company', company_code: COMPANY_CODE }, forwarded);
    await postFrom(server.origin, loopback(2), { action: 'get_status' });
    // The query string must not reach the log: the expected path ends at ".js", without the token.
    await requestFrom(server.origin, loopback(3), { path: '/assets/missing-a1b2c3d4.js?token=abc' });
    expect(logEntries(server.logs)).toEqual([
      {
        level: 'info',
        time: expect.stringMatching(ISO_TIME),
        client: '203.0.113.7',
        action: 'verify_company',
        status: 200,
        ms: expect.any(Number),
      },
      expect.objectContaining({ level: 'warn', client: loopback(2), action: 'get_status', status: 400 }),
      expect.objectContaining({ level: 'warn', client: loopback(3), path: '/assets/missing-a1b2c3d4.js', status: 404 }),
    ]);
    // A missing duration becomes -1 and fails the check, so this also proves that the field is
    // present on each line.
    expect(logEntries(server.logs).every((entry) => (entry.ms ?? -1) >= 0)).toBe(true);
  });

  it('is readable text by default', async () => {
    server = await startTestServer({ logFormat: 'text' });
    await server.post({ action: 'verify_company', company_code: COMPANY_CODE });
    // A page request has no action, so its line shows the path "/" where the one above shows
    // verify_company.
    await fetch(`${server.origin}/`);
    expect(server.logs).toEqual([
      expect.stringMatching(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] INFO: 127\.0\.0\.1 verify_company 200 [\d.]+ ms$/),
      expect.stringMatching(/^\[[^\]]+\] INFO: 127\.0\.0\.1 \/ 200 [\d.]+ ms$/),
    ]);
  });
});

/** Values a log must never show, some shaped to break a line or pass for one. */
const HOSTILE = {
  wrongPassword: 'pw"}\n[2025-01-01T00:00:00.000Z] INFO: 127.0.0.1 login 200 1 ms',
  username: 'ana\u001b[2J',
  reason: 'sick\r\nERROR: forged line',
  month: '2025-13"}',
  badToken: 'not-a-token-Zm9yZ2Vk',
};

describe.each<LogFormat>(['text', 'json'])('in %s, no secret appears over every action', (format) => {
  it('neither token, password, company code, photo nor what a client typed', async () => {
    // The same requests run once for each format, since escaping differs between them: a value
    // harmless in JSON could still break a text line.
    server = await startTestServer({ logFormat: format, maxPhotoBytes: 64 * 1024 });
    const session = await server.signIn('ana');
    // The second is a login that fails and the third an action the server does not know, which is
    // logged as "unknown" instead of the name the client sent.
    const requests: unknown[] = [
      { action: 'verify_company', company_code: COMPANY_CODE },
      { action: 'login', company_code: COMPANY_CODE, username: HOSTILE.username, password: HOSTILE.wrongPassword },
      { action: 'unknown_action', token: session.token, password: PASSWORD },
    ];
    for (const body of requests) await server.post(body);
    await server.post({ action: 'get_status', user_id: session.userId, token: HOSTILE.badToken }, {
      token: HOSTILE.badToken,
    });
    const calls: [string, Record<string, unknown>][] = [
      ['get_status', {}],
      ['submit_attendance', AT_BRANCH],
      ['respond_overtime', { overtime_id: 1, decision: 'accepted' }],
      ['get_leaves', {}],
      ['apply_leave', { from_date: '2025-03-10', to_date: '2025-03-10', leave_category: 'Other', reason: HOSTILE.reason }],
      ['monthly_report', { month: HOSTILE.month }],
      ['monthly_report', { month: '2025-03' }],
      ['download_payslip', { month: '2025-03' }],
    ];
    for (const [action, members] of calls) await server.call(session, action, members);
    await fetch(`${server.origin}/?company_code=${COMPANY_CODE}&token=${session.token}`);

    // Every request made one line of its own (login and the rest above, the page, and the sign-in itself).
    expect(server.logs).toHaveLength(1 + requests.length + 1 + calls.length + 1);
    const text = server.logs.join('\n');
    // The two fragments at the end catch partial leaks. "forged line" has no character that JSON
    // escapes, so it would be found even where the full reason, with its line break escaped, would
    // not match.
    for (const secret of [
      session.token,
      PASSWORD,
      COMPANY_CODE,
      JPEG_BASE64,
      ...Object.values(HOSTILE),
      'forged line',
      'ana\u001b',
    ]) {
      expect(text).not.toContain(secret);
    }
    if (format === 'json') {
      // A token that is no session's is refused before the body is read, so its line names the path.
      expect(logEntries(server.logs)).toContainEqual(
        expect.objectContaining({ path: '/attendance/api/attendance_api.php', status: 401 }),
      );
      // Twelve of the 14 lines, in the order sent. The other two, the refused token and the page,
      // carry a path and no action. The first login is the sign-in, the second the failed attempt,
      // which is answered with 200 as well.
      expect(actionLines(server.logs)).toEqual([
        'login 200',
        'verify_company 200',
        'login 200',
        'unknown 400',
        'get_status 200',
        'submit_attendance 200',
        'respond_overtime 200',
        'get_leaves 200',
        'apply_leave 200',
        'monthly_report 400',
        'monthly_report 200',
        'download_payslip 200',
      ]);
    }
  });
});
