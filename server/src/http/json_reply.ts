import type { ServerResponse } from 'node:http';
import { BUSY_MESSAGE } from './busy_retry.ts';

/** The body of every JSON answer of the employee API, and of the front's own refusals. */
export interface JsonReply {
  success: boolean;
  message: string;
  data?: Record<string, unknown>;
}

export function sendJson(
  response: ServerResponse,
  status: number,
  reply: JsonReply,
  headers: Record<string, string>,
): void {
  const text = JSON.stringify(reply);
  response.writeHead(status, {
    ...headers,
    // The app reads application/json without a charset as UTF-8.
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(text);
}

/**
 * Answers without reading the body. The connection closes after the answer, and what is still on its way
 * is drained without being kept, so the client reads the answer instead of a reset.
 */
export function refuseUnread(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string>,
): void {
  sendJson(response, status, { success: false, message }, { ...headers, Connection: 'close' });
  response.req.resume();
}

/** Too much at once (connections, bodies in flight): turned away unread, to come back a second later. */
export function refuseBusy(response: ServerResponse, headers: Record<string, string>): void {
  refuseUnread(response, 503, BUSY_MESSAGE, { ...headers, 'Retry-After': '1' });
}
