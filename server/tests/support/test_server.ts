import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYSTEM_ACTOR } from '../../src/operations/actor.ts';
import { addBranch, addCompany } from '../../src/operations/company_operations.ts';
import { addEmployee, setSalary } from '../../src/operations/employee_operations.ts';
import { hashPassword } from '../../src/auth/passwords.ts';
import { API_PATH, DEFAULTS } from '../../src/config.ts';
import type { ServerConfig } from '../../src/config.ts';
import type { Database } from '../../src/db/database.ts';
import { openDatabase } from '../../src/db/open_database.ts';
import { freshPostgresUrl, testStore } from './test_store.ts';
import { startServer } from '../../src/http/server.ts';
import type { RunningServer } from '../../src/http/server.ts';
import type { FaceReader } from '../../src/face/face_pool.ts';

/** The cheapest scrypt cost, so a sign-in takes a millisecond here; the server reads it as a setting. */
export const TEST_SCRYPT_COST = 16;

export const BRANCH = { latitude: 12.9716, longitude: 77.5946, radius: 50 } as const;
export const COMPANY_CODE = '123456';
export const PASSWORD = 'correct horse';

/** The server's clock, set by each test; local time, like the server's working days. */
export class TestClock {
  current = new Date(2025, 2, 5, 9, 0, 0);

  set(year: number, month: number, day: number, hours = 9, minutes = 0): void {
    this.current = new Date(year, month - 1, day, hours, minutes, 0);
  }

  advanceMinutes(minutes: number): void {
    this.current = new Date(this.current.getTime() + minutes * 60_000);
  }
}

export type Table = 'sessions' | 'shifts' | 'scans' | 'overtime_offers' | 'leave_requests' | 'login_failures';

export interface Reply {
  status: number;
  headers: Headers;
  json: { success?: unknown; message?: unknown; data?: Record<string, unknown> };
}

export interface TestServer {
  url: string;
  /** The settings the server runs with, for a second server on the same store. */
  config: ServerConfig;
  origin: string;
  db: Database;
  clock: TestClock;
  logs: string[];
  dir: string;
  /** Ids of the two fixture employees, both at the one branch. */
  ana: number;
  ben: number;
  branchId: number;
  /** POSTs a JSON body; `token` sets the bearer header. */
  post: (body: unknown, options?: { token?: string; headers?: Record<string, string> }) => Promise<Reply>;
  signIn: (username?: string) => Promise<{ userId: number; token: string }>;
  /** A signed-in action as the app sends it: the same token in the header and the body. */
  call: (
    session: { userId: number; token: string },
    action: string,
    members?: Record<string, unknown>,
  ) => Promise<Reply>;
  count: (table: Table) => Promise<number>;
  /** Names the test's store as the server and the admin command read it (QUORVEL_DB, QUORVEL_DATABASE_URL). */
  env: Record<string, string>;
  /** Takes the store away under the running server: its file deleted, or its database dropped. */
  loseStore: () => Promise<void>;
  /** The bytes of request bodies the server is reading right now. */
  bodyBytesInFlight: () => number;
  /** The connections open and let in under the caps. */
  openConnections: () => number;
  close: () => Promise<void>;
}

export type ApiClient = Pick<TestServer, 'post' | 'signIn' | 'call'>;

/** Requests to the API of the server at `origin`, as the app sends them. */
export function apiClient(origin: string): ApiClient {
  const url = `${origin}${API_PATH}`;
  const post: TestServer['post'] = async (body, options = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, headers: response.headers, json: text === '' ? {} : JSON.parse(text) };
  };
  const signIn: TestServer['signIn'] = async (username = 'ana') => {
    const reply = await post({ action: 'login', company_code: COMPANY_CODE, username, password: PASSWORD });
    const user = reply.json.data?.user as { id: number; token: string } | undefined;
    if (user === undefined) throw new Error(`sign-in failed: ${String(reply.json.message)}`);
    return { userId: user.id, token: user.token };
  };
  const call: TestServer['call'] = (session, action, members = {}) =>
    post({ action, user_id: session.userId, token: session.token, ...members }, { token: session.token });
  return { post, signIn, call };
}

/**
 * A new, empty store of the kind this run is for: a file in `dir`, or a new database in the run's PostgreSQL.
 * `env` names it as the server and the admin command read it.
 */
export async function freshStore(
  dir: string,
): Promise<{ env: Record<string, string>; databaseUrl: string | null; drop: () => Promise<void> }> {
  const dbPath = join(dir, 'quorvel.db');
  if (testStore() === 'sqlite') return { env: { QUORVEL_DB: dbPath }, databaseUrl: null, drop: async () => undefined };
  const { url, drop } = await freshPostgresUrl();
  return { env: { QUORVEL_DB: dbPath, QUORVEL_DATABASE_URL: url }, databaseUrl: url, drop };
}

