// A load spread over worker threads of the bench's process: one event loop of HTTP clients runs out of CPU
// long before several server processes do, and a load that is itself the limit measures nothing. Each thread
// reports how busy its event loop was; near 100 % the load, not the servers, sets the figures.
import { Worker } from 'node:worker_threads';
import { figuresOf } from './load_clients.ts';
import type { Figures, Target } from './load_clients.ts';
import type { FromThread, ThreadPlan } from './load_thread_worker.ts';
import type { Session } from './server_process.ts';

export interface ThreadedLoad {
  /** The server processes; each thread sends its calls to them in turn. */
  targets: Target[];
  action: string;
  members?: Record<string, unknown>;
  /** Dealt out to the threads: with as many sessions as calls, each session makes exactly one call. */
  sessions: Session[];
  clients: number;
  calls: number;
  threads: number;
}

export interface ThreadedFigures extends Figures {
  /** The busiest load thread's share of time spent working, 0 to 1. */
  loadBusy: number;
}

const WORKER = new URL('./load_thread_worker.ts', import.meta.url);

/** `whole` split into `parts` whole numbers that differ by at most one. */
const share = (whole: number, parts: number, part: number) =>
  Math.floor(whole / parts) + (part < whole % parts ? 1 : 0);

function nextMessage(worker: Worker): Promise<FromThread> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    worker.once('error', onError);
    worker.once('message', (message: FromThread) => {
      worker.off('error', onError);
      resolve(message);
    });
  });
}

/** Runs the load; the clock starts once every thread has opened its connections. */
export async function loadInThreads(load: ThreadedLoad): Promise<ThreadedFigures> {
  const workers = Array.from({ length: load.threads }, (_, thread) => {
    const plan: ThreadPlan = {
      targets: load.targets,
      action: load.action,
      members: load.members ?? {},
      sessions: load.sessions.filter((_, i) => i % load.threads === thread),
      clients: share(load.clients, load.threads, thread),
      calls: share(load.calls, load.threads, thread),
      firstTarget: thread % load.targets.length,
    };
    return new Worker(WORKER, { workerData: plan });
  });
  try {
    await Promise.all(workers.map(nextMessage));
    const started = performance.now();
    const results = workers.map(nextMessage);
    for (const worker of workers) worker.postMessage('go');
    const done = await Promise.all(results);
    const seconds = (performance.now() - started) / 1000;
    const outcomes = new Map<string, number>();
    let loadBusy = 0;
    for (const result of done) {
      if (result.kind !== 'done') throw new Error('a load thread answered out of turn');
      for (const [outcome, count] of result.outcomes) outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + count);
      loadBusy = Math.max(loadBusy, result.busy);
    }
    const times = done.flatMap((result) => (result.kind === 'done' ? result.times : []));
    return { ...figuresOf(times, outcomes, seconds), loadBusy };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
