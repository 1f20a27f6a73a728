import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Refusal, badRequest } from '../actions/refusal.ts';
import { actionName, runAction } from '../actions/registry.ts';
import type { Body } from '../actions/request_fields.ts';
import { API_PATH } from '../config.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sizeText } from '../domain/byte_sizes.ts';
import { checkOrigin, corsHeaders, ownOrigins, preflightHeaders } from './cors.ts';
import type { OriginCheck } from './cors.ts';
import { serveStatic } from './static_files.ts';

export interface RunningServer {
  /** The origin the server answers on, such as http://127.0.0.1:8080. */
  origin: string;
  port: number;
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

/** The body as text, or null once it passes the limit; the rest is then read and dropped. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? '0');
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = declared > limit;
    if (tooLarge) resolve(null);
    request.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        resolve(null);
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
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

async function handleApi(
  request: IncomingMessage,
  response: ServerResponse,
  config: ServerConfig,
  db: Database,
  origin: OriginCheck,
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
  const bytes = await readBody(request, config.maxBodyBytes);
  if (bytes === null) {
    sendJson(
      response,
      413,
      { success: false, message: `The request is larger than ${sizeText(config.maxBodyBytes)}.` },
      { ...headers, Connection: 'close' },
    );
    return;
  }
  let action = 'unknown';
  try {
    const body = parseBody(bytes);
    action = actionName(body) ?? action;
    const reply = await runAction(
      body,
      { authorization: request.headers.authorization, clientAddress: request.socket.remoteAddress ?? '' },
      config,
      db,
    );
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
  const route = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    if (pathname === API_PATH) return handleApi(request, response, config, db, checkOrigin(request, allowed));
    if (request.method === 'GET' || request.method === 'HEAD')
      return serveStatic(request, response, config.staticDir, pathname);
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
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
