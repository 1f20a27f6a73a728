// The local backend under load: get_status and submit_attendance (500 kB photos) at 50 and 200 concurrent
// clients, then get_status and the app's page while 30 clients keep signing in with fresh names (each one a
// full-cost scrypt). Prints throughput and p50/p99 per case, and the budget beside the figure.
// Run: scripts/with_node24.sh node bench/server_load.ts
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addBranch, addCompany, addEmployee } from '../server/src/admin/admin_operations.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { API_PATH, DEFAULTS, type ServerConfig } from '../server/src/config.ts';
import { Database } from '../server/src/db/database.ts';
import { startServer } from '../server/src/http/server.ts';

const BUDGET_P99_MS = 250;
const EMPLOYEES = 200;
const PHOTO_BYTES = 500 * 1024;
const FLOOD_SIGN_INS = 30;
const BRANCH = { latitude: 52.3731, longitude: 4.8926, radius: 100 };

const dir = mkdtempSync(join(tmpdir(), 'quorvel-load-'));
const builtApp = resolve(import.meta.dirname, '../dist');
let staticDir = builtApp;
if (!existsSync(join(builtApp, 'index.html'))) {
  staticDir = join(dir, 'dist');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Quorvel</title>');
}
const config: ServerConfig = {
  ...DEFAULTS,
  port: 0,
  dbPath: join(dir, 'quorvel.db'),
  staticDir,
  now: () => new Date(),
  log: () => undefined,
};
const db = new Database(config.dbPath);
const company = addCompany(db, { name: 'Load Works' });
const branch = addBranch(db, { companyCode: company.code, name: 'Load Branch', ...BRANCH });
const password = 'load-test-password';
const passwordHash = await hashPassword(password, config.scryptCost);
for (let i = 0; i < EMPLOYEES; i++) {
  addEmployee(db, { companyCode: company.code, branchId: branch.id, username: `e${i}`, fullName: `E ${i}`, passwordHash });
}
const server = await startServer(config, db);
const api = `${server.origin}${API_PATH}`;

const post = (body: unknown, token?: string) =>
  fetch(api, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

interface Session {
  userId: number;
  token: string;
}
const sessions: Session[] = [];
for (let i = 0; i < EMPLOYEES; i++) {
  const reply = (await (await post({ action: 'login', company_code: company.code, username: `e${i}`, password })).json()) as {
    data?: { user?: { id: number; token: string } };
  };
  const user = reply.data?.user;
  if (!user) throw new Error(`sign-in of e${i} failed`);
  sessions.push({ userId: user.id, token: user.token });
}

// A JPEG header and filler: the server checks the type and the size, not the picture.
const photo = Buffer.alloc(PHOTO_BYTES, 0x20);
photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
photo.set([0xff, 0xd9], PHOTO_BYTES - 2);
const faceImage = photo.toString('base64');

type Call = (client: number) => Promise<Response>;
const getStatus: Call = (client) => {
  const session = sessions[client % sessions.length] as Session;
  return post({ action: 'get_status', user_id: session.userId, token: session.token }, session.token);
};
const submitScan: Call = (client) => {
  const session = sessions[client % sessions.length] as Session;
  const members = { latitude: BRANCH.latitude, longitude: BRANCH.longitude, face_image: faceImage };
  return post({ action: 'submit_attendance', user_id: session.userId, token: session.token, ...members }, session.token);
};
const page: Call = () => fetch(`${server.origin}/index.html`);

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Map<number, number>;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/**
 * `clients` loops, each calling one after the other, until `total` calls are done. Each client's first call
 * opens its connection and is not counted.
 */
async function load(call: Call, clients: number, total: number): Promise<Figures> {
  await Promise.all(Array.from({ length: clients }, async (_, client) => (await call(client)).arrayBuffer()));
  const times: number[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < total) {
        next += 1;
        const at = performance.now();
        const response = await call(client);
        await response.arrayBuffer();
        times.push(performance.now() - at);
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return { perSecond: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99), statuses };
}

const line = (name: string, figures: Figures, budget?: number) => {
  const codes = [...figures.statuses].map(([status, count]) => `${status}×${count}`).join(' ');
  const verdict = budget === undefined ? '' : `  budget p99 ≤ ${budget} ms: ${figures.p99 <= budget ? 'met' : 'MISSED'}`;
  console.log(
    `${name.padEnd(44)} ${figures.perSecond.toFixed(0).padStart(6)}/s  p50 ${figures.p50.toFixed(1).padStart(7)} ms  p99 ${figures.p99
      .toFixed(1)
      .padStart(7)} ms  [${codes}]${verdict}`,
  );
};

for (const clients of [50, 200]) line(`get_status, ${clients} clients`, await load(getStatus, clients, 4000));
for (const clients of [50, 200]) line(`submit_attendance 500 kB, ${clients} clients`, await load(submitScan, clients, 600));

// The flood: fresh names, so every sign-in spends a full-cost scrypt on the dummy hash.
let flooding = true;
let floodCalls = 0;
const flood = Promise.all(
  Array.from({ length: FLOOD_SIGN_INS }, async (_, client) => {
    while (flooding) {
      const response = await post({ action: 'login', company_code: company.code, username: `fresh-${client}-${floodCalls++}`, password: 'wrong' });
      await response.arrayBuffer();
    }
  }),
);
line(`get_status, 50 clients, ${FLOOD_SIGN_INS} sign-ins flooding`, await load(getStatus, 50, 2000), BUDGET_P99_MS);
line(`index.html, 20 clients, ${FLOOD_SIGN_INS} sign-ins flooding`, await load(page, 20, 1000), BUDGET_P99_MS);
flooding = false;
await flood;
console.log(`(${floodCalls} sign-ins sent during the flood)`);

await server.close();
db.close();
rmSync(dir, { recursive: true, force: true });
