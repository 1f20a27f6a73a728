// The local backend under load, the server in a child process of its own (`server/src/main.ts`, default
// settings, its database prepared here) and every client in this process, so the figures are the server's
// alone. The cases, each on a fresh server:
//   steady  get_status and submit_attendance (500 kB photos) at 50 and 200 concurrent clients
//   flood   get_status and the app's page while 30 clients keep signing in with fresh names (full-cost scrypt)
//   slow    8 signed-in uploads declaring 8 MiB and 4,096 anonymous ones declaring 16 KiB, each sending one
//           byte every 5 s; the anonymous ones from 254 addresses, then from one
//   idle    19,000 connections that never send a byte (the fd limit here is 20,000), from 8 addresses
//   burst   200 clients uploading 500 kB photos, 4 scans each, all stored; one turned away (503) taps again
//           when the server said to come back, or up to a second later
//   postgres get_status (200 clients) and submit_attendance (50 clients, each scan a different employee's) on
//           one SQLite process, then on 1, 2 and 4 processes sharing one PostgreSQL database (a throwaway
//           cluster of its own), the calls spread over the processes in turn as a load balancer would; the load
//           from worker threads of this process (`process_scaling.ts`)
// Besides `steady` and `postgres`, each prints the p99 of get_status from another address (127.0.0.100) beside
// the budget, on a new connection per call (someone opening the app), and met only when every call was
// answered 200; `postgres` holds 4 processes to at least 2.5 times one process's get_status rate.
// Run: scripts/with_node24.sh node bench/server_load.ts [steady|flood|slow|idle|burst|postgres ...]
//      [--profile-server DIR] [--load-threads N] [--db-pool N]
// (about four minutes for all; --profile-server writes the server's --cpu-prof profile of each case to DIR;
// --load-threads sets the worker threads of `postgres`'s load, --db-pool its servers' QUORVEL_DB_POOL).
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { API_PATH, DEFAULTS } from '../server/src/config.ts';
import { HeldSockets, Tally, call, keepAliveAgent, line, load, probe } from './load_clients.ts';
import type { Caller, Target } from './load_clients.ts';
import { measureProcessScaling } from './process_scaling.ts';
import { BRANCH, startServerProcess } from './server_process.ts';
import type { ServerOptions, ServerProcess, Session } from './server_process.ts';

const BUDGET_P99_MS = 250;
const PHOTO_BYTES = 500 * 1024;
const FLOOD_SIGN_INS = 30;
const PROBE_ADDRESS = '127.0.0.100';
const PROBE_LOOPS = 4;
const PROBE_MS = 12_000;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    'profile-server': { type: 'string' },
    'load-threads': { type: 'string', default: '4' },
    'db-pool': { type: 'string' },
  },
});
const CASES = ['steady', 'flood', 'slow', 'idle', 'burst', 'postgres'];
const unknown = positionals.filter((name) => !CASES.includes(name));
if (unknown.length > 0) throw new Error(`no such case: ${unknown.join(', ')} (cases: ${CASES.join(', ')})`);
const wanted = (name: string) => positionals.length === 0 || positionals.includes(name);
const profileDir = values['profile-server'];

const passwordHash = await hashPassword('load-test-password', DEFAULTS.scryptCost);

