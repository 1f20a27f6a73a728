/*
 * Checks when a payslip download hands over bytes and which message it gives otherwise. Each test
 * sets one reply, runs the same download and compares the whole result. Status and content type
 * alone decide on success; the body is looked at only after a refusal, to find a message for the
 * user.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { startApiHarness } from '../support/api_harness';
import { jsonReply, type FakeReply } from '../support/fake_backend';

const api = startApiHarness();

// Not valid UTF-8 and not JSON: only the content type may make it a payslip.
const pdfBytes = Uint8Array.from([...Buffer.from('%PDF-1.7\n'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a, 0x00, 0xff]);

/**
 * The arguments stay the same throughout, so differences in the result come from the reply alone.
 */
const download = () => ApiService.downloadPayslipPdf(42n, 'tok', '2025-03');

describe('the payslip download', () => {
  // The type needs to contain "pdf" rather than equal one name, so variants and parameters after a
  // semicolon are accepted.
  it.each(['application/pdf', 'application/x-pdf', 'application/pdf; name="slip.pdf"'])(
    'hands over the bytes for status 200 and %s',
    async (contentType) => {
      api.backend.reply({ status: 200, headers: { 'content-type': contentType }, body: pdfBytes });
      expect(await download()).toEqual({ success: true, message: 'Payslip downloaded', data: pdfBytes });
    },
  );

  // The body defaults to real PDF bytes, so a refused row shows that the content is not used to
  // make up for a wrong type or status.
  const typed = (contentType: string, status = 200, body: string | Uint8Array = pdfBytes): FakeReply => ({
    status,
    headers: { 'content-type': contentType },
    body,
  });

  // The match is case-sensitive, so capitals are refused. The fallback has two forms: a readable
  // JSON object without a usable message gives the bare text, while a body that cannot be read
  // that way, a numeric message included, adds the status, as in "(404)". A "success" of true does
  // not help a JSON reply.
  it.each<[string, FakeReply, string]>([
    ['capitals', typed('APPLICATION/PDF'), 'Failed to download PDF (200)'],
    ['another type', typed('application/octet-stream'), 'Failed to download PDF (200)'],
    ['no type', { status: 200, body: pdfBytes }, 'Failed to download PDF (200)'],
    ['a PDF type with another status', typed('application/pdf', 206), 'Failed to download PDF (206)'],
    ['an HTML page', typed('text/html', 404, '<h1>Not Found</h1>'), 'Failed to download PDF (404)'],
    ['a JSON message', jsonReply({ success: false, message: 'No payslip for March yet' }, 404), 'No payslip for March yet'],
    ['a JSON object without message', jsonReply({ success: true }, 200), 'Failed to download PDF'],
    ['a null message', jsonReply({ message: null }, 500), 'Failed to download PDF'],
    ['a numeric message', jsonReply({ message: 404 }, 404), 'Failed to download PDF (404)'],
    ['a JSON array', jsonReply([{ message: 'x' }], 500), 'Failed to download PDF (500)'],
    ['truncated JSON', typed('application/json', 503, '{"message":"down'), 'Failed to download PDF (503)'],
    ['invalid UTF-8', typed('application/json', 500), 'Failed to download PDF (500)'],
  ])('refuses %s', async (_label, reply, message) => {
    api.backend.reply(reply);
    expect(await download()).toEqual({ success: false, message, data: null });
  });
});
