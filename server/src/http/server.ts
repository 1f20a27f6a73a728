import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Refusal, badRequest } from '../actions/refusal.ts';
import { SESSION_REFUSED, actionName, runAction } from '../actions/registry.ts';
import type { Body } from '../actions/request_fields.ts';
import { API_PATH } from '../config.ts';
import { CONSOLE_API_PREFIX } from '../console/console_app.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { bearerSession } from '../auth/sessions.ts';
import type { BearerSession } from '../auth/sessions.ts';
import { signInThrottle } from '../auth/login_throttle.ts';
import { signInPasswords } from '../auth/sign_in_passwords.ts';
import { sizeText } from '../domain/byte_sizes.ts';
import { AddressRanges } from '../domain/address_ranges.ts';
import { FacePool } from '../face/face_pool.ts';
import type { FaceReader } from '../face/face_pool.ts';
import { startConsoleFront } from './console_front.ts';
import { checkOrigin, corsHeaders, ownOrigins, preflightHeaders } from './cors.ts';
import type { OriginCheck } from './cors.ts';
import { BUSY_MESSAGE, retryWhileLocked } from './busy_retry.ts';
import { ConnectionGate } from './connection_gate.ts';
import { requestClient } from './forwarded_client.ts';
import { GoneClientsLog } from './gone_clients_log.ts';
import { HEALTH_PATH, answerHealth } from './health.ts';
import { BodyBudget, readBody } from './request_body.ts';
import type { BodyRules } from './request_body.ts';
import { keepPhotosForTheirDays } from './photo_retention.ts';
import { logWhenAnswered, serverLog } from './server_log.ts';
import type { LoggedRequest, ServerLog } from './server_log.ts';
import { serveStatic } from './static_files.ts';
import { TurnQueue } from './turn_queue.ts';
import { UploadPace } from './upload_pace.ts';

export interface RunningServer {
  /** The origin the server answers on, such as http://127.0.0.1:8080. */
  origin: string;
  port: number;
  /** The bytes of request bodies being read right now (for tests and benches). */
  bodyBytesInFlight: () => number;
  /** The connections open and let in under the caps (for tests and benches). */
  openConnections: () => number;
  /** The face workers this server started, and how long their models took to load; null when it started none. */
  faceWorkers: { count: number; loadMs: number } | null;
  close: () => Promise<void>;
}

/** Photos that may wait for a face worker, per worker: at about 0.6 s a photo, a few seconds' wait at most. */
const FACE_QUEUE_PER_WORKER = 8;

