// The local backend in a process of its own, for the load benches: the bench prepares its database (a company,
// a branch, employees with live sessions) and starts `server/src/main.ts` as a child, so that the load and its
// measurement never share the server's event loop.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { addBranch, addCompany, addEmployee } from '../server/src/admin/admin_operations.ts';
import { issueSession } from '../server/src/auth/sessions.ts';
import { DEFAULTS } from '../server/src/config.ts';
import { Database } from '../server/src/db/database.ts';

export const BRANCH = { latitude: 52.3731, longitude: 4.8926, radius: 100 };

export interface Session {
  userId: number;
  token: string;
}

export interface ServerProcess {
  host: string;
  port: number;
  origin: string;
  companyCode: string;
  /** One live session per employee, in the order the employees were made. */
  sessions: Session[];
  /** Stops the server (SIGTERM, so a CPU profile is written) and removes its folder. */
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
}

const BUILT_APP = resolve(import.meta.dirname, '../dist');
const MAIN = resolve(import.meta.dirname, '../server/src/main.ts');

function prepareDatabase(dbPath: string, options: ServerOptions): { companyCode: string; sessions: Session[] } {
  const db = new Database(dbPath);
  try {
    const company = addCompany(db, { name: 'Load Works' });
    const branch = addBranch(db, { companyCode: company.code, name: 'Load Branch', ...BRANCH });
    const sessions: Session[] = [];
    for (let i = 0; i < options.employees; i++) {
      const employee = addEmployee(db, {
        companyCode: company.code,
        branchId: branch.id,
        username: `e${i}`,
        fullName: `E ${i}`,
        passwordHash: options.passwordHash,
      });
      sessions.push({ userId: employee.id, token: issueSession(db, employee.id, Date.now(), DEFAULTS.sessionHours) });
    }
    return { companyCode: company.code, sessions };
  } finally {
    db.close();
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

export async function startServerProcess(options: ServerOptions): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
  let staticDir = BUILT_APP;
  if (!existsSync(join(BUILT_APP, 'index.html'))) {
    staticDir = join(dir, 'dist');
    mkdirSync(staticDir);
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
  }
  const dbPath = join(dir, 'quorvel.db');
  const { companyCode, sessions } = prepareDatabase(dbPath, options);
  const logPath = join(dir, 'server.log');
  const log = openSync(logPath, 'w');
  const child = spawn(process.execPath, [...(options.nodeOptions ?? []), MAIN], {
    env: {
      ...process.env,
      QUORVEL_HOST: '127.0.0.1',
      QUORVEL_PORT: '0',
      QUORVEL_DB: dbPath,
      QUORVEL_STATIC_DIR: staticDir,
      QUORVEL_FACE_CHECK: 'off',
      ...options.env,
    },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  let exitCode: number | null = null;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? (signal === null ? 1 : 128);
      resolve();
    }),
  );
  const ready = await waitForReady(logPath, () => exitCode);
  const [, origin = '', host = '', port = ''] = ready;
  return {
    host,
    port: Number(port),
    origin,
    companyCode,
    sessions,
    stop: async () => {
      if (exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      const errors = readFileSync(logPath, 'utf8').match(/^.*internal error.*$/gm) ?? [];
      if (errors.length > 0) console.log(`  the server logged ${errors.length} internal errors, the first: ${errors[0]}`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
