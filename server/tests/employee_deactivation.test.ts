/*
 * Checks what deactivating an employee does to a running server: sessions end, sign-in is refused
 * and history stays. The employee ana first gets two sessions and some history through the HTTP
 * actions, then the command runs through runAdmin with the server's own env, so both sides see the
 * same data. Both tests share one server, and the second relies on the first having deactivated
 * ana, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { AT_BRANCH, COMPANY_CODE, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const admin = (...args: string[]) => runAdmin(args, server.env);
const signInAs = (username: string, password = 'correct horse') =>
  server.post({ action: 'login', company_code: COMPANY_CODE, username, password });

describe('deactivate-employee', () => {
  it('signs the employee out everywhere, refuses their sign-in and keeps their history', async () => {
    const phone = await server.signIn('ana');
    const browser = await server.signIn('ana');
    const ben = await server.signIn('ben');
    await server.call(phone, 'submit_attendance', AT_BRANCH);
    await server.call(phone, 'apply_leave', {
      from_date: '2025-03-10',
      to_date: '2025-03-10',
      leave_category: 'Other',
      reason: '',
    });

    const result = await admin('deactivate-employee', '--employee', String(server.ana));
    expect(result).toEqual({
      code: 0,
      out: [`Deactivated employee #${server.ana} "ana": signed out, and no sign-in from now on.`],
      err: [],
    });

    // Both tokens were issued before the command, so a 401 for each shows that existing sessions
    // end too, not just new sign-ins.
    for (const session of [phone, browser]) expect((await server.call(session, 'get_status')).status).toBe(401);
    expect((await signInAs('ana')).json).toEqual({
      success: false,
      message: 'This account is deactivated; ask your administrator.',
    });
    // Without the password, it is one more wrong sign-in: nothing tells that the account exists.
    expect((await signInAs('ana', 'a guess')).json).toEqual({ success: false, message: 'Wrong user name or password.' });
    // Three sessions were opened. Both of ana's are gone and the two refused sign-ins added none,
    // which leaves ben's.
    expect((await server.count('sessions'))).toBe(1);
    expect((await server.call(ben, 'get_status')).json.success).toBe(true);
    // The single scan opened one shift, and one leave request was filed; all three rows outlive
    // the deactivation.
    expect([(await server.count('shifts')), (await server.count('scans')), (await server.count('leave_requests'))]).toEqual([1, 1, 1]);
    expect((await admin('list')).out).toContainEqual(expect.stringMatching(/^ {2}#1 ana \(Ana Ruiz\).*, deactivated$/));
  });

  it('says so when the employee is already deactivated or does not exist', async () => {
    expect(await admin('deactivate-employee', '--employee', String(server.ana))).toMatchObject({
      code: 1,
      err: [`Employee ${server.ana} is already deactivated.`, '', expect.any(String), '', expect.any(String), expect.any(String)],
    });
    expect((await admin('deactivate-employee', '--employee', '99')).err[0]).toBe('No employee has the id 99.');
  });
});
