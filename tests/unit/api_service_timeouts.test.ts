import { describe, expect, it } from 'vitest';
import { ApiService, type ApiResponse } from '../../src/services/api_service';
import { startApiHarness } from '../support/api_harness';
import { gate, jsonReply, type FakeReply } from '../support/fake_backend';
import { httpClients } from '../support/http_clients';
import { manualTimer } from '../support/manual_timer';
import { nextReplyHeaders } from '../support/reply_headers';

// The requests go to a real server on 127.0.0.1; only the clock that arms their time-outs is the test's,
// moved past each step while the server holds the reply's headers, then its body, until the test lets them go.
interface DeadlineCase {
  label: string;
  reply: FakeReply;
  call: () => Promise<ApiResponse<unknown>>;
  /** when the server sends the headers, in ms after the request reached it */
  headersAtMs: number;
  /** when it sends the body; with the headers when the same */
  bodyAtMs: number;
  success: boolean;
  message: string;
}

const statusOk = jsonReply({ success: true, message: 'ignored', data: { attendance_today: {} } });
const scanOk = jsonReply({ success: true, message: 'Attendance recorded' });
const pdf: FakeReply = { status: 200, headers: { 'content-type': 'application/pdf' }, body: '%PDF-1.7' };
const getStatus = () => ApiService.getStatus(1n, 'tok');
const submitAttendance = () => ApiService.submitAttendance('QUJD', 'tok', 1n, 1.5, 2.5);
const downloadPayslip = () => ApiService.downloadPayslipPdf(1n, 'tok', '2025-03');

const cases: DeadlineCase[] = [
  {
    label: 'get_status answered whole a moment before 15 s',
    reply: statusOk,
    call: getStatus,
    headersAtMs: 14_999,
    bodyAtMs: 14_999,
    success: true,
    message: 'Status updated',
  },
  {
    label: 'get_status not answered within 15 s',
    reply: statusOk,
    call: getStatus,
    headersAtMs: 15_000,
    bodyAtMs: 15_000,
    success: false,
    message: 'Error: The request timed out after 15 s',
  },
  {
    label: 'get_status whose body stalls after the headers until 15 s',
    reply: statusOk,
    call: getStatus,
    headersAtMs: 0,
    bodyAtMs: 15_000,
    success: false,
    message: 'Error: The request timed out after 15 s',
  },
  {
    label: 'submit_attendance with headers at 10 s and the body a moment before 25 s',
    reply: scanOk,
    call: submitAttendance,
    headersAtMs: 10_000,
    bodyAtMs: 24_999,
    success: true,
    message: 'Attendance recorded',
  },
  {
    label: 'submit_attendance not answered within 25 s',
    reply: scanOk,
    call: submitAttendance,
    headersAtMs: 25_000,
    bodyAtMs: 25_000,
    success: false,
    message: 'Network error: The request timed out after 25 s',
  },
  {
    label: 'download_payslip answered whole a moment before 25 s',
    reply: pdf,
    call: downloadPayslip,
    headersAtMs: 24_999,
    bodyAtMs: 24_999,
    success: true,
    message: 'Payslip downloaded',
  },
  {
    label: 'download_payslip with headers at 10 s and the body stalled until 25 s',
    reply: pdf,
    call: downloadPayslip,
    headersAtMs: 10_000,
    bodyAtMs: 25_000,
    success: false,
    message: 'Error: The request timed out after 25 s',
  },
];

describe.each(httpClients)('through the $client client', ({ make }) => {
  let timer = manualTimer();
  const api = startApiHarness(() => make((timer = manualTimer())));

  describe('the time-out of each call bounds the whole exchange', () => {
    it.each(cases)('$label', async ({ reply, call, headersAtMs, bodyAtMs, success, message }) => {
      const received = gate();
      const headers = gate();
      const body = gate();
      api.backend.reply(async () => {
        received.open();
        await headers.opened;
        return { ...reply, bodyAfter: body.opened };
      });
      try {
        const result = call();
        // The time-out is armed before the request goes out, so it runs from the clock's 0.
        await received.opened;
        timer.advanceTo(headersAtMs);
        const headersIn = bodyAtMs > headersAtMs ? nextReplyHeaders() : undefined;
        headers.open();
        if (headersIn !== undefined) {
          await headersIn;
          timer.advanceTo(bodyAtMs);
        }
        body.open();
        const { success: succeeded, message: said } = await result;
        expect({ success: succeeded, message: said }).toEqual({ success, message });
        expect(timer.armedCount()).toBe(0);
      } finally {
        headers.open();
        body.open();
      }
    });
  });
});
