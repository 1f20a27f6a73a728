// The local backend in processes of its own, for the load benches: the bench prepares its database (a company,
// a branch, employees with live sessions) through the admin operations and starts `server/src/main.ts` as a
// child, or several children on one PostgreSQL database, so that the load and its measurement never share a
// server's event loop.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SYSTEM_ACTOR } from '../server/src/operations/actor.ts';
import { addBranch, addCompany } from '../server/src/operations/company_operations.ts';
import { addEmployee } from '../server/src/operations/employee_operations.ts';
import { issueSession } from '../server/src/auth/sessions.ts';
import { DEFAULTS } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/open_database.ts';
import type { StoreSettings } from '../server/src/db/open_database.ts';
import type { Target } from './load_clients.ts';

export const BRANCH = { latitude: 52.3731, longitude: 4.8926, radius: 100 };

export interface Session {
  userId: number;
  token: string;
}

export interface ServerProcess extends Target {
  /** The first process's address, as it printed it. */
  origin: string;
  /** Every process, in the order they were started, for a client that spreads its calls as a load balancer would. */
  targets: Target[];
  companyCode: string;
  /** One live session per employee, in the order the employees were made. */
  sessions: Session[];
  /** The CPU time each server process has used so far, in seconds, in the order of `targets` (Linux; NaN elsewhere). */
  cpuSeconds: () => number[];
  /** The resident memory of each server process now, in bytes (Linux; NaN elsewhere). */
  residentBytes: () => number[];
  /** Stops the servers (SIGTERM, so a CPU profile is written) and removes their folder. */
  stop: () => Promise<void>;
}

export interface ServerOptions {
  employees: number;
  /** Every employee's password hash, made once by the caller: scrypt is slow on purpose. */
  passwordHash: string;
  /** Extra options for the server's node, such as --cpu-prof. */
  nodeOptions?: readonly string[];
  /** Settings for the server; the face check is off unless given (the photos of the load benches have no face). */
  env?: Readonly<Record<string, string>>;
  /** An empty PostgreSQL database for the servers to share; without it, each run has a SQLite file of its own. */
  databaseUrl?: string;
  /** Server processes on that one database, each on a port of its own; 1 unless given (and always on SQLite). */
  processes?: number;
}

const BUILT_APP = resolve(import.meta.dirname, '../dist');
const MAIN = resolve(import.meta.dirname, '../server/src/main.ts');

async function prepareDatabase(
  settings: StoreSettings,
  options: ServerOptions,
): Promise<{ companyCode: string; sessions: Session[] }> {
  const db = await openDatabase(settings);
  try {
    // One transaction for all of it: thousands of employees are made in seconds, not one commit each.
    return await db.transaction(async (tx) => {
      const now = new Date();
      const company = await addCompany(tx, SYSTEM_ACTOR, { name: 'Load Works' }, now);
      const branch = await addBranch(tx, SYSTEM_ACTOR, company.id, { name: 'Load Branch', ...BRANCH }, now);
      const sessions: Session[] = [];
      for (let i = 0; i < options.employees; i++) {
        const employee = await addEmployee(tx, SYSTEM_ACTOR, {
          companyId: company.id,
          branchId: branch.id,
          username: `e${i}`,
          fullName: `E ${i}`,
          passwordHash: options.passwordHash,
        }, now);
        const token = await issueSession(tx, employee.id, Date.now(), DEFAULTS.sessionHours);
        sessions.push({ userId: employee.id, token });
      }
      return { companyCode: company.code, sessions };
    });
  } finally {
    await db.close();
  }
}

const READY = /^Quorvel local server on (http:\/\/([\d.]+):(\d+))\//m;

/** The server writes its log to a file: a pipe the bench reads late would block the server's writes. */
async function waitForReady(logPath: string, exited: () => number | null): Promise<RegExpExecArray> {
  for (;;) {
    const match = READY.exec(readFileSync(logPath, 'utf8'));
    if (match) return match;
    if (exited() !== null) throw new Error(`the server exited with ${exited()}:\n${readFileSync(logPath, 'utf8')}`);
    await sleep(50);
  }
}

