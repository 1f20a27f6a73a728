/**
 * A throwaway PostgreSQL cluster for the tests, from the machine's own PostgreSQL (Debian's `postgresql`): a fresh
 * folder, a random superuser password, 127.0.0.1 only, durability off. Gone again after `stop()`, or after the
 * test process ends in any way (see `startStopGuard`).
 */
import { execFile, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  appendFileSync,
  chownSync,
  constants,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

export const POSTGRES_INSTALL_COMMAND = 'apt-get install -y postgresql';

const SUPERUSER = 'quorvel_test';
const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** Where PostgreSQL is looked for: Debian keeps each major version in `<versionsRoot>/<version>/bin`. */
export interface PostgresSearch {
  versionsRoot: string;
  path: string;
}

const MACHINE_SEARCH: PostgresSearch = { versionsRoot: '/usr/lib/postgresql', path: process.env.PATH ?? '' };

const holdsTools = (folder: string): boolean =>
  TOOLS.every((tool) => {
    try {
      accessSync(join(folder, tool), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

function versionFolders(root: string): string[] {
  try {
    return readdirSync(root);
  } catch {
    return [];
  }
}

/** The folder holding initdb, pg_ctl and postgres: the newest Debian version, else the one on the path. */
export function findPostgresBinaries(search: PostgresSearch = MACHINE_SEARCH): string {
  const newestFirst = versionFolders(search.versionsRoot)
    .filter((version) => /^\d+(\.\d+)?$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(search.versionsRoot, version, 'bin'));
  const onPath = search.path.split(delimiter).filter((folder) => folder !== '');
  const found = [...newestFirst, ...onPath].find(holdsTools);
  if (found === undefined) {
    throw new Error(
      `PostgreSQL is missing: no initdb, pg_ctl and postgres in ${search.versionsRoot}/*/bin or on the path. ` +
        `The server tests run against a real PostgreSQL; install it with \`${POSTGRES_INSTALL_COMMAND}\`.`,
    );
  }
  return found;
}

/** A command and its arguments, as execFile and spawn take them. */
interface Invocation {
  command: string;
  args: string[];
}

/** PostgreSQL refuses to run as root: as root (CI), its tools run as `postgres`, else `nobody`. */
interface RunAs {
  uid: number;
  gid: number;
}

function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, but there is neither a user "postgres" nor "nobody" to run PostgreSQL as');
}

/** util-linux's setpriv (on every Debian) switches user without PAM or a login session, unlike su and runuser. */
const asUser = (runAs: RunAs | undefined, command: string, args: string[]): Invocation =>
  runAs === undefined
    ? { command, args }
    : {
        command: 'setpriv',
        args: [`--reuid=${runAs.uid}`, `--regid=${runAs.gid}`, '--clear-groups', '--', command, ...args],
      };

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const TEST_SETTINGS = [
  // Nothing of a test run needs to survive a crash of the machine.
  'fsync = off',
  'synchronous_commit = off',
  'full_page_writes = off',
  // Every test server holds a small pool, many of them at once in parallel workers. 1,000 slots take 65 MB of
  // shared memory (100: 24 MB) and no longer to start; 900 connections open at once in under a second.
  'max_connections = 1000',
  'shared_buffers = 16MB',
  "listen_addresses = '127.0.0.1'",
];

/**
 * A detached shell, out of the test run's process group so a Ctrl-C does not reach it, that waits for its stdin to
 * close and then stops the cluster and removes the folder. The stdin's other end is held only by the test process,
 * so this happens however that process ends, also by SIGKILL; `stop()` kills the guard and does it itself.
 */
function startStopGuard(folder: string, stop: Invocation): ChildProcess {
  const script = 'folder=$1; shift; read -r _; "$@" >/dev/null 2>&1; rm -rf -- "$folder"';
  const guard = spawn('sh', ['-c', script, 'sh', folder, stop.command, ...stop.args], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  guard.unref();
  (guard.stdin as Socket).unref();
  return guard;
}

export interface PostgresCluster {
  /** The superuser on the database `postgres`, over TCP with its password. */
  adminUrl: string;
  stop: () => Promise<void>;
}

const execFileAsync = promisify(execFile);

/** initdb into a fresh folder and `pg_ctl start -w` on a free port of 127.0.0.1; its socket stays in that folder. */
export async function startPostgresCluster(bin: string = findPostgresBinaries()): Promise<PostgresCluster> {
  const runAs = unprivilegedUser();
  const folder = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  if (runAs !== undefined) chownSync(folder, runAs.uid, runAs.gid);
  const data = join(folder, 'data');
  const log = join(folder, 'postgres.log');
  const run = ({ command, args }: Invocation) => execFileAsync(command, args, { cwd: folder });
  const tool = (name: string, ...args: string[]) => asUser(runAs, join(bin, name), args);
  const stopServer = tool('pg_ctl', 'stop', '-D', data, '-m', 'immediate');
  const guard = startStopGuard(folder, stopServer);
  const removeFolder = () => {
    guard.kill();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const password = randomBytes(18).toString('base64url');
    const passwordFile = join(folder, 'password');
    writeFileSync(passwordFile, password, { mode: 0o600 });
    if (runAs !== undefined) chownSync(passwordFile, runAs.uid, runAs.gid);
    // scram on the socket and on TCP; C collation and UTF-8 whatever the machine's locale: text sorts by its
    // bytes, as in SQLite.
    const init = ['-D', data, '-U', SUPERUSER, `--pwfile=${passwordFile}`, '--auth=scram-sha-256'];
    await run(tool('initdb', ...init, '--encoding=UTF8', '--locale=C', '--no-sync'));
    rmSync(passwordFile);
    const settings = [...TEST_SETTINGS, `unix_socket_directories = '${folder}'`];
    appendFileSync(join(data, 'postgresql.conf'), `${settings.join('\n')}\n`);
    // -w: pg_ctl returns once the server reports itself ready in postmaster.pid.
    const port = await startOnFreePort(log, (candidate) =>
      run(tool('pg_ctl', 'start', '-w', '-t', '120', '-D', data, '-l', log, '-o', `-p ${candidate}`)),
    );
    let stopped: Promise<void> | undefined;
    const stop = async () => {
      try {
        await run(stopServer);
      } finally {
        removeFolder();
      }
    };
    return {
      adminUrl: `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/postgres`,
      stop: () => (stopped ??= stop()),
    };
  } catch (error) {
    spawnSync(stopServer.command, stopServer.args, { cwd: folder });
    const printed = readLog(log);
    removeFolder();
    throw new Error(`the test PostgreSQL did not start: ${String(error)}\n${printed}`, { cause: error });
  }
}

function readLog(log: string): string {
  try {
    return readFileSync(log, 'utf8');
  } catch {
    return '';
  }
}

/** Between finding a free port and PostgreSQL binding it another process may take it: then another port. */
async function startOnFreePort(log: string, start: (port: number) => Promise<unknown>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      await start(port);
      return port;
    } catch (error) {
      if (attempt === 5 || !readLog(log).includes('Address already in use')) throw error;
      writeFileSync(log, '');
    }
  }
}

export interface TestDatabase {
  url: string;
  /** Ends its connections and drops it. */
  drop: () => Promise<void>;
}

/** Sends `sql` (one statement or several, as written) on a connection of its own to the database at `adminUrl`. */
export async function asAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database of its own, named at random after `prefix`, on the cluster of `adminUrl`. */
export async function createTestDatabase(adminUrl: string, prefix = 'quorvel_test_'): Promise<TestDatabase> {
  const name = `${prefix}${randomBytes(8).toString('hex')}`;
  const quoted = pg.escapeIdentifier(name);
  await asAdmin(adminUrl, `CREATE DATABASE ${quoted} TEMPLATE template0`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${quoted} WITH (FORCE)`) };
}
