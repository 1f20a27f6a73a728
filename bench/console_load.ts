// The employer's console under a company of 10,000 employees in 50 branches with a month of scans, on
// PostgreSQL (a throwaway cluster of its own): the server in a child process (`server/src/main.ts`), every
// request from this process, so the figures are the server's alone.
//   board   GET /admin/api/today, one after the other: p95 against 150 ms
//   export  a month's CSV (and XLSX) of all 10,000: the time to its last byte against 10 s, and how far the
//           server's resident memory rose above where it stood before, against 100 MB
//   status  the app's get_status p99 from 20 clients, alone and while exports run back to back: at most 1.2 ×
// Run: scripts/with_node24.sh node bench/console_load.ts
import { setTimeout as sleep } from 'node:timers/promises';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { API_PATH, DEFAULTS } from '../server/src/config.ts';
import { PostgresDatabase } from '../server/src/db/postgres_database.ts';
import { createTestDatabase, startPostgresCluster } from '../server/tests/support/postgres_cluster.ts';
import { call, keepAliveAgent, load } from './load_clients.ts';
import type { Caller, Target } from './load_clients.ts';
import { startServerProcess } from './server_process.ts';

const BUDGETS = { boardP95Ms: 150, exportMs: 10_000, exportGrowthMb: 100, statusRatio: 1.2 };
const EMPLOYEES = 10_000;
const BRANCHES = 50;
const MONTH = '2026-12';
const OWNER = { username: 'bench-owner', password: 'bench owner password' };
const BOARD_CALLS = 100;
const STATUS_CLIENTS = 20;
const STATUS_CALLS = 15_000;

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The console's company, written by SQL in a few statements: a month of weekday shifts and their two scans. */
async function seedCompany(url: string, ownerHash: string): Promise<void> {
  const db = await PostgresDatabase.open(url, 2);
  try {
    const company = await db.one<{ id: number }>("INSERT INTO companies (code, name) VALUES ('777777', 'Console Load Works') RETURNING id");
    const id = company?.id ?? 0;
    await db.run(
      `INSERT INTO branches (company_id, name, latitude, longitude, radius_meters)
       SELECT ?, 'Branch ' || g, 52.37 + g / 1000.0, 4.89, 100 FROM generate_series(1, ${BRANCHES}) AS g`,
      id,
    );
    await db.run(
      `INSERT INTO employees (company_id, branch_id, username, full_name, password_hash, shift_start, shift_end, started_on)
       SELECT ?, (SELECT MIN(id) FROM branches WHERE company_id = ?) + g % ${BRANCHES}, 'c' || g, 'Console Person ' || g,
         'none', '09:00:00', '18:00:00', '2026-01-01' FROM generate_series(1, ${EMPLOYEES}) AS g`,
      id,
      id,
    );
    await db.run("INSERT INTO salaries (employee_id, hourly_rate, currency) SELECT id, 20, 'EUR' FROM employees WHERE company_id = ?", id);
    const epoch = (at: string) => `(EXTRACT(EPOCH FROM ${at}) * 1000)::bigint`;
    await db.run(
      `INSERT INTO shifts (employee_id, work_date, started_at, ended_at)
       SELECT e.id, to_char(d, 'YYYY-MM-DD'), ${epoch("d + time '09:00'")}, ${epoch("d + time '17:30'")}
       FROM employees e, generate_series(timestamp '${MONTH}-01', timestamp '${MONTH}-31', interval '1 day') AS d
       WHERE e.company_id = ? AND EXTRACT(ISODOW FROM d) < 6`,
      id,
    );
    // Today: most have started, some have ended.
    await db.run(
      `INSERT INTO shifts (employee_id, work_date, started_at, ended_at)
       SELECT e.id, to_char(now(), 'YYYY-MM-DD'), ${epoch("now() - interval '3 hours'")},
         CASE WHEN e.id % 5 = 0 THEN ${epoch("now() - interval '10 minutes'")} END
       FROM employees e WHERE e.company_id = ? AND e.id % 10 < 8`,
      id,
    );
    await db.run(
      `INSERT INTO scans (shift_id, kind, scanned_at, latitude, longitude, distance_meters, photo, photo_type, face_decision, face_distance)
       SELECT s.id, k.kind, CASE WHEN k.kind = 'start' THEN s.started_at ELSE s.ended_at END, 52.37, 4.89, 12.5,
         decode('ffd8ffe000', 'hex'), 'image/jpeg', 'matched', 0.2
       FROM shifts s JOIN employees e ON e.id = s.employee_id CROSS JOIN (VALUES ('start'), ('end')) AS k (kind)
       WHERE e.company_id = ? AND (k.kind = 'start' OR s.ended_at IS NOT NULL)`,
      id,
    );
    await db.run(
      `INSERT INTO admins (company_id, username, username_key, full_name, role, password_hash, created_at)
       VALUES (?, ?, ?, 'Bench Owner', 'owner', ?, 0)`,
      id,
      OWNER.username,
      OWNER.username,
      ownerHash,
    );
    await db.run('ANALYZE');
  } finally {
    await db.close();
  }
}

