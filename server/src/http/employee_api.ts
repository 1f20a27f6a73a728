import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reply } from '../actions/action.ts';
import { ActionRefusal, HttpError, badRequest } from '../actions/refusal.ts';
import { SESSION_REFUSED, actionName, runAction } from '../actions/registry.ts';
import type { Body } from '../actions/request_fields.ts';
import { bearerSession } from '../auth/sessions.ts';
import type { BearerSession } from '../auth/sessions.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { sizeText } from '../domain/byte_sizes.ts';
import type { FaceReader } from '../face/face_pool.ts';
import { retryWhileLocked } from './busy_retry.ts';
import { checkOrigin, corsHeaders, preflightHeaders } from './cors.ts';
import type { OriginCheck } from './cors.ts';
import type { GoneClientsLog } from './gone_clients_log.ts';
import { refuseBusy, refuseUnread, sendJson } from './json_reply.ts';
import { readBody } from './request_body.ts';
import type { BodyBudget } from './request_body.ts';
import type { LoggedRequest } from './server_log.ts';
import type { TurnQueue } from './turn_queue.ts';
import type { UploadPace } from './upload_pace.ts';

/** What the API shares across requests to read their bodies. */
export interface BodyReading {
  budget: BodyBudget;
  pace: UploadPace;
  goneClients: GoneClientsLog;
  /** Large requests run one a turn. */
  turns: TurnQueue;
}

/** What every request to the employee API shares: made once, when the server starts. */
export interface EmployeeApi {
  config: ServerConfig;
  db: Database;
  faces: FaceReader | null;
  reading: BodyReading;
  /** The origins whose pages may call the API; the server's own are added once it listens. */
  allowedOrigins: ReadonlySet<string>;
}

/** A request that admission let in, as it hands it on to a front. */
export interface AdmittedRequest {
  request: IncomingMessage;
  response: ServerResponse;
  /** The client as the per-client rules count it: behind a trusted proxy, the address it forwarded. */
  client: string;
  logged: LoggedRequest;
}

/** A body read within the rules, with the caller's token. */
interface ReadBody {
  bytes: Buffer;
  authorization: string | undefined;
}

type ReplyHeaders = Record<string, string>;

const ONLY_POST = 'Only POST is allowed here.';

/** The most a request without a session may send: a sign-in or a company code is a few hundred bytes. */
const SIGNED_OUT_BODY_BYTES = 16 * 1024;

/** A body larger than this (a scan's photo) is parsed and acted on in a turn of its own: see TurnQueue. */
const TURN_TAKING_BODY_BYTES = 16 * 1024;

const takesTurn = (bytes: Buffer): boolean => bytes.length > TURN_TAKING_BODY_BYTES;

/**
 * The employee API: a POST of a JSON object that names one of the nine actions. Each step either answers
 * the request itself, turning it down, or leaves it to the next.
 */
export async function answerEmployeeApi(api: EmployeeApi, exchange: AdmittedRequest): Promise<void> {
  const origin = checkOrigin(exchange.request, api.allowedOrigins);
  const headers = corsHeaders(origin);
  if (refuseByOrigin(exchange, origin) || answerPreflight(exchange, origin)) return;
  if (refuseByMethod(exchange, headers) || refuseByMediaType(exchange, headers)) return;
  const read = await readSignedInBody(api, exchange, headers);
  if (read === null || !(await waitForTurn(api, exchange, read, headers))) return;
  await answer(api, exchange, read, headers);
}

function refuseByOrigin({ response }: AdmittedRequest, origin: OriginCheck): boolean {
  if (origin.kind !== 'refused') return false;
  sendJson(response, 403, { success: false, message: 'This origin may not use the API.' }, {});
  return true;
}

/** A browser asks before a page of another origin posts JSON or a token; only POST, from an allowed one. */
function answerPreflight({ request, response }: AdmittedRequest, origin: OriginCheck): boolean {
  if (request.method !== 'OPTIONS') return false;
  if (origin.kind === 'allowed' && request.headers['access-control-request-method'] === 'POST') {
    response.writeHead(204, preflightHeaders(origin)).end();
  } else {
    sendJson(response, 403, { success: false, message: ONLY_POST }, {});
  }
  return true;
}

function refuseByMethod({ request, response }: AdmittedRequest, headers: ReplyHeaders): boolean {
  if (request.method === 'POST') return false;
  sendJson(response, 405, { success: false, message: ONLY_POST }, { ...headers, Allow: 'POST, OPTIONS' });
  return true;
}

function refuseByMediaType({ request, response }: AdmittedRequest, headers: ReplyHeaders): boolean {
  // Insisting on JSON also keeps plain HTML forms of other sites from posting here.
  const mediaType = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (mediaType === 'application/json') return false;
  sendJson(response, 415, { success: false, message: 'Send the request as application/json.' }, headers);
  return true;
}

