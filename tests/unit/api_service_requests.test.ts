/*
 * Checks what ApiService sends and where it sends it, through each HTTP client. The first part
 * calls each action once and compares the recorded request, down to the bytes of its body, with a
 * table. The later parts change one input at a time: the coordinates, the server address in the
 * session store, or whether the server can be reached. The harness supplies both ends, the fake
 * backend that records requests and the raw store that holds the address, so a test sets these up
 * before it calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService, type ApiResponse } from '../../src/services/api_service';
import { SessionKeys } from '../../src/services/session_service';
import { actionCases } from '../support/api_actions';
import { startApiHarness } from '../support/api_harness';
import { httpClients } from '../support/http_clients';
import { closedPortUrl } from '../support/fake_backend';
import { API_PATH, jsonReply } from '../support/fake_backend';

describe.each(httpClients)('through the $client client', ({ make }) => {
  const api = startApiHarness(make);

  // One test below replaces the global location. Left in place, it would give later tests a page
  // to resolve against, and the relative address expected to be invalid would work.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A null bearer means that no authorization header may be sent at all, which is how the two
  // actions used before a token exists are described.
  interface RequestCase {
    action: string;
    call: () => Promise<ApiResponse<unknown>>;
    bearer: string | null;
    body: string;
  }

  // Bodies as exact text: member order, integers without quotes, floats keeping ".0", blanks trimmed
  // only where the protocol says so, non-ASCII written as UTF-8 rather than escaped.
  const requestCases: RequestCase[] = [
    {
      action: 'verify_company',
      // The trailing tab goes as well as the leading blank, so trimming covers white space in
      // general. The company model built from the reply may still hold the untrimmed code.
      call: () => ApiService.verifyCompany(' 123456\t'),
      bearer: null,
      body: '{"action":"verify_company","company_code":"123456"}',
    },
    {
      action: 'login',
      // Code and user name are trimmed, but the password is sent exactly as typed, since blanks
      // can be part of it. Its quotes and tab are only escaped as JSON requires.
      call: () => ApiService.login(' 123456 ', '  zoë.ruiz ', ' pa "ss"\t'),
      bearer: null,
      body: '{"action":"login","company_code":"123456","username":"zoë.ruiz","password":" pa \\"ss\\"\\t"}',
    },
    {
      action: 'get_status',
      // This id is 2 to the power 53 plus 1, the first whole number a JavaScript number cannot
      // hold. Going through one would send 9007199254740992, another user's id.
      call: () => ApiService.getStatus(9007199254740993n, 'tok-1'),
      bearer: 'tok-1',
      body: '{"action":"get_status","user_id":9007199254740993,"token":"tok-1"}',
    },
    {
      action: 'submit_attendance',
      // A whole latitude is written 12.0 so that it stays a float in the text, and the slashes and
      // plus sign of the image go out unescaped. The order of the members differs from that of the
      // arguments.
      call: () => ApiService.submitAttendance('/9j/4AAQ+w==', 'tok-1', 42n, 12, -77.59461234567891),
      bearer: 'tok-1',
      body:
        '{"action":"submit_attendance","user_id":42,"token":"tok-1","latitude":12.0,' +
        '"longitude":-77.59461234567891,"face_image":"/9j/4AAQ+w=="}',
    },
    {
      action: 'respond_overtime',
      call: () => ApiService.respondOvertime('declined', 77n, 'tok-1', 42n),
      bearer: 'tok-1',
      body: '{"action":"respond_overtime","user_id":42,"token":"tok-1","overtime_id":77,"decision":"declined"}',
    },
    {
      action: 'get_leaves',
      call: () => ApiService.getLeaves(42n, 'tok-1'),
      bearer: 'tok-1',
      body: '{"action":"get_leaves","user_id":42,"token":"tok-1"}',
    },
    {
      action: 'apply_leave',
      // The reason is the third argument, between the two dates, although it comes last in the
      // body. All of these are strings, so swapping two would not be caught by the compiler, only
      // by this text.
      call: () => ApiService.applyLeave('Earned Leave', '2025-03-03', '  family trip \n', '2025-03-07', 'tok-1', 42n),
      bearer: 'tok-1',
      body:
        '{"action":"apply_leave","user_id":42,"token":"tok-1","from_date":"2025-03-03","to_date":"2025-03-07",' +
        '"leave_category":"Earned Leave","reason":"family trip"}',
    },
    {
      action: 'monthly_report',
      call: () => ApiService.getMonthlyReport(42n, 'tok-1', '2025-02'),
      bearer: 'tok-1',
      body: '{"action":"monthly_report","user_id":42,"token":"tok-1","month":"2025-02"}',
    },
    {
      action: 'download_payslip',
      call: () => ApiService.downloadPayslipPdf(42n, 'tok-1', '2025-02'),
      bearer: 'tok-1',
      body: '{"action":"download_payslip","user_id":42,"token":"tok-1","month":"2025-02"}',
    },
  ];

  describe('the request of each action', () => {
    it.each(requestCases)('$action', async ({ call, bearer, body }) => {
      // The result is ignored: what counts is the request, which has been recorded by the time the
      // call settles.
      await call();
      // Exactly one request per call; a silent retry would repeat actions such as applying for
      // leave.
      expect(api.backend.requests).toHaveLength(1);
      const [request] = api.backend.requests;
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe(API_PATH);
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.authorization).toBe(bearer === null ? undefined : `Bearer ${bearer}`);
      // Compared as bytes rather than as text, so the "ë" of the login case has to arrive as its
      // two UTF-8 bytes and not as an escape.
      expect(request?.body).toEqual(Buffer.from(body, 'utf8'));
    });

    // The order is compared too, so a new action has to be added here at the same place as in the
    // shared table.
    it('covers every action', () => {
      expect(requestCases.map((item) => item.action)).toEqual(actionCases.map((item) => item.action));
    });
  });

  describe('coordinates travel in the shortest form that reads back exactly', () => {
    // Whole numbers gain ".0", and negative zero keeps its sign. A value written with an exponent
    // already reads as a float, so 1e-7 gets nothing added.
    it.each([
      [51.5, '51.5'],
      [0, '0.0'],
      [-0, '-0.0'],
      [-180, '-180.0'],
      [0.1 + 0.2, '0.30000000000000004'],
      [2 / 3, '0.6666666666666666'],
      [1e-7, '1e-7'],
    ])('%s is written as %s', async (latitude, text) => {
      await ApiService.submitAttendance('QUJD', 'tok', 1n, latitude, latitude);
      // The comma after each number is part of the expectation; without it "51.5" would also match
      // a longer number such as 51.50001.
      expect(api.backend.requests[0]?.text).toContain(`"latitude":${text},"longitude":${text},`);
    });

    // JSON has no form for NaN. The body is built before anything is sent, so the fault surfaces
    // as a failed result and the backend sees no request.
    it('a coordinate that JSON cannot carry fails without sending anything', async () => {
      const result = await ApiService.submitAttendance('QUJD', 'tok', 1n, Number.NaN, 0);
      expect(result).toEqual({ success: false, message: 'Network error: NaN cannot be written as JSON', data: null });
      expect(api.backend.requests).toHaveLength(0);
    });
  });

  describe('the endpoint address', () => {
    it('is read from the session store on every call', async () => {
      api.backend.reply(jsonReply({ success: false }));
      await ApiService.getLeaves(1n, 'tok');
      // The address is changed in the store between two calls, with no step to tell ApiService
      // about it. An address remembered from the first call would send both requests to API_PATH.
      api.raw.set(SessionKeys.serverUrl, `${api.backend.origin}/v2/api.php`);
      await ApiService.getLeaves(1n, 'tok');
      expect(api.backend.requests.map((request) => request.path)).toEqual([API_PATH, '/v2/api.php']);
    });

    it("resolves a relative address against the page's own origin", async () => {
      // The stub gives the call a page address. The leading slash replaces the whole path, so
      // "/app/index.html" adds only its origin and the request goes to "/local/api.php".
      vi.stubGlobal('location', { href: `${api.backend.origin}/app/index.html` });
      api.raw.set(SessionKeys.serverUrl, '/local/api.php');
      api.backend.reply(jsonReply({ success: false, message: 'reached' }));
      expect((await ApiService.getLeaves(1n, 'tok')).message).toBe('reached');
      expect(api.backend.requests[0]?.path).toBe('/local/api.php');
    });

    // The first address is the one that works above, now without a page. The last one is a
    // well-formed URL, so it is refused for its scheme and gets a different text.
    it.each([
      ['/local/api.php', 'Error: The server address "/local/api.php" is not a valid URL'],
      ['http://', 'Error: The server address "http://" is not a valid URL'],
      ['ftp://127.0.0.1/api', 'Error: The server address "ftp://127.0.0.1/api" is not an http or https URL'],
    ])('%s without a page to resolve against fails with the wording', async (address, message) => {
      api.raw.set(SessionKeys.serverUrl, address);
      expect(await ApiService.getMonthlyReport(1n, 'tok', '2025-01')).toEqual({ success: false, message, data: null });
    });
  });

  describe('an unreachable server', () => {
    it.each(actionCases)('$action fails with "$wording" and says why', async ({ call, wording }) => {
      // The store is pointed at a port where nothing listens, so the connection is refused before
      // any reply exists.
      api.raw.set(SessionKeys.serverUrl, await closedPortUrl());
      expect(await call()).toEqual({
        success: false,
        message: `${wording}The server refused the connection`,
        data: null,
      });
    });

    it.each(actionCases)('$action fails with "$wording" when the connection drops', async ({ call, wording }) => {
      // Here the server is reached but hangs up without a complete reply. The text must differ
      // from a refusal, because the request may already have arrived.
      api.backend.reply({ drop: true });
      const result = await call();
      expect(result.success).toBe(false);
      expect(result.message).toBe(`${wording}The server closed the connection before the reply was complete`);
    });
  });
});