async function signInOwner(target: Target): Promise<string> {
  const response = await fetch(`http://${target.host}:${target.port}/admin/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (response.status !== 200 || cookie === undefined) throw new Error(`the owner could not sign in: ${response.status}`);
  return cookie;
}

const cluster = await startPostgresCluster();
try {
  const database = await createTestDatabase(cluster.adminUrl);
  try {
    const passwordHash = await hashPassword('load-test-password', DEFAULTS.scryptCost);
    const server = await startServerProcess({ employees: STATUS_CLIENTS, passwordHash, databaseUrl: database.url, env: { TZ: 'UTC' } });
    try {
      const seeding = performance.now();
      await seedCompany(database.url, await hashPassword(OWNER.password, DEFAULTS.scryptCost));
      console.log(`console load: ${EMPLOYEES} employees in ${BRANCHES} branches with ${MONTH}'s weekday scans, seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
      const cookie = await signInOwner(server);
      const agent = keepAliveAgent(4);
      const get = (path: string) => call(server, { method: 'GET', path: `/admin/api${path}`, agent, headers: { Cookie: cookie }, keepAnswer: false });

      // Today's board.
      for (let warm = 0; warm < 5; warm += 1) await get('/today');
      const times: number[] = [];
      const outcomes = new Map<string, number>();
      for (let index = 0; index < BOARD_CALLS; index += 1) {
        const exchange = await get('/today');
        times.push(exchange.ms);
        outcomes.set(exchange.outcome, (outcomes.get(exchange.outcome) ?? 0) + 1);
      }
      const sorted = [...times].sort((a, b) => a - b);
      const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? Number.NaN;
      const boardOk = outcomes.get('200') === BOARD_CALLS;
      console.log(`  board: p95 ${p95.toFixed(1)} ms over ${BOARD_CALLS} calls (${[...outcomes].map(([o, n]) => `${o}×${n}`).join(' ')}); budget ${BUDGETS.boardP95Ms} ms: ${verdict(boardOk && p95 <= BUDGETS.boardP95Ms)}`);

      // The month's exports, with the server's memory watched as they are made.
      for (const format of ['csv', 'xlsx']) {
        const [before = Number.NaN] = server.residentBytes();
        let peak = before;
        let watching = true;
        const watcher = (async () => {
          while (watching) {
            peak = Math.max(peak, server.residentBytes()[0] ?? Number.NaN);
            await sleep(20);
          }
        })();
        const started = performance.now();
        const response = await fetch(`http://${server.host}:${server.port}/admin/api/months/${MONTH}/export?format=${format}`, { headers: { Cookie: cookie } });
        const bytes = (await response.arrayBuffer()).byteLength;
        const ms = performance.now() - started;
        watching = false;
        await watcher;
        const growthMb = (peak - before) / 1024 / 1024;
        const met = response.status === 200 && ms <= BUDGETS.exportMs && growthMb <= BUDGETS.exportGrowthMb;
        console.log(
          `  export ${format}: ${response.status}, ${(bytes / 1024 / 1024).toFixed(1)} MB in ${(ms / 1000).toFixed(2)} s (budget ${BUDGETS.exportMs / 1000} s); ` +
            `server memory +${growthMb.toFixed(1)} MB (budget ${BUDGETS.exportGrowthMb} MB): ${verdict(met)}`,
        );
      }

      // The app's get_status, alone and beside exports.
      const statusAgent = keepAliveAgent(STATUS_CLIENTS);
      const status: Caller = (client) => {
        const session = server.sessions[client % server.sessions.length];
        if (session === undefined) throw new Error('no session');
        const body = JSON.stringify({ action: 'get_status', user_id: session.userId, token: session.token });
        return call(server, { path: API_PATH, body, token: session.token, agent: statusAgent });
      };
      // A first round warms the server up, so "alone" is not measured cold and "beside" warm.
      await load(status, STATUS_CLIENTS, STATUS_CALLS / 2);
      const alone = await load(status, STATUS_CLIENTS, STATUS_CALLS);
      let exporting = true;
      let exports = 0;
      const exporter = (async () => {
        while (exporting) {
          const response = await fetch(`http://${server.host}:${server.port}/admin/api/months/${MONTH}/export?format=csv`, { headers: { Cookie: cookie } });
          await response.arrayBuffer();
          exports += 1;
        }
      })();
      const beside = await load(status, STATUS_CLIENTS, STATUS_CALLS);
      exporting = false;
      await exporter;
      const ratio = beside.p99 / alone.p99;
      console.log(`  get_status p99 alone ${alone.p99.toFixed(1)} ms, beside ${exports} exports ${beside.p99.toFixed(1)} ms: ${ratio.toFixed(2)} × (budget ${BUDGETS.statusRatio} ×): ${verdict(ratio <= BUDGETS.statusRatio)}`);
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
} finally {
  await cluster.stop();
}
