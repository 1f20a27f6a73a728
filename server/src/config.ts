import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { POSTGRES_TIMEOUTS } from './db/postgres_database.ts';
import { parseAddressRange } from './domain/address_ranges.ts';
import { defaultFaceWorkers, machineMemory } from './face/face_memory.ts';

/** Everything the server can be told; read from the environment by `readConfig`, built directly by tests. */
export interface ServerConfig {
  host: string;
  /** 0 lets the system pick a free port (tests). */
  port: number;
  /** The SQLite file, used when no PostgreSQL database is named. */
  dbPath: string;
  /** A postgres:// URL: several server processes share that database instead of the file. */
  databaseUrl: string | null;
  /** Connections each process keeps to PostgreSQL at most. */
  dbPoolSize: number;
  /**
   * PostgreSQL: the longest a statement may run, and a statement may wait for a connection; past either the
   * request is answered 503. Unset (a config built by hand), the defaults.
   */
  dbStatementTimeoutMs?: number;
  dbConnectTimeoutMs?: number;
  /**
   * The key of the sign-in throttle, kept out of the database: every process on one database needs a copy of
   * the same file.
   */
  throttleKeyPath: string;
  /**
   * The key that seals the console's TOTP secrets, kept out of the database: every process on one database
   * needs a copy of the same file.
   */
  consoleKeyPath: string;
  /** A console session ends after this long without a request, and after `adminSessionMaxMs` in any case. */
  adminIdleMs: number;
  adminSessionMaxMs: number;
  /**
   * The console's map tiles, an address with {z}, {x} and {y}, and the attribution they ask for; null draws
   * maps without tiles (the branch circle and scan points alone).
   */
  mapTiles: { url: string; attribution: string } | null;
  /** The built app, served at "/". */
  staticDir: string;
  /**
   * Origins allowed besides the server's own (which are always allowed, so the app it serves works whether
   * the page is opened as 127.0.0.1 or localhost).
   */
  extraOrigins: readonly string[];
  maxBodyBytes: number;
  /** The bytes of request bodies being read at once, across all requests; past it a request waits its turn. */
  maxBodyBytesInFlight: number;
  /** The bytes of bodies one client (an address, an IPv6 /64) may have in flight at once. */
  maxBodyBytesPerClient: number;
  /** A body that brings fewer bytes a second than this over a window is cut with 408; 0 lets any pace through. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** Open connections in total and per client (an address, an IPv6 /64); past either a new one gets 503. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** How long a connection may wait for its request's headers, and stay open idle between requests. */
  idleTimeoutMs: number;
  /**
   * Addresses and CIDR ranges of reverse proxies: from them, the client is read from X-Forwarded-For, and
   * they are not held to the cap of connections per client.
   */
  trustedProxies: readonly string[];
  maxPhotoBytes: number;
  sessionHours: number;
  /** scrypt's N; a stored hash keeps the N it was made with, so lowering it never locks anyone out. */
  scryptCost: number;
  /** `match` compares the scan's one face with the employee's registered one, `detect` only wants one face. */
  faceCheck: FaceCheckMode;
  /** The largest Euclidean distance between two face descriptors that still counts as the same person. */
  faceMaxDistance: number;
  /** Worker threads that run the face models (unused when the check is off). */
  faceWorkers: number;
  /** A scan this soon after the employee's last one is a retry of it: answered as that one, nothing stored. */
  repeatScanMs: number;
  /** `text` for a person at a terminal, `json` (one object a line) for a log collector. */
  logFormat: LogFormat;
  /** Days a scan's photo is kept; 0 keeps photos forever. The scan itself is always kept. */
  photoDays: number;
  now: () => Date;
  log: (line: string) => void;
}

export type FaceCheckMode = 'match' | 'detect' | 'off';

export const FACE_CHECK_MODES: readonly FaceCheckMode[] = ['match', 'detect', 'off'];

export type LogFormat = 'text' | 'json';

export const API_PATH = '/attendance/api/attendance_api.php';

