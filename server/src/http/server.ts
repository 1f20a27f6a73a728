import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { API_PATH } from '../config.ts';
import { CONSOLE_API_PREFIX } from '../console/console_app.ts';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/database.ts';
import { forgetMissingKeys } from '../db/missing_key_files.ts';
import { keepPhotosForTheirDays } from '../db/photo_retention.ts';
import { signInThrottle } from '../auth/login_throttle.ts';
import { signInPasswords } from '../auth/sign_in_passwords.ts';
import { AddressRanges } from '../domain/address_ranges.ts';
import { FacePool } from '../face/face_pool.ts';
import type { FaceReader } from '../face/face_pool.ts';
import { startConsoleFront } from './console_front.ts';
import { ownOrigins } from './cors.ts';
import { ConnectionGate } from './connection_gate.ts';
import { answerEmployeeApi } from './employee_api.ts';
import type { AdmittedRequest, EmployeeApi } from './employee_api.ts';
import { requestClient } from './forwarded_client.ts';
import { GoneClientsLog } from './gone_clients_log.ts';
import { HEALTH_PATH, answerHealth } from './health.ts';
import { refuseBusy, sendJson } from './json_reply.ts';
import { BodyBudget } from './request_body.ts';
import { logWhenAnswered, serverLog } from './server_log.ts';
import type { ServerLog } from './server_log.ts';
import { consoleSecurityPolicy } from './page_headers.ts';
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

/** Where the console's pages are, and the one page the build makes for all of them. */
const CONSOLE_PAGES = '/admin';
const CONSOLE_PAGE_FILE = 'console/index.html';

/** The origin the map tiles come from, for the console's policy; none without tiles. */
const tileOrigin = (tiles: ServerConfig['mapTiles']): string | null =>
  tiles === null ? null : new URL(tiles.url.replace(/\{[a-z]\}/g, '0')).origin;

const isRead = (request: IncomingMessage): boolean => request.method === 'GET' || request.method === 'HEAD';

export async function startServer(
  config: ServerConfig,
  db: Database,
  options: { faces?: FaceReader } = {},
): Promise<RunningServer> {
  // Ready before the first sign-in: the slowest stored scrypt cost is read and its stand-in hash made, and
  // the throttle's key is checked against the one the other processes on the database use.
  await signInPasswords(db, config.scryptCost);
  // Only the server draws keys, so only its start forgets what a missing one kept (an admin command run with
  // other key settings must not wipe the throttle's counts).
  if (db.kind === 'sqlite') await forgetMissingKeys(db, config);
  await signInThrottle(db, config.throttleKeyPath);
  const log = serverLog(config.logFormat, config.log);
  db.onUnavailable?.((reason) => log.message(reason, 'error'));
  // Ready before the first scan: every face worker has its models loaded.
  const faces = await faceReaderFor(config, options.faces, log);
  const allowed = new Set<string>(config.extraOrigins);
  const trustedProxies = new AddressRanges(config.trustedProxies);
  const reading = {
    budget: new BodyBudget(config.maxBodyBytesInFlight, config.maxBodyBytesPerClient),
    pace: new UploadPace(config.minBodyBytesPerSecond, config.bodyRateWindowMs),
    goneClients: new GoneClientsLog((line) => log.message(line, 'warn'), config.now),
    turns: new TurnQueue(),
  };
  const employeeApi: EmployeeApi = { config, db, faces: faces.reader, reading, allowedOrigins: allowed };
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
  /** Which front answers an admitted request: the employee API, the console's routes, or the static files. */
  const consolePage = { file: CONSOLE_PAGE_FILE, policy: consoleSecurityPolicy(tileOrigin(config.mapTiles)) };
  const toFront = async (exchange: AdmittedRequest, pathname: string): Promise<void> => {
    const { request, response } = exchange;
    if (pathname === API_PATH) return answerEmployeeApi(employeeApi, exchange);
    if (pathname === CONSOLE_API_PREFIX || pathname.startsWith(`${CONSOLE_API_PREFIX}/`)) {
      consoleFront.handle(request, response);
      return;
    }
    if (isRead(request)) {
      const fileLog = (line: string) => log.message(line, 'warn');
      // The console's pages are a page of their own, under their own policy.
      const page = pathname === CONSOLE_PAGES || pathname.startsWith(`${CONSOLE_PAGES}/`) ? consolePage : undefined;
      return serveStatic(request, response, config.staticDir, pathname, { extraOrigins: config.extraOrigins, log: fileLog, page });
    }
    response.writeHead(405, { Allow: 'GET, HEAD' }).end();
  };
  /** Admission, for every request: the connection caps, health, the client behind a proxy, the log line. */
  const route = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (gate.isRefused(request.socket)) {
      refuseBusy(response, {});
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    // Polled by monitors every few seconds: a line each would bury the requests of people.
    if (pathname === HEALTH_PATH && isRead(request)) return answerHealth(response, db, request.method);
    const client = requestClient(request, trustedProxies);
    const logged = logWhenAnswered(log, response, client, pathname);
    return toFront({ request, response, client, logged }, pathname);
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
  const stopPruning = await keepPhotosForTheirDays(db, {
    photoDays: config.photoDays,
    now: () => config.now(),
    log: (text, level) => log.message(text, level),
  });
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
