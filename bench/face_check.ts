// The face check under load: scans with a real face photo against the server in its own process (face check
// `match`), from the bench's process. Each scan is an employee's first of the day and registers the face:
// the whole pipeline (decode, detect, landmarks, descriptor) runs for every one of them.
//
//   scripts/with_node24.sh node bench/face_check.ts
//
// Figures: scan latency with 1 and 4 clients (4 workers), scans per second with 1, 2, 4 and 8 workers (two
// clients per worker, so none waits idle), and get_status from another address while 8 scans run.
import { availableParallelism, loadavg } from 'node:os';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { API_PATH } from '../server/src/config.ts';
import { facePhotos } from '../server/tests/support/face_photos.ts';
import { call, keepAliveAgent, line, load, probe } from './load_clients.ts';
import type { Caller, Figures } from './load_clients.ts';
import { BRANCH, startServerProcess } from './server_process.ts';
import type { ServerProcess, Session } from './server_process.ts';

const BUDGET_P50_MS = 700;
const BUDGET_P99_MS = 1500;
const STATUS_BUDGET_P99_MS = 250;
const THROUGHPUT_SHARE = 0.7;
const PROBE_ADDRESS = '127.0.0.100';

const passwordHash = await hashPassword('load-test-password', 1024);
const photo = (await facePhotos()).face;
const scanMembers = { latitude: BRANCH.latitude, longitude: BRANCH.longitude, face_image: photo.toString('base64') };
const signedIn = (session: Session, action: string, members: Record<string, unknown> = {}) =>
  JSON.stringify({ action, user_id: session.userId, token: session.token, ...members });

async function withServer<T>(workers: number, employees: number, work: (server: ServerProcess) => Promise<T>): Promise<T> {
  const server = await startServerProcess({
    employees,
    passwordHash,
    env: { QUORVEL_FACE_CHECK: 'match', QUORVEL_FACE_WORKERS: String(workers) },
  });
  try {
    return await work(server);
  } finally {
    await server.stop();
  }
}

/** Each call a new employee's first scan, so every one is recorded; a connection of its own per client. */
function scanCaller(server: ServerProcess, clients: number): Caller {
  const agent = keepAliveAgent(clients);
  let next = 0;
  return () => {
    const session = server.sessions[next++ % server.sessions.length] as Session;
    return call(server, { path: API_PATH, body: signedIn(session, 'submit_attendance', scanMembers), token: session.token, agent });
  };
}

const verdict = (figure: number, budget: number, unit: string, atMost = true, digits = 0) =>
  `${figure.toFixed(digits)} ${unit} (budget ${atMost ? '≤' : '≥'} ${budget.toFixed(digits)} ${unit}: ${(atMost ? figure <= budget : figure >= budget) ? 'met' : 'MISSED'})`;

console.log(`face check bench on ${availableParallelism()} cores (load average ${loadavg()[0]?.toFixed(1)}), photo ${photo.length} bytes`);

for (const clients of [1, 4]) {
  const total = clients * 15;
  const figures = await withServer(4, total + clients + 1, (server) => load(scanCaller(server, clients), clients, total));
  line(`submit_attendance with a face, ${clients} client(s), 4 workers`, figures);
  if (clients === 4) {
    console.log(`  p50 ${verdict(figures.p50, BUDGET_P50_MS, 'ms')}, p99 ${verdict(figures.p99, BUDGET_P99_MS, 'ms')}`);
  }
}

const rates = new Map<number, number>();
for (const workers of [1, 2, 4, 8]) {
  const clients = workers * 2;
  const total = workers * 12;
  const figures: Figures = await withServer(workers, total + clients + 1, (server) =>
    load(scanCaller(server, clients), clients, total),
  );
  rates.set(workers, figures.perSecond);
  line(`submit_attendance with a face, ${clients} clients, ${workers} worker(s)`, figures);
}
const one = rates.get(1) ?? 0;
for (const [workers, rate] of rates) {
  if (workers === 1) continue;
  // Past the cores there are, more workers cannot add speed.
  const expected = THROUGHPUT_SHARE * Math.min(workers, Math.max(1, availableParallelism() - 1)) * one;
  console.log(`  ${workers} workers against one worker's ${one.toFixed(2)}/s: ${verdict(rate, expected, 'scans/s', false, 2)}`);
}

await withServer(8, 200, async (server) => {
  const scanning = { on: true };
  const scans = load(scanCaller(server, 8), 8, 8 * 8).then((figures) => {
    scanning.on = false;
    return figures;
  });
  const session = server.sessions.at(-1) as Session;
  const body = signedIn(session, 'get_status');
  const status = await probe(
    () => call(server, { path: API_PATH, body, token: session.token, agent: false, localAddress: PROBE_ADDRESS }),
    2,
    () => scanning.on,
  );
  line('submit_attendance with a face, 8 clients, 8 workers', await scans);
  line(`  get_status from ${PROBE_ADDRESS} while 8 scans run`, status, STATUS_BUDGET_P99_MS);
});