const SERVER_DIR = resolve(import.meta.dirname, '..');
const PROJECT_DIR = resolve(SERVER_DIR, '..');

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: resolve(SERVER_DIR, 'data', 'quorvel.db'),
  dbPoolSize: 10,
  dbStatementTimeoutMs: POSTGRES_TIMEOUTS.statementMs,
  dbConnectTimeoutMs: POSTGRES_TIMEOUTS.connectMs,
  staticDir: resolve(PROJECT_DIR, 'dist'),
  // The Vite dev server, which proxies "/attendance" here.
  extraOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  // A face photo travels as Base64 inside the JSON, a third larger than its bytes.
  maxBodyBytes: 8 * 1024 * 1024,
  // Room for a few hundred photos at once, as when a shift starts: each waits its turn in memory.
  maxBodyBytesInFlight: 256 * 1024 * 1024,
  // A quarter of the budget: an office behind one NAT address sends dozens of photos as a shift starts (50 are
  // 34 MB), and it takes four addresses that keep sending to fill the budget.
  maxBodyBytesPerClient: 64 * 1024 * 1024,
  // About 8 kbit/s, far below any mobile uplink that still works; a trickle to hold a socket is well below it.
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
  // Well below the usual limit of open files (20,000 here), with room for files, the database and refusals.
  maxConnections: 8192,
  // An office behind one NAT address: a few connections for each of a hundred or two phones and browsers; it
  // takes sixteen addresses to fill the total.
  maxConnectionsPerClient: 512,
  idleTimeoutMs: 5_000,
  trustedProxies: [],
  maxPhotoBytes: 5 * 1024 * 1024,
  sessionHours: 30 * 24,
  adminIdleMs: 30 * 60_000,
  mapTiles: { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap contributors' },
  adminSessionMaxMs: 12 * 3_600_000,
  scryptCost: 2 ** 15,
  faceCheck: 'match',
  // The same face re-encoded, shifted, scaled or brightened measured 0.07-0.13 apart, two people 0.56 or more
  // (server/tests/face_check.test.ts prints them); the library's own rule of thumb is 0.5.
  faceMaxDistance: 0.45,
  // One core left to the event loop and SQLite, and no more than a quarter of the memory (face/face_memory.ts).
  faceWorkers: defaultFaceWorkers(availableParallelism(), machineMemory()),
  // A lost reply and a second tap take seconds; a real shift is longer than two minutes.
  repeatScanMs: 120_000,
  logFormat: 'text',
  // About three months of evidence to settle a dispute; 200 employees' photos take about 4.4 GB a month.
  photoDays: 90,
} as const;

type Env = Readonly<Record<string, string | undefined>>;

function positiveInteger(env: Env, name: string, fallback: number, options: { allowZero?: boolean } = {}): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  const lowest = options.allowZero ? 0 : 1;
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < lowest) {
    throw new Error(`${name} must be a whole number of at least ${lowest}, not "${text}"`);
  }
  return value;
}

function originList(env: Env): readonly string[] {
  const text = env.QUORVEL_ORIGINS;
  if (text === undefined) return DEFAULTS.extraOrigins;
  const origins = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const origin of origins) {
    // An origin is scheme, host and port only; anything else would never equal a browser's Origin header.
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`QUORVEL_ORIGINS: "${origin}" is not an origin such as http://192.168.1.20:8080`);
    }
    if (parsed.origin !== origin) {
      throw new Error(`QUORVEL_ORIGINS: "${origin}" is not an origin; did you mean "${parsed.origin}"?`);
    }
  }
  return origins;
}

