import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Refusal, badRequest } from '../actions/refusal.ts';
import { SESSION_REFUSED, actionName, runAction } from '../actions/registry.ts';
import type { Body } from '../actions/request_fields.ts';
import { API_PATH } from '../config.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { isLiveBearer } from '../auth/sessions.ts';
import { sizeText } from '../domain/byte_sizes.ts';
import { checkOrigin, corsHeaders, ownOrigins, preflightHeaders } from './cors.ts';
import type { OriginCheck } from './cors.ts';
import { BUSY_MESSAGE, retryWhileLocked } from './busy_retry.ts';
import { BodyBudget, declaredLength, readBody } from './request_body.ts';
import { serveStatic } from './static_files.ts';
import { TurnQueue } from './turn_queue.ts';

export interface RunningServer {
  /** The origin the server answers on, such as http://127.0.0.1:8080. */
  origin: string;
  port: number;
  /** The bytes of request bodies being read right now (for tests and benches). */
  bodyBytesInFlight: () => number;
  close: () => Promise<void>;
}

function sendJson(
  response: ServerResponse,
  status: number,
  reply: { success: boolean; message: string; data?: Record<string, unknown> },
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

function parseBody(bytes: Buffer): Body {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return value as Body;
}

/** The most a request without a session may send: a sign-in or a company code is a few hundred bytes. */
const SIGNED_OUT_BODY_BYTES = 16 * 1024;

/** A body larger than this (a scan's photo) is parsed and acted on in a turn of its own: see TurnQueue. */
const TURN_TAKING_BODY_BYTES = 16 * 1024;

/**
 * Answers without reading the body. The connection closes after the answer, and what is still on its way
 * is drained without being kept, so the client reads the answer instead of a reset.
 */
function refuseUnread(
  response: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string>,
): void {
  sendJson(response, status, { success: false, message }, { ...headers, Connection: 'close' });
  response.req.resume();
}

async function handleApi(
  request: IncomingMessage,
  response: ServerResponse,
  config: ServerConfig,
  db: Database,
  origin: OriginCheck,
  budget: BodyBudget,
  turns: TurnQueue,
): Promise<void> {
  const headers = corsHeaders(origin);
  if (origin.kind === 'refused') {
    sendJson(response, 403, { success: false, message: 'This origin may not use the API.' }, {});
    return;
  }
  if (request.method === 'OPTIONS') {
    const method = request.headers['access-control-request-method'];
    if (origin.kind === 'allowed' && method === 'POST') {
      response.writeHead(204, preflightHeaders(origin)).end();
    } else {
      sendJson(response, 403, { success: false, message: 'Only POST is allowed here.' }, {});
    }
    return;
  }
  if (request.method !== 'POST') {
    sendJson(
      response,
      405,
      { success: false, message: 'Only POST is allowed here.' },
      { ...headers, Allow: 'POST, OPTIONS' },
    );
    return;
  }
  // Insisting on JSON also keeps plain HTML forms of other sites from posting here.
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    sendJson(response, 415, { success: false, message: 'Send the request as application/json.' }, headers);
    return;
  }
  // Only a live session may send a large body (a photo); before sign-in a request is small. A token that
  // is no good is refused before a byte of the body is read.
  const authorization = request.headers.authorization;
  let limit = Math.min(config.maxBodyBytes, SIGNED_OUT_BODY_BYTES);
  if (authorization !== undefined) {
    if (!isLiveBearer(db, authorization, config.now().getTime())) {
      refuseUnread(response, 401, SESSION_REFUSED, headers);
      return;
    }
    limit = config.maxBodyBytes;
  }
  const share = Math.min(declaredLength(request) ?? limit, limit + 1);
  if (!budget.take(share)) {
    refuseUnread(response, 503, BUSY_MESSAGE, { ...headers, 'Retry-After': '1' });
    return;
  }
  let bytes: Buffer | null;
  try {
    bytes = await readBody(request, limit);
    // Still counted in flight while it waits: it is held in memory until then.
    if (bytes !== null && bytes.length > TURN_TAKING_BODY_BYTES) await turns.next();
  } finally {
    budget.give(share);
  }
  if (bytes === null) {
    sendJson(
      response,
      413,
      { success: false, message: `The request is larger than ${sizeText(limit)}.` },
      { ...headers, Connection: 'close' },
    );
    return;
  }
  let action = 'unknown';
  try {
    const body = parseBody(bytes);
    action = actionName(body) ?? action;
    const caller = { authorization: request.headers.authorization, clientAddress: request.socket.remoteAddress ?? '' };
    const reply = await retryWhileLocked(db, () => runAction(body, caller, config, db));
    if (reply.kind === 'pdf') {
      response.writeHead(200, {
        ...headers,
        'Content-Type': 'application/pdf',
        'Content-Length': String(reply.bytes.length),
        'Content-Disposition': `attachment; filename="${reply.fileName}"`,
        'Cache-Control': 'no-store',
      });
      response.end(reply.bytes);
    } else {
      sendJson(
        response,
        200,
        { success: true, message: reply.message, ...(reply.data ? { data: reply.data } : {}) },
        headers,
      );
    }
    config.log(`${action} 200`);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    const { status, message, data } = error;
    sendJson(
      response,
      status,
      { success: false, message, ...(data ? { data } : {}) },
      { ...headers, ...error.headers },
    );
    config.log(`${action} ${status}`);
  }
}

export async function startServer(config: ServerConfig, db: Database): Promise<RunningServer> {
  const allowed = new Set<string>(config.extraOrigins);
  const budget = new BodyBudget(config.maxBodyBytesInFlight);
  const turns = new TurnQueue();
  const route = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    if (pathname === API_PATH) return handleApi(request, response, config, db, checkOrigin(request, allowed), budget, turns);
    if (request.method === 'GET' || request.method === 'HEAD')
      return serveStatic(request, response, config.staticDir, pathname, { extraOrigins: config.extraOrigins, log: config.log });
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
  };
  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      config.log(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!response.headersSent)
        sendJson(response, 500, { success: false, message: 'The server failed; try again.' }, {});
      else response.destroy();
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  for (const origin of ownOrigins(config.host, port)) allowed.add(origin);
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    origin: host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`,
    port,
    bodyBytesInFlight: () => budget.inFlight,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
