// The load side of the server benches: HTTP calls from a chosen local address (Linux routes all of 127/8 to
// the loopback device, so each address is a client of its own to the server), loops of clients, probes, and
// raw sockets that hold a connection open while sending next to nothing.
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Target {
  host: string;
  port: number;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  path: string;
  body?: string;
  token?: string;
  /** A keep-alive agent for a client that reuses its connection; false for a new connection per call. */
  agent: Agent | false;
  localAddress?: string;
  /** Keeps the answer's text, for a caller that tells a refusal by the rules from a success. */
  keepAnswer?: boolean;
  /** Further request headers, such as a console session's cookie. */
  headers?: Record<string, string>;
}

/** How a call ended: its HTTP status, or how the connection failed; and the time from sending to the last byte. */
export interface Exchange {
  outcome: string;
  ms: number;
  retryAfter?: number;
  answer?: string;
}

/** A safety net only: a call that takes longer is counted as "timeout", not waited for. */
const CALL_TIMEOUT_MS = 60_000;

export function call(target: Target, options: CallOptions): Promise<Exchange> {
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const chunks: Buffer[] = [];
    const finish = (outcome: string, retryAfter?: number) => {
      if (done) return;
      done = true;
      resolve({
        outcome,
        ms: performance.now() - started,
        ...(retryAfter === undefined ? {} : { retryAfter }),
        ...(options.keepAnswer ? { answer: Buffer.concat(chunks).toString('utf8') } : {}),
      });
    };
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Content-Length'] = String(Buffer.byteLength(options.body));
    }
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const outgoing = request(
      {
        host: target.host,
        port: target.port,
        method: options.method ?? 'POST',
        path: options.path,
        headers,
        agent: options.agent,
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
        timeout: CALL_TIMEOUT_MS,
      },
      (response) => {
        response.on('data', (chunk: Buffer) => {
          if (options.keepAnswer) chunks.push(chunk);
        });
        response.on('end', () => {
          const retry = Number(response.headers['retry-after']);
          finish(String(response.statusCode), Number.isFinite(retry) ? retry : undefined);
        });
        response.on('error', () => finish('reset'));
      },
    );
    outgoing.on('timeout', () => {
      finish('timeout');
      outgoing.destroy();
    });
    // A refusal answered before the whole body is sent ends in a broken pipe after the answer: already counted.
    outgoing.on('error', (error: NodeJS.ErrnoException) => finish(error.code ?? 'error'));
    outgoing.end(options.body);
  });
}

export const keepAliveAgent = (sockets: number): Agent => new Agent({ keepAlive: true, maxSockets: sockets });

export interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  outcomes: Map<string, number>;
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? 0;
}

/** Collects the exchanges of one case into its figures. */
export class Tally {
  readonly #times: number[] = [];
  readonly #outcomes = new Map<string, number>();
  readonly #started = performance.now();

  add(exchange: Exchange): void {
    this.#times.push(exchange.ms);
    this.#outcomes.set(exchange.outcome, (this.#outcomes.get(exchange.outcome) ?? 0) + 1);
  }

  figures(): Figures {
    return figuresOf(this.#times, this.#outcomes, (performance.now() - this.#started) / 1000);
  }
}

/** The figures of calls that took `times` (ms) and ended in `outcomes`, all within `seconds`. */
export function figuresOf(times: readonly number[], outcomes: Map<string, number>, seconds: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return { perSecond: sorted.length / seconds, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), outcomes };
}

export type Caller = (client: number) => Promise<Exchange>;

/**
 * `clients` loops, each calling one after the other, until `total` calls are done. Each client's first call
 * opens its connection and is not counted.
 */
export async function load(caller: Caller, clients: number, total: number): Promise<Figures> {
  await Promise.all(Array.from({ length: clients }, (_, client) => caller(client)));
  const tally = new Tally();
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < total) {
        next += 1;
        tally.add(await caller(client));
      }
    }),
  );
  return tally.figures();
}

/** A person opening the app, not a flood of its own: each probe loop pauses this long between its calls. */
const PROBE_PAUSE_MS = 10;

/** `loops` callers one call after the other while `running()` holds; every loop makes at least one call. */
export async function probe(caller: Caller, loops: number, running: () => boolean): Promise<Figures> {
  const tally = new Tally();
  await Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      tally.add(await caller(loop));
      while (running()) {
        await sleep(PROBE_PAUSE_MS);
        tally.add(await caller(loop));
      }
    }),
  );
  return tally.figures();
}

export function line(name: string, figures: Figures, budgetMs?: number): void {
  const outcomes = [...figures.outcomes].map(([outcome, count]) => `${outcome}×${count}`).join(' ');
  // A fast refusal is no answer: the budget is met only when every call succeeded in time.
  const allAnswered = [...figures.outcomes.keys()].every((outcome) => outcome === '200');
  const verdict =
    budgetMs === undefined
      ? ''
      : `  budget p99 ≤ ${budgetMs} ms: ${figures.p99 <= budgetMs && allAnswered ? 'met' : 'MISSED'}`;
  const ms = (value: number) => value.toFixed(1).padStart(8);
  console.log(
    `${name.padEnd(64)} ${figures.perSecond.toFixed(0).padStart(6)}/s  p50 ${ms(figures.p50)} ms  p99 ${ms(figures.p99)} ms  [${outcomes}]${verdict}`,
  );
}

/** Sockets held open on purpose; `trickle` writes one more byte to each still-open socket every period. */
export class HeldSockets {
  readonly #sockets = new Set<Socket>();
  #timer: NodeJS.Timeout | undefined;
  failed = 0;

  /** Opens `count` sockets, `localAddress(i)` for the i-th, writing `head` once connected; a few at a time. */
  async open(target: Target, count: number, localAddress: (i: number) => string, head: string): Promise<void> {
    let next = 0;
    const openOne = (i: number) =>
      new Promise<void>((resolve) => {
        const socket = connect({ host: target.host, port: target.port, localAddress: localAddress(i) });
        let connected = false;
        socket.setTimeout(CALL_TIMEOUT_MS);
        socket.once('connect', () => {
          connected = true;
          socket.setTimeout(0);
          this.#sockets.add(socket);
          if (head !== '') socket.write(head);
          resolve();
        });
        socket.on('data', () => undefined);
        socket.once('timeout', () => socket.destroy());
        socket.once('error', () => undefined);
        socket.once('close', () => {
          this.#sockets.delete(socket);
          if (!connected) {
            this.failed += 1;
            resolve();
          }
        });
      });
    // Enough at once to be quick, few enough not to overflow the server's accept queue.
    await Promise.all(
      Array.from({ length: 128 }, async () => {
        while (next < count) await openOne(next++);
      }),
    );
  }

  trickle(byte: string, periodMs: number): void {
    this.#timer = setInterval(() => {
      for (const socket of this.#sockets) socket.write(byte);
    }, periodMs);
  }

  get openCount(): number {
    return this.#sockets.size;
  }

  close(): void {
    clearInterval(this.#timer);
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
  }
}
