// The `postgres` case of server_load.ts: get_status and scans on one SQLite process, then on 1, 2 and 4 server
// processes sharing one PostgreSQL database, each call to the next process in turn as a load balancer spreads
// them. The four processes run throughout and each count uses the first ones, so the counts are measured
// in interleaved rounds on the same servers: a machine that other work makes slower for a while slows every
// count alike, and the median round of each is kept.
import { loadavg } from 'node:os';
import { DEFAULTS } from '../server/src/config.ts';
import { createTestDatabase, startPostgresCluster } from '../server/tests/support/postgres_cluster.ts';
import { line } from './load_clients.ts';
import { loadInThreads } from './load_threads.ts';
import type { ThreadedFigures, ThreadedLoad } from './load_threads.ts';
import type { ServerOptions, ServerProcess } from './server_process.ts';

const PROCESS_COUNTS = [1, 2, 4];
const ROUNDS = 5;
const STATUS_CLIENTS = 200;
const STATUS_CALLS = 12_000;
const SCAN_CLIENTS = 50;
// Every scan an employee's first of the day, so every one is stored.
const SCANS = 2_000;
const RATE_BUDGET = 2.5;

export type WithServer = (
  name: string,
  employees: number,
  work: (server: ServerProcess) => Promise<void>,
  options?: Partial<ServerOptions>,
) => Promise<void>;

export interface ScalingOptions {
  /** Worker threads that make the load. */
  threads: number;
  /** QUORVEL_DB_POOL for the servers; their default when undefined. */
  pool: string | undefined;
  withServer: WithServer;
  /** A scan's members besides the session's: its position and photo. */
  scanMembers: Record<string, unknown>;
}

interface Measured {
  figures: ThreadedFigures;
  /** The CPU time the processes used over the wall time, per process, 0 to 1. */
  serverBusy: number;
}

type Load = Omit<ThreadedLoad, 'targets' | 'threads'>;

/** The load spread over the first `processes` of the server's processes, and how busy those were meanwhile. */
async function spread(server: ServerProcess, processes: number, threads: number, load: Load): Promise<Measured> {
  const cpu = () => server.cpuSeconds().slice(0, processes).reduce((sum, seconds) => sum + seconds, 0);
  const [before, started] = [cpu(), performance.now()];
  const figures = await loadInThreads({ ...load, targets: server.targets.slice(0, processes), threads });
  return { figures, serverBusy: (cpu() - before) / ((performance.now() - started) / 1000) / processes };
}

const percent = (share: number) => `${Number.isNaN(share) ? '?' : Math.round(share * 100)} %`;

/** The figures, then which side was busy: a side near 100 % is what set them. */
function report(name: string, { figures, serverBusy }: Measured, rounds: Measured[] = []): void {
  line(name, figures);
  const perRound = rounds.map((round) => round.figures.perSecond.toFixed(0)).join(', ');
  console.log(
    `    servers ${percent(serverBusy)} CPU each, load threads at most ${percent(figures.loadBusy)} busy` +
      (rounds.length === 0 ? '' : `; rounds ${perRound}/s`),
  );
}

const processesName = (store: string, processes: number) =>
  `${store}, ${processes} process${processes === 1 ? '' : 'es'}`;

/** get_status in rounds of every count, then the scans of each count; answers each count's median get_status rate. */
async function measureStore(
  store: string,
  server: ServerProcess,
  counts: readonly number[],
  { threads, scanMembers }: ScalingOptions,
): Promise<Map<number, number>> {
  const status: Load = {
    action: 'get_status',
    sessions: server.sessions.slice(0, STATUS_CLIENTS),
    clients: STATUS_CLIENTS,
    calls: STATUS_CALLS,
  };
  const rounds = new Map(counts.map((processes) => [processes, [] as Measured[]]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const processes of counts) rounds.get(processes)?.push(await spread(server, processes, threads, status));
  }
  const rates = new Map<number, number>();
  for (const [processes, measured] of rounds) {
    const byRate = [...measured].sort((a, b) => a.figures.perSecond - b.figures.perSecond);
    const median = byRate[Math.floor(byRate.length / 2)] as Measured;
    const name = `${processesName(store, processes)}: get_status, ${STATUS_CLIENTS} clients, median round`;
    report(name, median, measured);
    rates.set(processes, median.figures.perSecond);
  }
  // Scans change what get_status reads, so they come after it; each count scans for employees of its own.
  for (const [index, processes] of counts.entries()) {
    const scans = await spread(server, processes, threads, {
      action: 'submit_attendance',
      members: scanMembers,
      sessions: server.sessions.slice(index * SCANS, (index + 1) * SCANS),
      clients: SCAN_CLIENTS,
      calls: SCANS,
    });
    report(`${processesName(store, processes)}: submit_attendance 500 kB, ${SCAN_CLIENTS} clients`, scans);
  }
  return rates;
}

const loadAverage = () => {
  const [oneMinute = 0, fiveMinutes = 0] = loadavg();
  return `load average ${oneMinute.toFixed(1)} (1 min), ${fiveMinutes.toFixed(1)} (5 min)`;
};

export async function measureProcessScaling(options: ScalingOptions): Promise<void> {
  const { pool, threads, withServer } = options;
  console.log(
    `several processes: one PostgreSQL database on a throwaway cluster (durability off), QUORVEL_DB_POOL ` +
      `${pool ?? `${DEFAULTS.dbPoolSize} (default)`} each; the load from ${threads} worker ` +
      `thread${threads === 1 ? '' : 's'}; ${loadAverage()}`,
  );
  await withServer('sqlite', SCANS, async (server) => void (await measureStore('SQLite', server, [1], options)));
  const most = Math.max(...PROCESS_COUNTS);
  let rates = new Map<number, number>();
  const cluster = await startPostgresCluster();
  try {
    const database = await createTestDatabase(cluster.adminUrl);
    try {
      await withServer(
        'postgres',
        SCANS * PROCESS_COUNTS.length,
        async (server) => void (rates = await measureStore('PostgreSQL', server, PROCESS_COUNTS, options)),
        { databaseUrl: database.url, processes: most, env: pool === undefined ? {} : { QUORVEL_DB_POOL: pool } },
      );
    } finally {
      await database.drop();
    }
  } finally {
    await cluster.stop();
  }
  const ratio = (rates.get(most) ?? 0) / (rates.get(1) ?? Number.POSITIVE_INFINITY);
  console.log(
    `budget: ${most} processes at least ${RATE_BUDGET} × one process's get_status rate: ${ratio.toFixed(2)} × ` +
      `(${ratio >= RATE_BUDGET ? 'met' : 'NOT met'}); ${loadAverage()}`,
  );
}