async function withServer(
  name: string,
  employees: number,
  work: (server: ServerProcess) => Promise<void>,
  options: Partial<ServerOptions> = {},
) {
  const nodeOptions = profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`, `--cpu-prof-name=${name}.cpuprofile`];
  const server = await startServerProcess({ ...options, employees, passwordHash, nodeOptions });
  try {
    await work(server);
  } finally {
    await server.stop();
  }
}

// A JPEG header and filler: the server checks the type and the size, not the picture.
const photo = Buffer.alloc(PHOTO_BYTES, 0x20);
photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
photo.set([0xff, 0xd9], PHOTO_BYTES - 2);
const faceImage = photo.toString('base64');

const signedIn = (session: Session, action: string, members: Record<string, unknown> = {}) =>
  JSON.stringify({ action, user_id: session.userId, token: session.token, ...members });
const scanMembers = { latitude: BRANCH.latitude, longitude: BRANCH.longitude, face_image: faceImage };

function statusCaller(target: Target, sessions: Session[], clients: number): Caller {
  const agent = keepAliveAgent(clients);
  return (client) => {
    const session = sessions[client % sessions.length] as Session;
    return call(target, { path: API_PATH, body: signedIn(session, 'get_status'), token: session.token, agent });
  };
}

/** get_status from its own address on a new connection each time, as someone opening the app. */
function probeCaller(target: Target, session: Session): Caller {
  const body = signedIn(session, 'get_status');
  return () => call(target, { path: API_PATH, body, token: session.token, agent: false, localAddress: PROBE_ADDRESS });
}

const probeLine = (name: string, figures: Awaited<ReturnType<typeof probe>>) =>
  line(`  get_status from ${PROBE_ADDRESS}, new connections, ${name}`, figures, BUDGET_P99_MS);

if (wanted('steady')) {
  await withServer('steady', 200, async (server) => {
    for (const clients of [50, 200]) {
      line(`get_status, ${clients} clients`, await load(statusCaller(server, server.sessions, clients), clients, 4000));
    }
    for (const clients of [50, 200]) {
      const agent = keepAliveAgent(clients);
      const scan: Caller = (client) => {
        const session = server.sessions[client % server.sessions.length] as Session;
        const body = signedIn(session, 'submit_attendance', scanMembers);
        return call(server, { path: API_PATH, body, token: session.token, agent });
      };
      line(`submit_attendance 500 kB, ${clients} clients`, await load(scan, clients, 600));
    }
  });
}

if (wanted('flood')) {
  await withServer('flood', 50, async (server) => {
    let flooding = true;
    let floodCalls = 0;
    const agent = keepAliveAgent(FLOOD_SIGN_INS);
    const flood = Promise.all(
      Array.from({ length: FLOOD_SIGN_INS }, async (_, client) => {
        while (flooding) {
          const username = `fresh-${client}-${floodCalls++}`;
          const body = JSON.stringify({ action: 'login', company_code: server.companyCode, username, password: 'wrong' });
          await call(server, { path: API_PATH, body, agent });
        }
      }),
    );
    const status = await load(statusCaller(server, server.sessions, 50), 50, 2000);
    line(`get_status, 50 clients, ${FLOOD_SIGN_INS} sign-ins flooding`, status, BUDGET_P99_MS);
    const pageAgent = keepAliveAgent(20);
    const page: Caller = () => call(server, { method: 'GET', path: '/index.html', agent: pageAgent });
    line(`index.html, 20 clients, ${FLOOD_SIGN_INS} sign-ins flooding`, await load(page, 20, 1000), BUDGET_P99_MS);
    flooding = false;
    await flood;
    console.log(`  (${floodCalls} sign-ins sent during the flood)`);
  });
}

const uploadHead = (server: ServerProcess, bytes: number, token?: string) =>
  [
    `POST ${API_PATH} HTTP/1.1`,
    `Host: ${server.host}:${server.port}`,
    'Content-Type: application/json',
    `Content-Length: ${bytes}`,
    ...(token === undefined ? [] : [`Authorization: Bearer ${token}`]),
    '',
    '{',
  ].join('\r\n');

if (wanted('slow')) {
  const SIGNED_IN = 8;
  const ANONYMOUS = 4096;
  for (const spread of [true, false]) {
    await withServer(`slow-${spread ? 'spread' : 'one-address'}`, SIGNED_IN + 1, async (server) => {
      const held: HeldSockets[] = [];
      for (let i = 0; i < SIGNED_IN; i++) {
        const session = server.sessions[i] as Session;
        const sockets = new HeldSockets();
        await sockets.open(server, 1, () => `127.0.0.${i + 2}`, uploadHead(server, 8 * 1024 * 1024, session.token));
        held.push(sockets);
      }
      const anonymous = new HeldSockets();
      const from = spread ? (i: number) => `127.0.1.${(i % 254) + 1}` : () => '127.0.1.1';
      await anonymous.open(server, ANONYMOUS, from, uploadHead(server, 16 * 1024));
      held.push(anonymous);
      for (const sockets of held) sockets.trickle(' ', 5000);
      const signedInOpen = held.slice(0, SIGNED_IN).reduce((sum, sockets) => sum + sockets.openCount, 0);
      console.log(
        `slow uploads: ${signedInOpen} of ${SIGNED_IN} signed-in (8 MiB) open; ${anonymous.openCount} of ${ANONYMOUS} anonymous (16 KiB) open from ${spread ? '254 addresses' : 'one address'}`,
      );
      const until = performance.now() + PROBE_MS;
      const figures = await probe(probeCaller(server, server.sessions[SIGNED_IN] as Session), PROBE_LOOPS, () => performance.now() < until);
      probeLine('during the slow uploads', figures);
      console.log(`  still open after ${PROBE_MS / 1000} s: ${anonymous.openCount} anonymous`);
      for (const sockets of held) sockets.close();
    });
  }
}

if (wanted('idle')) {
  const IDLE = 19_000;
  await withServer('idle', 1, async (server) => {
    const idle = new HeldSockets();
    await idle.open(server, IDLE, (i) => `127.0.3.${(i % 8) + 1}`, '');
    console.log(`idle connections: ${idle.openCount} of ${IDLE} open from 8 addresses, ${idle.failed} failed to connect`);
    const until = performance.now() + PROBE_MS;
    const figures = await probe(probeCaller(server, server.sessions[0] as Session), PROBE_LOOPS, () => performance.now() < until);
    probeLine('beside the idle connections', figures);
    idle.close();
  });
}

if (wanted('burst')) {
  const CLIENTS = 200;
  const SCANS_EACH = 4;
  const MAX_TRIES = 10;
  // Two scans a day per employee (start and end), so each client scans for an employee of its own per pair.
  await withServer('burst', CLIENTS * (SCANS_EACH / 2) + 1, async (server) => {
    const agent = keepAliveAgent(CLIENTS);
    const scans = new Tally();
    let scanning = true;
    const burst = Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let scan = 0; scan < SCANS_EACH; scan++) {
          const session = server.sessions[client + CLIENTS * Math.floor(scan / 2)] as Session;
          const body = signedIn(session, 'submit_attendance', scanMembers);
          // Turned away (a 503, or a connection closed while the photo was still being sent), the person
          // taps again when the server said to come back, or up to a second later.
          for (let tries = 1; ; tries++) {
            const exchange = await call(server, { path: API_PATH, body, token: session.token, agent });
            scans.add(exchange);
            if (tries === MAX_TRIES || !['503', 'EPIPE', 'ECONNRESET'].includes(exchange.outcome)) break;
            await sleep((exchange.retryAfter ?? 1) * 1000 + Math.random() * 1000);
          }
        }
      }),
    ).then(() => (scanning = false));
    const figures = await probe(probeCaller(server, server.sessions.at(-1) as Session), PROBE_LOOPS, () => scanning);
    await burst;
    line(`scan burst: ${CLIENTS} clients, ${SCANS_EACH} scans of 500 kB each`, scans.figures());
    probeLine('during the scan burst', figures);
  });
}

if (wanted('postgres')) {
  const threads = Number(values['load-threads']);
  if (!Number.isInteger(threads) || threads < 1) throw new Error('--load-threads takes a whole number of at least 1');
  const pool = values['db-pool'];
  await measureProcessScaling({ threads, pool, withServer, scanMembers });
}