interface Child extends Target {
  origin: string;
  pid: number | undefined;
  stop: () => Promise<void>;
}

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** User and system time of a process, from /proc/PID/stat (fields 14 and 15, after the name in parentheses). */
function cpuSecondsOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return Number.NaN;
  }
}

/** VmRSS from /proc/PID/status, in bytes. */
function residentBytesOf(pid: number | undefined): number {
  try {
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib === undefined ? Number.NaN : Number(kib) * 1024;
  } catch {
    return Number.NaN;
  }
}

async function startChild(logPath: string, nodeOptions: readonly string[], env: NodeJS.ProcessEnv): Promise<Child> {
  const log = openSync(logPath, 'w');
  const child = spawn(process.execPath, [...nodeOptions, MAIN], { env, stdio: ['ignore', log, log] });
  closeSync(log);
  let exitCode: number | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal === null ? 1 : 128);
      resolve();
    }),
  );
  const stop = async () => {
    if (exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    const errors = readFileSync(logPath, 'utf8').match(/^.*internal error.*$/gm) ?? [];
    if (errors.length > 0) console.log(`  the server logged ${errors.length} internal errors, the first: ${errors[0]}`);
  };
  try {
    const [, origin = '', host = '', port = ''] = await waitForReady(logPath, () => exitCode);
    return { origin, host, port: Number(port), pid: child.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function startServerProcess(options: ServerOptions): Promise<ServerProcess> {
  const processes = options.processes ?? 1;
  if (processes > 1 && options.databaseUrl === undefined) throw new Error('several processes need a PostgreSQL database');
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
  let staticDir = BUILT_APP;
  if (!existsSync(join(BUILT_APP, 'index.html'))) {
    staticDir = join(dir, 'dist');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  }
  const dbPath = join(dir, 'quorvel.db');
  const settings = { dbPath, databaseUrl: options.databaseUrl ?? null, dbPoolSize: DEFAULTS.dbPoolSize };
  const { companyCode, sessions } = await prepareDatabase(settings, options);
  const env = {
    ...process.env,
    QUORVEL_HOST: '127.0.0.1',
    QUORVEL_PORT: '0',
    QUORVEL_DB: dbPath,
    // One key for every process on the database, as on several machines that were each given a copy.
    QUORVEL_THROTTLE_KEY_FILE: join(dir, 'throttle-key'),
    ...(options.databaseUrl === undefined ? {} : { QUORVEL_DATABASE_URL: options.databaseUrl }),
    QUORVEL_STATIC_DIR: staticDir,
    QUORVEL_FACE_CHECK: 'off',
    ...options.env,
  };
  const children: Child[] = [];
  const stop = async () => {
    await Promise.all(children.map((child) => child.stop()));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const start = (index: number) => {
      const profile = (options.nodeOptions ?? []).map((option) =>
        processes > 1 ? option.replace(/\.cpuprofile$/, `-${index + 1}.cpuprofile`) : option,
      );
      return startChild(join(dir, `server-${index + 1}.log`), profile, env);
    };
    // The first start draws the throttle key; the others, started together, find it written.
    children.push(await start(0));
    const others = await Promise.allSettled(Array.from({ length: processes - 1 }, (_, i) => start(i + 1)));
    for (const other of others) if (other.status === 'fulfilled') children.push(other.value);
    const failed = others.find((other) => other.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  } catch (error) {
    await stop();
    throw error;
  }
  const [first] = children as [Child, ...Child[]];
  return {
    host: first.host,
    port: first.port,
    origin: first.origin,
    targets: children.map(({ host, port }) => ({ host, port })),
    companyCode,
    sessions,
    cpuSeconds: () => children.map((child) => cpuSecondsOf(child.pid)),
    residentBytes: () => children.map((child) => residentBytesOf(child.pid)),
    stop,
  };
}