/**
 * Only a live session may send a large body (a photo); before sign-in a request is small. A token that is no
 * good is refused before a byte of the body is read; a database too busy to tell gets 503, unread. Null once
 * the request has been answered.
 */
async function readSignedInBody(
  api: EmployeeApi,
  exchange: AdmittedRequest,
  headers: ReplyHeaders,
): Promise<ReadBody | null> {
  const { config, db } = api;
  const authorization = exchange.request.headers.authorization;
  if (authorization === undefined) {
    const bytes = await readWithinRules(api, exchange, Math.min(config.maxBodyBytes, SIGNED_OUT_BODY_BYTES), headers);
    return bytes === null ? null : { bytes, authorization };
  }
  let session: BearerSession | null;
  try {
    session = await retryWhileLocked(db, () => bearerSession(db, authorization, config.now().getTime()));
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    refuseUnread(exchange.response, error.status, error.message, { ...headers, ...error.headers });
    return null;
  }
  if (session === null) {
    refuseUnread(exchange.response, 401, SESSION_REFUSED, headers);
    return null;
  }
  const bytes = await readWithinRules(api, exchange, config.maxBodyBytes, headers);
  return bytes === null ? null : { bytes, authorization };
}

/** The body within its limit, the budget and the pace; null once the request is answered, or its client gone. */
async function readWithinRules(
  { reading }: EmployeeApi,
  { request, response, client }: AdmittedRequest,
  limit: number,
  headers: ReplyHeaders,
): Promise<Buffer | null> {
  const result = await readBody(request, { limit, client, budget: reading.budget, pace: reading.pace });
  switch (result.kind) {
    case 'read':
      return result.bytes;
    case 'too_large':
      refuseUnread(response, 413, `The request is larger than ${sizeText(limit)}.`, headers);
      return null;
    case 'busy':
      refuseBusy(response, headers);
      return null;
    case 'too_slow':
      refuseUnread(response, 408, 'The request came in too slowly; try again.', headers);
      return null;
    case 'gone':
      reading.goneClients.uploadGone(client);
      return null;
  }
}

/** A large body waits for its turn, still counted in flight: it is held in memory until then. False once answered. */
async function waitForTurn(
  { reading }: EmployeeApi,
  { response, client }: AdmittedRequest,
  read: ReadBody,
  headers: ReplyHeaders,
): Promise<boolean> {
  if (!takesTurn(read.bytes)) return true;
  const size = read.bytes.length;
  if (!reading.budget.take(client, size)) {
    refuseBusy(response, headers);
    return false;
  }
  try {
    await reading.turns.next();
  } finally {
    reading.budget.give(client, size);
  }
  return true;
}

/** Runs the action the body names, retried while the database is locked, and writes its reply or its refusal. */
async function answer(
  api: EmployeeApi,
  exchange: AdmittedRequest,
  read: ReadBody,
  headers: ReplyHeaders,
): Promise<void> {
  const { config, db, faces } = api;
  const { response, client, logged } = exchange;
  try {
    const body = parseBody(read.bytes);
    logged.action = actionName(body) ?? 'unknown';
    // The session is looked up again as the action runs: the body may have come seconds after the headers,
    // and the employee been deactivated or signed out meanwhile.
    const caller = { authorization: read.authorization, clientAddress: client };
    const reply = await retryWhileLocked(db, () => runAction(body, caller, config, db, faces));
    writeReply(response, reply, headers);
  } catch (error) {
    writeRefusal(response, error, headers);
  }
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

function writeReply(response: ServerResponse, reply: Reply, headers: ReplyHeaders): void {
  if (reply.kind === 'json') {
    const data = reply.data ? { data: reply.data } : {};
    sendJson(response, 200, { success: true, message: reply.message, ...data }, headers);
    return;
  }
  response.writeHead(200, {
    ...headers,
    'Content-Type': 'application/pdf',
    'Content-Length': String(reply.bytes.length),
    'Content-Disposition': `attachment; filename="${reply.fileName}"`,
    'Cache-Control': 'no-store',
  });
  response.end(reply.bytes);
}

/** Both are "success" false; a business refusal keeps HTTP 200, as the app expects, an HTTP error its status. */
function writeRefusal(response: ServerResponse, error: unknown, headers: ReplyHeaders): void {
  if (error instanceof ActionRefusal) {
    const data = error.data ? { data: error.data } : {};
    sendJson(response, 200, { success: false, message: error.message, ...data }, headers);
  } else if (error instanceof HttpError) {
    sendJson(response, error.status, { success: false, message: error.message }, { ...headers, ...error.headers });
  } else {
    throw error;
  }
}
