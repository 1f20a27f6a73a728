import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: 64 * 1024, maxBodyBytesInFlight: 256 * 1024 });
});
afterAll(() => server.close());

interface OpenPost {
  request: ClientRequest;
  /** The answer, whenever it comes; the body may still be unsent. */
  response: Promise<{ status: number; headers: IncomingMessage['headers']; text: string }>;
}

/** Starts a POST that announces `length` bytes and sends only `first` of them, leaving the rest to the test. */
function openPost(headers: Record<string, string>, length: number, first: string): OpenPost {
  const url = new URL(server.url);
  const request = httpRequest({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(length), ...headers },
  });
  const response = new Promise<{ status: number; headers: IncomingMessage['headers']; text: string }>(
    (resolve, reject) => {
      request.on('response', (incoming) => {
        let text = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (text += chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text }));
      });
      // The server may close once it has answered; what matters is the answer.
      request.on('error', (error) => reject(error));
    },
  );
  // A test that fails early leaves posts unanswered; their errors are not what it reports.
  response.catch(() => undefined);
  request.write(first);
  return { request, response };
}

describe('a body is read only for a request that may send it', () => {
  it('a token that is no good is refused before its large body arrives', async () => {
    // Within the size limit, so only the token can stop it being read.
    const post = openPost({ Authorization: 'Bearer not-a-token' }, 60 * 1024, '{"action":"get_status",');
    // Only the first bytes were sent: an answer now means the rest was never waited for.
    const answer = await post.response;
    post.request.destroy();
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toMatchObject({ success: false });
    expect(answer.headers.connection).toBe('close');
  });

  it('past the bytes in flight, a request is turned away with Retry-After until others finish', async () => {
    const session = await server.signIn();
    const auth = { Authorization: `Bearer ${session.token}` };
    const head = `{"action":"get_status","user_id":${session.userId},"token":"${session.token}","padding":"`;
    const length = 60 * 1024;
    const rest = `${'x'.repeat(length - head.length - 2)}"}`;
    // Four fit in 256 KiB at 60 KiB each; the fifth does not.
    const held = Array.from({ length: 4 }, () => openPost(auth, length, head));
    await vi.waitFor(() => expect(server.bodyBytesInFlight()).toBe(4 * length));
    const turnedAway = await server.call(session, 'get_status', { padding: 'x'.repeat(50 * 1024) });
    expect(turnedAway.status).toBe(503);
    expect(turnedAway.headers.get('retry-after')).toBe('1');
    for (const post of held) post.request.end(rest);
    const answers = await Promise.all(held.map((post) => post.response));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    const again = await server.call(session, 'get_status', { padding: 'x'.repeat(50 * 1024) });
    expect(again.status).toBe(200);
  });
});
