import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';

export interface OpenPost {
  request: ClientRequest;
  /** The answer, whenever it comes; the body may still be unsent. */
  response: Promise<{ status: number; headers: IncomingMessage['headers']; text: string }>;
}

/**
 * Starts a POST to `url` that announces `length` bytes and sends only `first` of them, leaving the rest to the
 * test, over a connection of its own (from `localAddress` when given).
 */
export function openPost(
  url: string,
  options: { length: number; first: string; headers?: Record<string, string>; localAddress?: string },
): OpenPost {
  const { hostname, port, pathname } = new URL(url);
  const request = httpRequest({
    hostname,
    port,
    path: pathname,
    method: 'POST',
    agent: false,
    localAddress: options.localAddress,
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(options.length), ...options.headers },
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
  request.write(options.first);
  return { request, response };
}