function trustedProxyList(env: Env): readonly string[] {
  const entries = (env.QUORVEL_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  for (const entry of entries) {
    if (parseAddressRange(entry) === null) {
      throw new Error(`QUORVEL_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range such as 10.0.0.0/8`);
    }
  }
  return entries;
}

function faceCheckMode(env: Env): FaceCheckMode {
  const text = env.QUORVEL_FACE_CHECK?.trim().toLowerCase();
  if (text === undefined || text === '') return DEFAULTS.faceCheck;
  const mode = FACE_CHECK_MODES.find((item) => item === text);
  if (mode === undefined) throw new Error(`QUORVEL_FACE_CHECK must be match, detect or off, not "${text}"`);
  return mode;
}

function faceMaxDistance(env: Env): number {
  const text = env.QUORVEL_FACE_MAX_DISTANCE?.trim();
  if (text === undefined || text === '') return DEFAULTS.faceMaxDistance;
  const value = Number(text);
  // Descriptors are unit vectors, so no two are further apart than 2.
  if (!/^\d*\.?\d+$/.test(text) || !(value > 0 && value < 2)) {
    throw new Error(`QUORVEL_FACE_MAX_DISTANCE must be a number above 0 and below 2, such as 0.45, not "${text}"`);
  }
  return value;
}

function logFormat(env: Env): LogFormat {
  const text = env.QUORVEL_LOG?.trim().toLowerCase();
  if (text === undefined || text === '') return DEFAULTS.logFormat;
  if (text !== 'text' && text !== 'json') throw new Error(`QUORVEL_LOG must be text or json, not "${text}"`);
  return text;
}

function bodyShare(env: Env, maxBodyBytes: number, maxBodyBytesInFlight: number): number {
  const name = 'QUORVEL_MAX_BODIES_PER_CLIENT';
  if (env[name]?.trim()) {
    const share = positiveInteger(env, name, DEFAULTS.maxBodyBytesPerClient);
    if (share < maxBodyBytes) throw new Error(`${name} must be at least QUORVEL_MAX_BODY (${maxBodyBytes})`);
    return share;
  }
  // Without a setting of its own, the share follows the other two, so changing the budget is one setting.
  return Math.min(maxBodyBytesInFlight, Math.max(maxBodyBytes, Math.floor(maxBodyBytesInFlight / 4)));
}

export const POSTGRES_URL_SHAPE = 'postgres://user:password@host:5432/database';

/** Told apart from a file name by its scheme. */
export function isPostgresUrl(text: string): boolean {
  try {
    return ['postgres:', 'postgresql:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The URL itself (with its password) is never printed. */
function databaseUrl(env: Env): string | null {
  const text = env.QUORVEL_DATABASE_URL?.trim();
  if (text === undefined || text === '') return null;
  if (!isPostgresUrl(text)) throw new Error(`QUORVEL_DATABASE_URL must be a PostgreSQL URL: ${POSTGRES_URL_SHAPE}`);
  return text;
}

/** OpenStreetMap's tiles unless set; "none" for maps without tiles. */
function mapTiles(env: Env): ServerConfig['mapTiles'] {
  const url = env.QUORVEL_MAP_TILES?.trim() || DEFAULTS.mapTiles.url;
  if (url.toLowerCase() === 'none') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new Error(`QUORVEL_MAP_TILES must be an https address with {z}, {x} and {y}, or none, not "${url}"`);
  }
  if (parsed.protocol !== 'https:' || !['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    throw new Error(`QUORVEL_MAP_TILES must be an https address with {z}, {x} and {y}, or none, not "${url}"`);
  }
  return { url, attribution: env.QUORVEL_MAP_ATTRIBUTION?.trim() || DEFAULTS.mapTiles.attribution };
}

/**
 * QUORVEL_DEMO=1 makes a demo company in an empty database and shows its passwords (`npm start` sets it). Off
 * by default: a company's server starts empty, and its first company and owner come from the admin commands.
 */
export function readDemoSetting(env: Env): boolean {
  const text = env.QUORVEL_DEMO?.trim();
  if (text === undefined || text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`QUORVEL_DEMO must be 1 (a demo company in an empty database) or 0, not "${text}"`);
}

export function readConfig(env: Env): ServerConfig {
  const port = positiveInteger(env, 'QUORVEL_PORT', DEFAULTS.port, { allowZero: true });
  if (port > 65535) throw new Error(`QUORVEL_PORT must be at most 65535, not ${port}`);
  const scryptCost = positiveInteger(env, 'QUORVEL_SCRYPT_COST', DEFAULTS.scryptCost);
  if (scryptCost < 2 || (scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error(`QUORVEL_SCRYPT_COST must be a power of two, not ${scryptCost}`);
  }
  const maxBodyBytes = positiveInteger(env, 'QUORVEL_MAX_BODY', DEFAULTS.maxBodyBytes);
  const maxBodyBytesInFlight = positiveInteger(env, 'QUORVEL_MAX_BODIES_IN_FLIGHT', DEFAULTS.maxBodyBytesInFlight);
  const dbPath = resolve(env.QUORVEL_DB?.trim() || DEFAULTS.dbPath);
  return {
    host: env.QUORVEL_HOST?.trim() || DEFAULTS.host,
    port,
    dbPath,
    databaseUrl: databaseUrl(env),
    dbPoolSize: positiveInteger(env, 'QUORVEL_DB_POOL', DEFAULTS.dbPoolSize),
    dbStatementTimeoutMs:
      positiveInteger(env, 'QUORVEL_DB_STATEMENT_TIMEOUT', DEFAULTS.dbStatementTimeoutMs / 1000) * 1000,
    dbConnectTimeoutMs: positiveInteger(env, 'QUORVEL_DB_CONNECT_TIMEOUT', DEFAULTS.dbConnectTimeoutMs / 1000) * 1000,
    throttleKeyPath: resolve(env.QUORVEL_THROTTLE_KEY_FILE?.trim() || `${dbPath}-throttle-key`),
    consoleKeyPath: resolve(env.QUORVEL_CONSOLE_KEY_FILE?.trim() || `${dbPath}-console-key`),
    adminIdleMs: positiveInteger(env, 'QUORVEL_ADMIN_IDLE_MINUTES', DEFAULTS.adminIdleMs / 60_000) * 60_000,
    adminSessionMaxMs: positiveInteger(env, 'QUORVEL_ADMIN_SESSION_HOURS', DEFAULTS.adminSessionMaxMs / 3_600_000) * 3_600_000,
    staticDir: resolve(env.QUORVEL_STATIC_DIR?.trim() || DEFAULTS.staticDir),
    mapTiles: mapTiles(env),
    extraOrigins: originList(env),
    maxBodyBytes,
    maxBodyBytesInFlight,
    maxBodyBytesPerClient: bodyShare(env, maxBodyBytes, maxBodyBytesInFlight),
    minBodyBytesPerSecond: positiveInteger(env, 'QUORVEL_MIN_BODY_RATE', DEFAULTS.minBodyBytesPerSecond, {
      allowZero: true,
    }),
    bodyRateWindowMs: positiveInteger(env, 'QUORVEL_BODY_RATE_WINDOW', DEFAULTS.bodyRateWindowMs / 1000) * 1000,
    maxConnections: positiveInteger(env, 'QUORVEL_MAX_CONNECTIONS', DEFAULTS.maxConnections),
    maxConnectionsPerClient: positiveInteger(env, 'QUORVEL_MAX_CONNECTIONS_PER_CLIENT', DEFAULTS.maxConnectionsPerClient),
    idleTimeoutMs: positiveInteger(env, 'QUORVEL_IDLE_TIMEOUT', DEFAULTS.idleTimeoutMs / 1000) * 1000,
    trustedProxies: trustedProxyList(env),
    maxPhotoBytes: positiveInteger(env, 'QUORVEL_MAX_PHOTO', DEFAULTS.maxPhotoBytes),
    sessionHours: positiveInteger(env, 'QUORVEL_SESSION_HOURS', DEFAULTS.sessionHours),
    scryptCost,
    faceCheck: faceCheckMode(env),
    faceMaxDistance: faceMaxDistance(env),
    faceWorkers: positiveInteger(env, 'QUORVEL_FACE_WORKERS', DEFAULTS.faceWorkers),
    repeatScanMs:
      positiveInteger(env, 'QUORVEL_REPEAT_SCAN_SECONDS', DEFAULTS.repeatScanMs / 1000, { allowZero: true }) * 1000,
    logFormat: logFormat(env),
    photoDays: positiveInteger(env, 'QUORVEL_PHOTO_DAYS', DEFAULTS.photoDays, { allowZero: true }),
    now: () => new Date(),
    log: (line) => console.log(line),
  };
}
