import { describe, expect, it } from 'vitest';
import { closedPortUrl, heldReply } from '../support/fake_backend';
import { startJavaHarness, type PostRequest } from '../support/overtime_worker_driver';

/*
 * UrlConnectionPost, the one POST sequence of the app's Java (the HTTP plug-in's and the overtime worker's),
 * run on the JDK against a real HTTP server on 127.0.0.1. The worker's periods use it too
 * (android_overtime_worker.test.ts); here is what the plug-in relies on beyond them.
 */

const java = startJavaHarness();

const BODY = new TextEncoder().encode('{"action":"get_status","note":"Café ✓"}');
const post = (request: Partial<PostRequest> = {}) =>
  java.driver.post({
    url: java.backend.url,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
    body: BODY,
    // Long enough that a case which waited on the wrong one would outlast the test's own time-out.
    connectTimeoutMs: 60_000,
    readTimeoutMs: 60_000,
    ...request,
  });

describe('one POST', () => {
  it('sends the body once, at its length, with the headers given', async () => {
    java.backend.reply({ status: 200, body: 'ok' });
    await post();
    expect(java.backend.requests).toHaveLength(1);
    const [request] = java.backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.body).toEqual(Buffer.from(BODY));
    expect(request?.headers['content-length']).toBe(String(BODY.length));
    expect(request?.headers['transfer-encoding']).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  const bytes = new Uint8Array([0x7b, 0x00, 0xe9, 0xff, 0x7d]);
  const text = (value: string) => new TextEncoder().encode(value);
  it.each<[string, number, Uint8Array]>([
    ['a success, byte for byte', 200, bytes],
    ['a refusal, from the error stream', 403, text('{"success":false}')],
    ['a server error, from the error stream', 500, bytes],
    ['a reply without a body', 204, new Uint8Array()],
  ])('answers %s with its status, headers and bytes', async (_, status, body) => {
    java.backend.reply({ status, headers: { 'X-Quorvel-Note': 'kept' }, body });
    const outcome = await post();
    expect(outcome).toMatchObject({ status, body, url: java.backend.url });
    // Under the names as they came, which the plug-in hands on (Node's own headers are capitalised).
    expect(outcome).toHaveProperty(['headers', 'x-quorvel-note'], 'kept');
    expect(outcome).toHaveProperty(['headers', 'Connection'], 'keep-alive');
  });

  it('fails at the read time-out while the reply is held back', async () => {
    const held = heldReply({ status: 200, body: 'late' });
    java.backend.reply(held.answer);
    try {
      expect(await post({ readTimeoutMs: 300 })).toEqual({ failure: expect.stringMatching(/^java\.net\.SocketTimeoutException: /) });
    } finally {
      held.release();
    }
  });

  // The plug-in words its failures by what was thrown (src/platform/http_failures.ts), so it comes through as it was.
  it.each<[string, () => Promise<Partial<PostRequest>>, RegExp]>([
    ['a closed port', async () => ({ url: await closedPortUrl() }), /^java\.net\.ConnectException: /],
    [
      'a connection dropped before the reply',
      async () => {
        java.backend.reply({ drop: true });
        return {};
      },
      /^java\.net\.SocketException: Unexpected end of file/,
    ],
  ])('fails on %s with what the connection threw', async (_, arrange, failure) => {
    expect(await post(await arrange())).toEqual({ failure: expect.stringMatching(failure) });
  });
});