/** The face reader the check needs: the one given (tests share one), else a pool of its own. */
async function faceReaderFor(
  config: ServerConfig,
  given: FaceReader | undefined,
  log: ServerLog,
): Promise<{ reader: FaceReader | null; own: FacePool | null; loadMs: number }> {
  if (config.faceCheck === 'off') return { reader: null, own: null, loadMs: 0 };
  if (given !== undefined) return { reader: given, own: null, loadMs: 0 };
  const { pool, loadMs } = await FacePool.start({
    workers: config.faceWorkers,
    queueLimit: config.faceWorkers * FACE_QUEUE_PER_WORKER,
    log: (line) => log.message(line, 'warn'),
  });
  return { reader: pool, own: pool, loadMs };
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

/** What the API shares across requests to read their bodies. */
interface BodyReading {
  budget: BodyBudget;
  pace: UploadPace;
  goneClients: GoneClientsLog;
  /** Large requests run one a turn. */
  turns: TurnQueue;
}

/** The body within the rules, or null once the request has been answered (or its client has gone). */
async function readApiBody(
  request: IncomingMessage,
  response: ServerResponse,
  headers: Record<string, string>,
  rules: BodyRules,
  goneClients: GoneClientsLog,
): Promise<Buffer | null> {
  const result = await readBody(request, rules);
  switch (result.kind) {
    case 'read':
      return result.bytes;
    case 'too_large':
      refuseUnread(response, 413, `The request is larger than ${sizeText(rules.limit)}.`, headers);
      return null;
    case 'busy':
      refuseUnread(response, 503, BUSY_MESSAGE, { ...headers, 'Retry-After': '1' });
      return null;
    case 'too_slow':
      refuseUnread(response, 408, 'The request came in too slowly; try again.', headers);
      return null;
    case 'gone':
      goneClients.uploadGone(rules.client);
      return null;
  }
}

async function handleApi(
  request: IncomingMessage,
  response: ServerResponse,
  config: ServerConfig,
  db: Database,
  origin: OriginCheck,
  client: string,
  reading: BodyReading,
  faces: FaceReader | null,
  logged: LoggedRequest,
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
  let session: BearerSession | null = null;
  if (authorization !== undefined) {
    session = await bearerSession(db, authorization, config.now().getTime());
    if (session === null) {
      refuseUnread(response, 401, SESSION_REFUSED, headers);
      return;
    }
    limit = config.maxBodyBytes;
  }
  const rules = { limit, client, budget: reading.budget, pace: reading.pace };
  const bytes = await readApiBody(request, response, headers, rules, reading.goneClients);
  if (bytes === null) return;
  // A small body came with its headers, so the look made at them stands; a photo may have taken seconds to
  // arrive, and its session is looked up again, in case it ended meanwhile.
  const known = bytes.length > TURN_TAKING_BODY_BYTES ? null : session;
  if (bytes.length > TURN_TAKING_BODY_BYTES) {
    // Still counted in flight while it waits its turn: it is held in memory until then.
    if (!reading.budget.take(client, bytes.length)) {
      refuseUnread(response, 503, BUSY_MESSAGE, { ...headers, 'Retry-After': '1' });
      return;
    }
    try {
      await reading.turns.next();
    } finally {
      reading.budget.give(client, bytes.length);
    }
  }
  try {
    const body = parseBody(bytes);
    logged.action = actionName(body) ?? 'unknown';
    const caller = { authorization, clientAddress: client, session: known };
    const reply = await retryWhileLocked(db, () => runAction(body, caller, config, db, faces));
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
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    const { status, message, data } = error;
    sendJson(
      response,
      status,
      { success: false, message, ...(data ? { data } : {}) },
      { ...headers, ...error.headers },
    );
  }
}

export async function startServer(
  config: ServerConfig,
  db: Database,
  options: { faces?: FaceReader } = {},
): Promise<RunningServer> {
  // Ready before the first sign-in: the slowest stored scrypt cost is read and its stand-in hash made, and
  // the throttle's key is checked against the one the other processes on the database use.
  await signInPasswords(db, config.scryptCost);
  await signInThrottle(db, config.throttleKeyPath);
  const log = serverLog(config.logFormat, config.log);
  // Ready before the first scan: every face worker has its models loaded.
  const faces = await faceReaderFor(config, options.faces, log);
  const allowed = new Set<string>(config.extraOrigins);
  const trustedProxies = new AddressRanges(config.trustedProxies);
  const reading: BodyReading = {
    budget: new BodyBudget(config.maxBodyBytesInFlight, config.maxBodyBytesPerClient),
    pace: new UploadPace(config.minBodyBytesPerSecond, config.bodyRateWindowMs),
    goneClients: new GoneClientsLog((line) => log.message(line, 'warn'), config.now),
    turns: new TurnQueue(),
  };
  const consoleFront = await startConsoleFront({
    config,
    db,
    faces: faces.reader,
    allowedOrigins: allowed,
    trustedProxies,
    clientOf: (request) => requestClient(request, trustedProxies),
    budget: reading.budget,
    pace: reading.pace,
    logFault: (text) => log.message(text, 'error'),
  });
  const gate = new ConnectionGate({
    total: config.maxConnections,
    perClient: config.maxConnectionsPerClient,
    trustedProxies,
  });
  const route = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (gate.isRefused(request.socket)) {
      refuseUnread(response, 503, BUSY_MESSAGE, { 'Retry-After': '1' });
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // Polled by monitors every few seconds: a line each would bury the requests of people.
    if (pathname === HEALTH_PATH && isRead) return answerHealth(response, db, request.method);
    const client = requestClient(request, trustedProxies);
    const logged = logWhenAnswered(log, response, client, pathname);
    if (pathname === API_PATH) {
      const origin = checkOrigin(request, allowed);
      return handleApi(request, response, config, db, origin, client, reading, faces.reader, logged);
    }
    if (pathname === CONSOLE_API_PREFIX || pathname.startsWith(`${CONSOLE_API_PREFIX}/`)) {
      consoleFront.handle(request, response);
      return;
    }
    if (isRead) {
      const fileLog = (line: string) => log.message(line, 'warn');
      return serveStatic(request, response, config.staticDir, pathname, { extraOrigins: config.extraOrigins, log: fileLog });
    }
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
  };
  // Idle connections are checked every second, so one closes soon after its time is up.
  const server = createServer({ connectionsCheckingInterval: 1000 }, (request, response) => {
    route(request, response).catch((error: unknown) => {
      log.message(`internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`, 'error');
      if (!response.headersSent)
        sendJson(response, 500, { success: false, message: 'The server failed; try again.' }, {});
      else response.destroy();
    });
  });
  server.requestTimeout = 60_000;
  // A connection that sends nothing, or waits idle after an answer, gives its file descriptor back soon.
  server.headersTimeout = Math.min(config.idleTimeoutMs, server.requestTimeout);
  server.keepAliveTimeout = config.idleTimeoutMs;
  server.on('connection', (socket: Socket) => gate.admit(socket));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.host, () => resolve());
    });
  } catch (error) {
    await consoleFront.close();
    await faces.own?.close();
    throw error;
  }
  const stopPruning = await keepPhotosForTheirDays(db, config, log);
  const port = (server.address() as AddressInfo).port;
  for (const origin of ownOrigins(config.host, port)) allowed.add(origin);
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    origin: host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`,
    port,
    bodyBytesInFlight: () => reading.budget.inFlight,
    openConnections: () => gate.open,
    faceWorkers: faces.own === null ? null : { count: faces.own.workers, loadMs: faces.loadMs },
    close: async () => {
      stopPruning();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await consoleFront.close();
      await faces.own?.close();
    },
  };
}
