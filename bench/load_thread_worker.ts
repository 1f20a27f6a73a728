// One worker thread's share of a load (`load_threads.ts`): its clients call the API one call after the other,
// each call to the next server process in turn, as a load balancer spreads requests, until its share is done.
import { performance } from 'node:perf_hooks';
import { Agent } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { API_PATH } from '../server/src/config.ts';
import { call } from './load_clients.ts';
import type { Exchange, Target } from './load_clients.ts';
import type { Session } from './server_process.ts';

export interface ThreadPlan {
  targets: Target[];
  action: string;
  /** The action's members besides the session's, such as a scan's position and photo. */
  members: Record<string, unknown>;
  /** Call i of this thread goes as `sessions[i % sessions.length]`. */
  sessions: Session[];
  clients: number;
  calls: number;
  /** Which process this thread's first call goes to, so that the threads together keep the turns even. */
  firstTarget: number;
}

export type ToThread = 'go';
export type FromThread =
  | { kind: 'ready' }
  | { kind: 'done'; times: number[]; outcomes: [string, number][]; busy: number };

const port = parentPort;
if (port === null) throw new Error('load_thread_worker.ts runs as a worker thread of load_threads.ts');
const plan = workerData as ThreadPlan;
// First in, first out: every connection is used in its turn, so none lies idle until the server closes it
// just as a request is sent on it.
const agent = new Agent({ keepAlive: true, maxSockets: plan.clients, scheduling: 'fifo' });

// The members' text is made once: a photo's JSON is most of each body.
const membersText = JSON.stringify(plan.members).slice(1);
const bodyOf = (session: Session) =>
  `${JSON.stringify({ action: plan.action, user_id: session.userId, token: session.token }).slice(0, -1)}` +
  (membersText === '}' ? '}' : `,${membersText}`);

/** "200" only for an answer with success true; a refusal by the rules (a third scan) is told apart. */
const outcomeOf = (exchange: Exchange) => {
  if (exchange.outcome !== '200' || exchange.answer === undefined) return exchange.outcome;
  try {
    return (JSON.parse(exchange.answer) as { success?: unknown }).success === true ? '200' : '200 refused';
  } catch {
    return '200 not JSON';
  }
};

// Every client opens its connection to every process before the clock starts, as a balancer's pool would hold.
await Promise.all(
  Array.from({ length: plan.clients * plan.targets.length }, (_, i) =>
    call(plan.targets[i % plan.targets.length] as Target, { method: 'GET', path: '/healthz', agent }),
  ),
);
port.postMessage({ kind: 'ready' } satisfies FromThread);
await new Promise((resolve) => port.once('message', resolve));

const times: number[] = [];
const outcomes = new Map<string, number>();
const before = performance.eventLoopUtilization();
let next = 0;
await Promise.all(
  Array.from({ length: plan.clients }, async () => {
    while (next < plan.calls) {
      const index = next++;
      const session = plan.sessions[index % plan.sessions.length] as Session;
      const target = plan.targets[(plan.firstTarget + index) % plan.targets.length] as Target;
      const exchange = await call(target, { path: API_PATH, body: bodyOf(session), token: session.token, agent, keepAnswer: true });
      times.push(exchange.ms);
      const outcome = outcomeOf(exchange);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
  }),
);
const busy = performance.eventLoopUtilization(before).utilization;
agent.destroy();
port.postMessage({ kind: 'done', times, outcomes: [...outcomes], busy } satisfies FromThread);
