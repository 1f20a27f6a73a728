/*
 * Checks what the server does with a request around its action: parsing, method and content type,
 * size limits, CORS and logging. One server is shared by the whole run, so sessions and log lines
 * pile up from test to test; cases that look at them compare with an earlier count or empty the
 * log first. Refusals are checked by status and, for posts, by their JSON message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionLines, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('a request that is not a JSON object with a known action is refused with a JSON message', () => {
  // An inherited name such as toString is a case of its own because a lookup in a plain object
  // would find it on the prototype and take it for an action.
  it.each([
    { name: 'text that is no JSON', body: 'action=login', status: 400, message: 'The request body is not valid JSON.' },
    { name: 'an empty body', body: '', status: 400, message: 'The request body is not valid JSON.' },
    {
      name: 'a JSON array',
      body: '[{"action":"verify_company"}]',
      status: 400,
      message: 'The request body must be a JSON object.',
    },
    {
      name: 'a JSON string',
      body: '"verify_company"',
      status: 400,
      message: 'The request body must be a JSON object.',
    },
    { name: 'no action', body: '{"company_code":"123456"}', status: 400, message: 'Unknown action.' },
    { name: 'an unknown action', body: '{"action":"delete_everything"}', status: 400, message: 'Unknown action.' },
    { name: 'an inherited name as action', body: '{"action":"toString"}', status: 400, message: 'Unknown action.' },
    { name: 'an action that is not a string', body: '{"action":1}', status: 400, message: 'Unknown action.' },
  ])('$name', async ({ body, status, message }) => {
    const reply = await server.post(body);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(reply.json).toEqual({ success: false, message });
  });

  it('bytes that are not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8; the bytes around it are plain ASCII braces and quotes.
    const response = await fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ success: false, message: 'The request body is not valid JSON.' });
  });
});

describe('only JSON posted to the endpoint is taken', () => {
  it.each([
    { name: 'a form post', method: 'POST', type: 'application/x-www-form-urlencoded', status: 415 },
    { name: 'plain text', method: 'POST', type: 'text/plain', status: 415 },
    { name: 'a GET', method: 'GET', type: undefined, status: 405 },
    { name: 'a PUT', method: 'PUT', type: 'application/json', status: 405 },
  ])('$name gets $status', async ({ method, type, status }) => {
    // A GET goes without a body because fetch throws when given one.
    const response = await fetch(server.url, {
      method,
      headers: type === undefined ? {} : { 'Content-Type': type },
      body: method === 'GET' ? undefined : '{"action":"verify_company","company_code":"123456"}',
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false });
  });

  it('takes a charset parameter on the JSON type', async () => {
    const reply = await server.post(
      { action: 'verify_company', company_code: '123456' },
      {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      },
    );
    expect(reply.json.success).toBe(true);
  });
});

describe('a body over the size limit', () => {
  it.each([
    { name: 'announced by its length', chunked: false },
    { name: 'sent in chunks without a length', chunked: true },
  ])('is refused with 413 and a JSON message: $name', async ({ chunked }) => {
    // The case signs in because the 64 KiB limit holds for a session, while a request before
    // sign-in is held to 16 KiB. The padding alone is 71,680 bytes against a limit of 65,536.
    const session = await server.signIn();
    const body = JSON.stringify({
      action: 'get_status',
      user_id: session.userId,
      token: session.token,
      padding: 'x'.repeat(70 * 1024),
    });
    const bytes = new TextEncoder().encode(body);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // Pieces of 8,192 bytes make at least nine chunks, so the limit is passed only while the
        // body is being read.
        for (let at = 0; at < bytes.length; at += 8192) controller.enqueue(bytes.slice(at, at + 8192));
        controller.close();
      },
    });
    // A stream has no known length, so fetch sends no Content-Length and the server has to count
    // as it reads. Node's fetch demands duplex 'half' for such a body.
    const response = await fetch(server.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
      body: chunked ? stream : bytes,
      ...(chunked ? { duplex: 'half' } : {}),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ success: false, message: 'The request is larger than 64 KiB.' });
  });

  it('leaves room for a body just under the limit', async () => {
    const session = await server.signIn();
    // The padding is 61,440 bytes, which leaves 4,096 for the other fields.
    const reply = await server.call(session, 'get_status', { padding: 'x'.repeat(60 * 1024) });
    expect(reply.status).toBe(200);
  });

  it.each([
    { name: 'just under 16 KiB passes', padding: 15 * 1024, status: 200 },
    { name: 'over 16 KiB is refused', padding: 17 * 1024, status: 413 },
  ])('before sign-in, a body $name', async ({ padding, status }) => {
    // 15 KiB of padding leaves 1,024 bytes for the other fields, while 17 KiB is over the limit by
    // itself.
    const reply = await server.post({ action: 'verify_company', company_code: '123456', padding: 'x'.repeat(padding) });
    expect(reply.status).toBe(status);
  });
});

describe('CORS', () => {
  // Sends by hand the OPTIONS request that a browser makes before a cross-origin post with these
  // headers.
  const preflight = (origin: string, method = 'POST') =>
    fetch(server.url, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  // The origins are functions because the table is read before beforeAll has started the server
  // and given it a port.
  it.each([
    { name: 'the Vite dev server', origin: () => 'http://127.0.0.1:5173' },
    { name: 'the server itself as 127.0.0.1', origin: () => server.origin },
    { name: 'the server itself as localhost', origin: () => server.origin.replace('127.0.0.1', 'localhost') },
  ])('a preflight from $name is answered for POST with both headers', async ({ origin }) => {
    const response = await preflight(origin());
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin());
    expect(response.headers.get('access-control-allow-methods')).toBe('POST');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type, authorization');
  });

  // An origin must match down to the port, so 5174 fails where 5173 passes. The last case has an
  // allowed origin and is refused for its method alone.
  it.each([
    { name: 'a foreign origin', origin: 'https://evil.example', method: 'POST' },
    { name: 'the dev server on another port', origin: 'http://127.0.0.1:5174', method: 'POST' },
    { name: 'an opaque origin', origin: 'null', method: 'POST' },
    { name: 'an allowed origin asking for DELETE', origin: 'http://127.0.0.1:5173', method: 'DELETE' },
  ])('a preflight from $name is refused without CORS headers', async ({ origin, method }) => {
    const response = await preflight(origin, method);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('an allowed origin can read the answer', async () => {
    const reply = await server.post(
      { action: 'verify_company', company_code: '123456' },
      { headers: { Origin: 'http://127.0.0.1:5173' } },
    );
    expect(reply.json.success).toBe(true);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    // Tells caches that the answer depends on the origin, so one origin's copy is not handed to
    // another.
    expect(reply.headers.get('vary')).toBe('Origin');
  });

  it('a post from a foreign origin runs no action: no session is made', async () => {
    const before = (await server.count('sessions'));
    // The credentials are valid, so the foreign origin is the one reason left for the refusal.
    const reply = await server.post(
      { action: 'login', company_code: '123456', username: 'ana', password: 'correct horse' },
      { headers: { Origin: 'https://evil.example' } },
    );
    expect(reply.status).toBe(403);
    expect(reply.json.success).toBe(false);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect((await server.count('sessions'))).toBe(before);
  });
});

describe('the log', () => {
  it('names the action and status but never the password or the token', async () => {
    // Emptied in place, so the lines of earlier tests are gone and the exact list below holds.
    server.logs.length = 0;
    const session = await server.signIn('ana');
    await server.call(session, 'get_status');
    expect(actionLines(server.logs)).toEqual(['login 200', 'get_status 200']);
    expect(server.logs.join('\n')).not.toContain(session.token);
    expect(server.logs.join('\n')).not.toContain('correct horse');
  });

  it('does not echo an unknown action name', async () => {
    server.logs.length = 0;
    // If the name were logged as sent, its line break would make "login 200" look like an entry of
    // its own.
    await server.post({ action: 'evil\nlogin 200' });
    expect(actionLines(server.logs)).toEqual(['unknown 400']);
  });
});
