/** The local backend: the API and the built app on one origin, with a SQLite file for data. */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { API_PATH, readConfig, readDemoSetting } from './config.ts';
import type { ServerConfig } from './config.ts';
import { hasAnyCompany } from './db/company_queries.ts';
import { openDatabase, storeName } from './db/open_database.ts';
import { startServer } from './http/server.ts';
import type { RunningServer } from './http/server.ts';
import { serverLog } from './http/server_log.ts';
import { seedDemo } from './seed.ts';
import type { DemoData } from './seed.ts';

function demoLines(demo: DemoData, url: string): string[] {
  const { branch } = demo;
  return [
    '',
    'First start: demo data created. Write these down; the password is shown only now.',
    `  Company code:  ${demo.company.code}`,
    `  User name:     ${demo.employee.username}`,
    `  Password:      ${demo.password}`,
    `  Branch #${branch.id}:     "${branch.name}" at ${branch.latitude}, ${branch.longitude}, radius ${branch.radius_meters} m`,
    '',
    `Open ${url} and type the company code, then the user name and password.`,
    'Scans count only inside the branch radius. To scan from your desk, put the branch where your browser',
    `says you are:  npm run admin -- move-branch --branch ${branch.id} --lat <latitude> --lon <longitude> --radius 500`,
    `Lost the password?  npm run admin -- reset-password --employee ${demo.employee.id}`,
    '',
    `The employer's console: ${url}admin/  sign in as its demo owner:`,
    `  User name:     ${demo.owner.username}`,
    `  Password:      ${demo.owner.password}`,
    '',
  ];
}

/**
 * Keyed by `config.faceCheck`; a mode without an entry here still starts, but its line ends in an
 * empty description.
 */
const FACE_MODES = new Map([
  ['match', 'each scan must show one face, the employee\'s own (the first scan registers it)'],
  ['detect', 'each scan must show one face, not compared with anyone\'s'],
  ['off', 'photos are not looked at'],
]);

/**
 * With 2 workers and a `loadMs` of 1534 the line ends in "; 2 face workers ready in 1.5 s"; with
 * null the ending is left out.
 */
function faceCheckLine(config: ServerConfig, workers: RunningServer['faceWorkers']): string {
  const ready =
    workers === null ? '' : `; ${workers.count} face workers ready in ${(workers.loadMs / 1000).toFixed(1)} s`;
  return `Face check: ${config.faceCheck}: ${FACE_MODES.get(config.faceCheck) ?? ''}${ready}`;
}

/**
 * Where the demo's passwords go when the log is JSON for a collector: a file for the owner alone, beside the
 * database, so no secret reaches the journal.
 */
function demoCredentialsPath(config: ServerConfig): string {
  return `${config.dbPath}-demo-credentials`;
}

function writeDemoCredentials(path: string, lines: readonly string[]): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // A file left by an earlier demo is replaced, never written through (it might be a link).
  rmSync(path, { force: true });
  writeFileSync(path, `${lines.join('\n')}\n`, { mode: 0o600, flag: 'wx' });
}

const FIRST_COMPANY =
  'No company yet: make the first one with the admin commands add-company, add-branch, add-employee and ' +
  'add-admin (docs/deploy.md, "The first company"), or start with QUORVEL_DEMO=1 for a demo company.';

/** What the start says about the data: the demo's passwords only in demo mode, and never in a JSON log. */
function announceData(config: ServerConfig, demo: DemoData | null, empty: boolean, url: string): void {
  // The start's own lines stay plain; in JSON mode these two go through the log, as a collector reads it.
  const log = config.logFormat === 'json' ? serverLog('json', config.log) : null;
  const notice = (line: string) => (log === null ? console.log(line) : log.message(line));
  if (demo !== null && config.logFormat === 'json') {
    const path = demoCredentialsPath(config);
    writeDemoCredentials(path, demoLines(demo, url));
    notice(`First start: demo data created; its company code, user names and passwords are in ${path}.`);
  } else if (demo !== null) {
    for (const line of demoLines(demo, url)) console.log(line);
  } else if (empty) {
    notice(FIRST_COMPANY);
  } else {
    console.log(`Open ${url}; "npm run admin -- list" shows the companies and employees.`);
  }
}

async function main(config: ServerConfig, demoWanted: boolean): Promise<void> {
  const db = await openDatabase(config);
  const server = await startServer(config, db).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  // Seeded only once listening works, so a port clash cannot swallow the one printing of the password.
  const demo = demoWanted ? await seedDemo(db, config.scryptCost, config.now()) : null;
  const empty = demo === null && !(await hasAnyCompany(db));
  const url = `${server.origin}/`;
  const nearby = relative(process.cwd(), config.dbPath);
  const shownDb = config.databaseUrl !== null ? storeName(config) : nearby.startsWith('..') ? config.dbPath : nearby;
  console.log(`Quorvel local server on ${url} (API ${API_PATH}, database ${shownDb})`);
  console.log(faceCheckLine(config, server.faceWorkers));
  if (!existsSync(join(config.staticDir, 'index.html'))) {
    console.log(`No built app in ${config.staticDir}: run "npm start" (it builds first) or "npm run build".`);
  }
  announceData(config, demo, empty, url);
  const stop = () => {
    void server
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

try {
  await main(readConfig(process.env), readDemoSetting(process.env));
} catch (error) {
  const code = (error as { code?: unknown }).code;
  console.error(
    code === 'EADDRINUSE'
      ? 'The port is in use: stop the other server or set QUORVEL_PORT.'
      : error instanceof Error
        ? error.message
        : String(error),
  );
  process.exit(1);
}
