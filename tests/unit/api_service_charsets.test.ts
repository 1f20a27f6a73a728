import { describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/api_service';
import { replyText } from '../../src/protocol/reply_text';
import { startApiHarness } from '../support/api_harness';
import { httpClients } from '../support/http_clients';

const utf8 = (text: string) => new TextEncoder().encode(text);
const highBytes = Uint8Array.from({ length: 128 }, (_, index) => 0x80 + index);
const highChars = String.fromCharCode(...highBytes);

describe('which charset a reply is read in', () => {
  it.each([
    ['application/json', 'zoë'],
    ['Application/JSON', 'zoë'],
    ['application/json; format=compact', 'zoë'],
    ['application/json; charset=utf-8', 'zoë'],
    ['text/html; charset="UTF8"', 'zoë'],
    ['text/plain; note="a;charset=latin1"; charset=utf-8', 'zoë'],
    ['text/plain; charset=utf-8; charset=latin1', 'zoë'],
    [undefined, 'zoÃ«'],
    ['', 'zoÃ«'],
    ['text/html', 'zoÃ«'],
    ['application/json; charset=ISO-8859-1', 'zoÃ«'],
    ['application/json; charset=windows-1252', 'zoÃ«'],
    ['application/json; charset=', 'zoÃ«'],
    ['application/problem+json', 'zoÃ«'],
  ])('%s', (contentType, text) => {
    expect(replyText(utf8('zoë'), contentType)).toBe(text);
  });

  it('reads ISO-8859-1 as byte n to U+00nn, unlike Windows-1252', () => {
    expect(replyText(highBytes, 'text/html')).toBe(highChars);
  });

  it('reads a large ISO-8859-1 reply whole', () => {
    const bytes = new Uint8Array(200_000).fill(0xe9);
    expect(replyText(bytes, undefined)).toBe('é'.repeat(200_000));
  });
});

describe('charset names and their aliases', () => {
  const bytes = utf8('zë');
  it.each(['utf-8', 'UTF-8', 'utf8', 'csUTF8'])('%s is UTF-8', (label) => {
    expect(replyText(bytes, `text/plain; charset=${label}`)).toBe('zë');
  });

  it.each(['iso-8859-1', 'ISO_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'L1', 'IBM819', 'cp819', 'csISOLatin1'])(
    '%s is ISO-8859-1',
    (label) => {
      expect(replyText(bytes, `application/json; charset=${label}`)).toBe('zÃ«');
    },
  );

  it.each(['us-ascii', 'US-ASCII', 'ascii', 'us', 'iso-ir-6', 'ANSI_X3.4-1968', 'ISO646-US', 'IBM367', 'cp367', 'csASCII'])(
    '%s is US-ASCII',
    (label) => {
      expect(replyText(utf8('{"a":1}'), `application/json; charset="${label}"`)).toBe('{"a":1}');
      expect(() => replyText(bytes, `application/json; charset="${label}"`)).toThrow(
        'The reply is not valid US-ASCII: byte 0xC3 at position 1',
      );
    },
  );
});

describe.each(httpClients)('through the $client client', ({ make }) => {
  const api = startApiHarness(make);

  describe('a reply in its charset, end to end', () => {
    const failure = (message: Uint8Array) =>
      Buffer.concat([Buffer.from('{"success":false,"message":"'), message, Buffer.from('"}')]);

    it.each([
      ['text/html', failure(highBytes), highChars],
      ['application/json', failure(utf8('Código inválido')), 'Código inválido'],
      ['text/html', failure(utf8('Código inválido')), 'CÃ³digo invÃ¡lido'],
      ['application/json; charset=latin1', failure(Uint8Array.of(0x43, 0xf3, 0x64)), 'Cód'],
    ])('%s', async (contentType, body, message) => {
      api.backend.reply({ status: 500, headers: { 'content-type': contentType }, body });
      expect((await ApiService.getLeaves(1n, 'tok')).message).toBe(message);
    });

    it.each([
      ['application/json', Uint8Array.of(0xc3, 0x28), 'Error: The reply is not valid UTF-8'],
      ['application/json; charset=utf-8', Uint8Array.of(0xed, 0xa0, 0x80), 'Error: The reply is not valid UTF-8'],
      ['text/plain; charset=us-ascii', Uint8Array.of(0xe9), 'Error: The reply is not valid US-ASCII: byte 0xE9 at position 28'],
    ])('%s with bytes invalid in it fails', async (contentType, message, expected) => {
      api.backend.reply({ status: 200, headers: { 'content-type': contentType }, body: failure(message) });
      expect(await ApiService.getLeaves(1n, 'tok')).toEqual({ success: false, message: expected, data: null });
    });
  });
});
