import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { liveAdminSession } from '../auth/admin_sessions.ts';
import { branchIdsOfAdmin } from '../db/admin_queries.ts';
import { isDatabaseBusy } from '../db/database.ts';
import { adminActor } from '../operations/actor.ts';
import { OperationRefused } from '../operations/operation_error.ts';
import type { RefusalKind } from '../operations/operation_error.ts';
import type { ConsoleDeps, FrontFacts } from './console_context.ts';
import { registerRoutes } from './console_routes.ts';
import { SESSION_COOKIE, TLS_SESSION_COOKIE } from './session_cookie.ts';

export const CONSOLE_API_PREFIX = '/admin/api';

const STATUS_OF = new Map<RefusalKind, number>([
  ['invalid', 400],
  ['not_found', 404],
  ['conflict', 409],
  ['forbidden', 403],
  ['month_closed', 409],
  ['busy', 503],
]);

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The console's largest JSON body: forms of a few fields. A face photo comes as multipart, within its own cap. */
const JSON_BODY_BYTES = 64 * 1024;

export interface ConsoleApp {
  /** Hands a request under /admin/api to the console's routes. */
  handle: (request: IncomingMessage, response: ServerResponse) => void;
  close: () => Promise<void>;
}

function refuse(reply: FastifyReply, status: number, error: string, headers: Record<string, string> = {}): FastifyReply {
  return reply.code(status).headers(headers).send({ error });
}

/**
 * A change must come from one of our own pages: a browser names the page's origin, and Sec-Fetch-Site says
 * whether another site sent it. A client without either (curl, a script) has no page to protect, and still
 * needs the session's CSRF token.
 */
function crossSite(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && !allowed.has(origin)) return true;
  return request.headers['sec-fetch-site'] === 'cross-site';
}

/** PostgreSQL refuses NUL in text, and no name, reason or remark needs one: refused alike on both stores. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || typeof value !== 'object' || value === null) return false;
  return Object.values(value).some((inner) => holdsNul(inner, depth + 1));
}

function addHooks(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, config } = deps;
  const times = { idleMs: config.adminIdleMs, maxMs: config.adminSessionMaxMs };
  app.decorateRequest('signedIn', null);
  app.decorateRequest('actor', null);
  // Set on every request by the first hook; fastify wants reference-typed decorations to start as null.
  app.decorateRequest('front', null as unknown as FrontFacts);
  app.decorateRequest('session', null as unknown as { _csrf?: string });
  app.addHook('onRequest', async (request, reply) => {
    request.front = deps.frontFacts(request.raw);
    request.session = {};
    reply.header('Cache-Control', 'no-store');
    if (UNSAFE_METHODS.has(request.method) && crossSite(request, deps.allowedOrigins)) {
      return refuse(reply, 403, 'Changes come only from the console\'s own pages.');
    }
    const access = request.routeOptions.config.access;
    if (access === 'public') return undefined;
    const cookie = request.cookies[request.front.overTls ? TLS_SESSION_COOKIE : SESSION_COOKIE];
    const live = await liveAdminSession(db, cookie, config.now().getTime(), times);
    if (live === null) return refuse(reply, 401, 'Sign in to the console.');
    if (live.session.stage !== 'signed_in' && access !== 'any_stage') {
      return refuse(reply, 403, live.session.stage === 'enrol' ? 'Set up a second factor first.' : 'Type the code of your second factor first.');
    }
    request.signedIn = live;
    request.session = { _csrf: live.session.csrf_secret };
    const { admin } = live;
    request.actor = adminActor({ ...admin, branchIds: admin.role === 'manager' ? await branchIdsOfAdmin(db, admin.id) : [], clientAddress: request.front.client });
    return undefined;
  });
  app.addHook('onRequest', (request, reply, done) => {
    // Sign-in has no session yet; it is the change that makes one, and SameSite keeps other sites' cookies out.
    if (!UNSAFE_METHODS.has(request.method) || request.routeOptions.config.access === 'public') return done();
    app.csrfProtection(request, reply, done);
  });
  app.addHook('preParsing', async (request, _reply, payload) =>
    deps.admitBody(request.raw, payload, request.routeOptions.bodyLimit ?? JSON_BODY_BYTES),
  );
  app.addHook('preValidation', async (request, reply) => {
    if ([request.body, request.query, request.params].some((part) => holdsNul(part))) {
      return refuse(reply, 400, 'Text may not hold a NUL character.');
    }
    return undefined;
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OperationRefused) {
      const status = STATUS_OF.get(error.kind) ?? 400;
      return refuse(reply, status, error.message, status === 503 ? { 'Retry-After': '1' } : {});
    }
    if (isDatabaseBusy(error)) return refuse(reply, 503, 'The server is busy; try again in a moment.', { 'Retry-After': '1' });
    if (error.validation !== undefined) return refuse(reply, 400, `The request is not as this route takes it: ${error.message}.`);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      deps.logFault(`internal error in ${request.method} ${request.routeOptions.url ?? 'an unknown route'}: ${error.stack ?? error.message}`);
      return refuse(reply, 500, 'The server failed; try again.');
    }
    const message = error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET' ? 'The page is out of date; reload it.' : error.message;
    return refuse(reply, status, message, status === 503 || status === 429 ? { 'Retry-After': '1' } : {});
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, 'No such console route.'));
}

/** The console's routes on fastify, fed by the server's own admission front rather than a listener of its own. */
export async function startConsoleApp(deps: ConsoleDeps): Promise<ConsoleApp> {
  let handler: ((request: IncomingMessage, response: ServerResponse) => void) | null = null;
  const app = Fastify({
    serverFactory: (handle) => {
      handler = handle;
      return createServer();
    },
    bodyLimit: JSON_BODY_BYTES,
    // The front's own request log line covers these requests; fastify's would be a second.
    logger: false,
    // The front has read X-Forwarded-For by its trusted-proxy rule already.
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true },
  }).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request: FastifyRequest) => {
      const token = request.headers['x-csrf-token'];
      return typeof token === 'string' ? token : undefined;
    },
  });
  await app.register(fastifyMultipart, {
    limits: { files: 1, fileSize: deps.config.maxPhotoBytes, fields: 2, parts: 3, fieldSize: 1024 },
  });
  addHooks(app, deps);
  await app.register((scoped, _options, done) => {
    registerRoutes(scoped, deps);
    done();
  }, { prefix: CONSOLE_API_PREFIX });
  await app.ready();
  const handle = handler;
  if (handle === null) throw new Error('fastify made no request handler');
  return { handle, close: () => app.close() };
}