/** The fixture company: one branch, and ana and ben, who both sign in with PASSWORD. */
export async function addFixtures(db: Database): Promise<{ ana: number; ben: number; branchId: number }> {
  // Added long before any test's clock, so no test day falls before their first working day.
  const hired = new Date(2020, 0, 1);
  const company = await addCompany(db, SYSTEM_ACTOR, { name: 'Halvenrod Works', code: COMPANY_CODE }, hired);
  const branch = await addBranch(db, SYSTEM_ACTOR, company.id, { name: 'North Gate', ...BRANCH }, hired);
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
  const person = async (username: string, fullName: string) =>
    (await addEmployee(db, SYSTEM_ACTOR, { companyId: company.id, branchId: branch.id, username, fullName, passwordHash }, hired)).id;
  const ana = await person('ana', 'Ana Ruiz');
  const ben = await person('ben', 'Ben Okafor');
  await setSalary(db, SYSTEM_ACTOR, { employeeId: ana, hourlyRate: 20, currency: 'EUR' }, hired);
  return { ana, ben, branchId: branch.id };
}

/** `faces` is the face pool a test file shares across its servers, for a check other than "off". */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: {
    faces?: FaceReader;
    beforeStart?: (db: Database, fixtures: { ana: number; ben: number }) => Promise<void> | void;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-server-'));
  const staticDir = join(dir, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  writeFileSync(join(staticDir, 'assets', 'index-a1b2c3d4.js'), 'console.log(1);');
  writeFileSync(join(staticDir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'secret.txt'), 'outside the app');

  const store = await freshStore(dir);
  const clock = new TestClock();
  const logs: string[] = [];
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'quorvel.db'),
    databaseUrl: store.databaseUrl,
    dbPoolSize: DEFAULTS.dbPoolSize,
    throttleKeyPath: join(dir, 'quorvel.db-throttle-key'),
    consoleKeyPath: join(dir, 'quorvel.db-console-key'),
    adminIdleMs: DEFAULTS.adminIdleMs,
    adminSessionMaxMs: DEFAULTS.adminSessionMaxMs,
    staticDir,
    mapTiles: null,
    extraOrigins: ['http://127.0.0.1:5173'],
    maxBodyBytes: 64 * 1024,
    maxBodyBytesInFlight: 1024 * 1024,
    maxBodyBytesPerClient: 1024 * 1024,
    minBodyBytesPerSecond: DEFAULTS.minBodyBytesPerSecond,
    // Long, so that an upload a test holds open is never cut on a busy machine; tests of the pace set their own.
    bodyRateWindowMs: 10 * 60_000,
    maxConnections: DEFAULTS.maxConnections,
    maxConnectionsPerClient: DEFAULTS.maxConnectionsPerClient,
    idleTimeoutMs: DEFAULTS.idleTimeoutMs,
    trustedProxies: [],
    maxPhotoBytes: 16 * 1024,
    sessionHours: 24 * 400,
    scryptCost: TEST_SCRYPT_COST,
    // No models loaded unless a test asks for the face check (and shares one pool across its cases).
    faceCheck: 'off',
    faceMaxDistance: DEFAULTS.faceMaxDistance,
    faceWorkers: 1,
    repeatScanMs: DEFAULTS.repeatScanMs,
    // One JSON object a line, which the tests read back with `logEntries`.
    logFormat: 'json',
    photoDays: DEFAULTS.photoDays,
    now: () => clock.current,
    log: (line) => logs.push(line),
    ...overrides,
  };
  const db = await openDatabase(config);
  const { ana, ben, branchId } = await addFixtures(db);
  await options.beforeStart?.(db, { ana, ben });

  const server: RunningServer = await startServer(config, db, options);
  const url = `${server.origin}${API_PATH}`;
  const { post, signIn, call } = apiClient(server.origin);

  return {
    url,
    config,
    origin: server.origin,
    db,
    clock,
    logs,
    dir,
    ana,
    ben,
    branchId,
    post,
    signIn,
    call,
    env: store.env,
    loseStore: async () => (store.databaseUrl === null ? rmSync(config.dbPath) : store.drop()),
    count: async (table) => (await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? -1,
    bodyBytesInFlight: server.bodyBytesInFlight,
    openConnections: server.openConnections,
    close: async () => {
      await server.close();
      await db.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A line of the server's log, which the tests run in JSON. */
export interface LogEntry {
  level: string;
  time: string;
  msg?: string;
  client?: string;
  action?: string;
  path?: string;
  status?: number | null;
  ms?: number;
}

export const logEntries = (logs: readonly string[]): LogEntry[] => logs.map((line) => JSON.parse(line) as LogEntry);

/** The lines of calls to the API, each as "action status". */
export const actionLines = (logs: readonly string[]): string[] =>
  logEntries(logs).flatMap((entry) => (entry.action === undefined ? [] : [`${entry.action} ${entry.status}`]));

/** The server's own lines, without the lines of requests. */
export const logMessages = (logs: readonly string[]): string[] =>
  logEntries(logs).flatMap((entry) => (entry.msg === undefined ? [] : [entry.msg]));

/** A minimal JPEG: start-of-image, an APP0 marker, end-of-image. */
export const JPEG_BASE64 = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xd9,
]).toString('base64');

/** A 1×1 PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A scan at the branch itself. */
export const AT_BRANCH = { latitude: BRANCH.latitude, longitude: BRANCH.longitude, face_image: JPEG_BASE64 };
