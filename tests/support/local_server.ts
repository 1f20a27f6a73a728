import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** What the local server prints on its first start, read from its own output. */
export interface FirstStart {
  url: string;
  code: string;
  username: string;
  password: string;
  /** The console's demo owner. */
  owner: { username: string; password: string };
}

export interface LocalServer {
  demo: FirstStart;
  /** The API address to store as the endpoint override. */
  apiUrl: string;
  /** The server's database file, for what a test must arrange that no action or command does. */
  dbPath: string;
  /** Runs `npm run admin -- <args>` against this server's database; answers what it printed. */
  admin(...args: string[]): string;
  /** Resolves once the server has exited, so nothing answers on its address any more. */
  stop(): Promise<void>;
}

export interface LocalServerOptions {
  /** The built app it serves; dist/ unless a test serves a copy it changes. */
  staticDir?: string;
  /** The face check; off unless a test feeds the fake camera a face (Chromium's own test pattern has none). */
  faceCheck?: 'match' | 'detect' | 'off';
  /**
   * The server's window for a retried scan. 0 unless a test needs it: the tests make a shift's two scans
   * seconds apart, which the window would take as one scan sent twice.
   */
  repeatScanSeconds?: number;
  /** Further settings for the server. */
  env?: Record<string, string>;
}

function readFirstStart(child: ChildProcess): Promise<FirstStart> {
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the server printed no demo data:\n${output}`)), 20_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const url = /local server on (\S+)/.exec(output)?.[1];
      const code = /Company code: +(\d{6})/.exec(output)?.[1];
      const username = /User name: +(\S+)/.exec(output)?.[1];
      const password = /Password: +(\S+)/.exec(output)?.[1];
      const owner = /demo owner:\s+User name: +(\S+)\s+Password: +(\S+)/.exec(output);
      if (url && code && username && password && owner?.[1] && owner[2] && output.includes('Open ')) {
        clearTimeout(timer);
        resolvePromise({ url, code, username, password, owner: { username: owner[1], password: owner[2] } });
      }
    });
    child.once('exit', (status) => reject(new Error(`the server stopped (${status}):\n${output}`)));
  });
}

/** The local backend on a free port with a database of its own, serving the built app. */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const dbPath = join(dataDir, 'quorvel.db');
  const server = spawn(process.execPath, [resolve('server/src/main.ts')], {
    env: {
      ...process.env,
      QUORVEL_PORT: '0',
      QUORVEL_DB: dbPath,
      // The tests sign in with the demo company's accounts that the first start prints.
      QUORVEL_DEMO: '1',
      // QUORVEL_E2E_STATIC_DIR lets a run serve another build than dist/ (two checkouts or builds side by side).
      QUORVEL_STATIC_DIR: resolve(options.staticDir ?? process.env.QUORVEL_E2E_STATIC_DIR ?? 'dist'),
      QUORVEL_SCRYPT_COST: '1024',
      QUORVEL_FACE_CHECK: options.faceCheck ?? 'off',
      QUORVEL_FACE_WORKERS: '1',
      QUORVEL_REPEAT_SCAN_SECONDS: String(options.repeatScanSeconds ?? 0),
      // No tile server is reachable from the tests; the maps draw their circles and points without.
      QUORVEL_MAP_TILES: 'none',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const admin = (...args: string[]) => {
    const run = spawnSync(process.execPath, [resolve('server/src/admin/admin_cli.ts'), ...args], {
      env: { ...process.env, QUORVEL_DB: dbPath },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed (${run.status}):\n${run.stderr}`);
    return run.stdout;
  };
  const exited = new Promise<void>((resolveExit) => {
    if (server.exitCode !== null || server.signalCode !== null) resolveExit();
    else server.once('exit', () => resolveExit());
  });
  const stop = async () => {
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const demo = await readFirstStart(server);
    return { demo, apiUrl: `${demo.url}attendance/api/attendance_api.php`, dbPath, admin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
