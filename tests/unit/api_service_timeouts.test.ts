import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import { ApiService, type ApiResponse } from '../../src/services/api_service';
import { SessionKeys } from '../../src/services/session_service';
import { FakeBackend, jsonReply, type FakeReply } from '../support/fake_backend';
import { memoryKeyStorage, memoryPreferences } from '../support/fake_platform';
import { httpClients } from '../support/http_clients';

// The cases wait for real, side by side (no more than Vitest's five concurrent tests), each told apart
// by the token it sends.
interface SlowCase {
  label: string;
  key: string;
  reply: FakeReply;
  call: (key: string) => Promise<ApiResponse<unknown>>;
  success: boolean;
  message: string;
}

const statusOk = jsonReply({ success: true, message: 'ignored', data: { attendance_today: {} } });
const scanOk = jsonReply({ success: true, message: 'Attendance recorded' });
const pdf: FakeReply = { status: 200, headers: { 'content-type': 'application/pdf' }, body: '%PDF-1.7' };

const cases: SlowCase[] = [
  {
    label: 'get_status answered after 16 s',
    key: 'status-late',
    reply: { ...statusOk, delayMs: 16_000 },
    call: (token) => ApiService.getStatus(1n, token),
    success: false,
    message: 'Error: The request timed out after 15 s',
  },
  {
    label: 'get_status whose body stalls for 16 s after the headers',
    key: 'status-stalled',
    reply: { ...statusOk, bodyDelayMs: 16_000 },
    call: (token) => ApiService.getStatus(1n, token),
    success: false,
    message: 'Error: The request timed out after 15 s',
  },
  {
    label: 'get_status answered after 13 s',
    key: 'status-slow',
    reply: { ...statusOk, delayMs: 13_000 },
    call: (token) => ApiService.getStatus(1n, token),
    success: true,
    message: 'Status updated',
  },
  {
    label: 'submit_attendance answered after 20 s',
    key: 'scan-slow',
    reply: { ...scanOk, delayMs: 10_000, bodyDelayMs: 10_000 },
    call: (token) => ApiService.submitAttendance('QUJD', token, 1n, 1.5, 2.5),
    success: true,
    message: 'Attendance recorded',
  },
  {
    label: 'download_payslip answered after 20 s',
    key: 'payslip-slow',
    reply: { ...pdf, delayMs: 20_000 },
    call: (token) => ApiService.downloadPayslipPdf(1n, token, '2025-03'),
    success: true,
    message: 'Payslip downloaded',
  },
];

describe.each(httpClients)('through the $client client', ({ make }) => {
  let backend: FakeBackend;

  beforeAll(async () => {
    backend = await FakeBackend.start();
    const prefs = memoryPreferences();
    prefs.raw.set(SessionKeys.serverUrl, backend.url);
    overridePlatform({ preferences: prefs.store, keyStorage: memoryKeyStorage(), http: make() });
    const byKey = new Map(cases.map((item) => [item.key, item.reply]));
    backend.reply((req) => {
      const { token } = req.json as { token?: string };
      return byKey.get(token ?? '') ?? jsonReply({ success: false }, 404);
    });
  });

  afterAll(async () => {
    resetPlatform();
    await backend.stop();
  });

  describe.concurrent('the time-out of each call', () => {
    it.each(cases)('$label', { timeout: 30_000 }, async ({ key, call, success, message }) => {
      const result = await call(key);
      expect({ success: result.success, message: result.message }).toEqual({ success, message });
    });
  });
});
