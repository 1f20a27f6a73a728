import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** wait this long before sending anything */
  delayMs?: number;
  /** stall the body after the headers until this settles (see `gate`) */
  bodyAfter?: Promise<void>;
  /** destroy the socket without answering */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** lower-case names; a repeated header is joined with ", " */
  headers: Record<string, string>;
  body: Buffer;
  text: string;
  /** JSON.parse of text, or undefined when it is no JSON */
  json: unknown;
  /** the body's "action" member when it is a string */
  action: string | undefined;
}

/** A reply, or a function of the request that gives one (it may wait, so a test can hold a reply back). */
type Answer = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

export const API_PATH = '/attendance/api/attendance_api.php';

export function jsonReply(value: unknown, status = 200): FakeReply {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

const unprogrammed = jsonReply({ success: false, message: 'no reply programmed' }, 500);

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function actionOf(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const action: unknown = Reflect.get(json, 'action');
  return typeof action === 'string' ? action : undefined;
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const text = body.toString('utf8');
  const json = parseJson(text);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: req.method ?? '', path: req.url ?? '', headers, body, text, json, action: actionOf(json) };
}

/** The CORS headers that let a page on another origin send and read every request. */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin === undefined
    ? { 'access-control-allow-origin': '*' }
    : { 'access-control-allow-origin': origin, vary: 'Origin' };
}

function lowerCaseKeys(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * A real HTTP server on 127.0.0.1 that answers what the test programs and records every request.
 * Used from Vitest and from browser tests, whose pages call it cross-origin.
 */
export class FakeBackend {
  readonly origin: string;
  readonly url: string;
  readonly requests: RecordedRequest[] = [];
  readonly #server: Server;
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #answers = new Map<string, Answer>();
  #defaultAnswer: Answer | undefined;

  private constructor(server: Server, origin: string) {
    this.#server = server;
    this.origin = origin;
    this.url = origin + API_PATH;
  }

  static async start(): Promise<FakeBackend> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    const backend = new FakeBackend(server, `http://127.0.0.1:${port}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      backend.#handle(req, res).catch(() => req.socket.destroy());
    });
    return backend;
  }

  requestsFor(action: string): RecordedRequest[] {
    return this.requests.filter((req) => req.action === action);
  }

  /** default answer for every request (a value, or a function of the request); replaces the previous default */
  reply(answer: Answer): void {
    this.#defaultAnswer = answer;
  }

  /** answer for one action, taking precedence over the default */
  replyTo(action: string, answer: Answer): void {
    this.#answers.set(action, answer);
  }

  /** forget requests and answers */
  reset(): void {
    this.requests.length = 0;
    this.#answers.clear();
    this.#defaultAnswer = undefined;
  }

  /**
   * Stops listening, so that new connections are refused as by a server that is down, and closes the idle
   * ones; replies under way still go out. `acceptConnections` listens on the same port again.
   */
  refuseConnections(): void {
    this.#server.close();
    this.#server.closeIdleConnections();
  }

  async acceptConnections(): Promise<void> {
    const port = Number(new URL(this.origin).port);
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(port, '127.0.0.1', () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
  }

  async stop(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#server.closeAllConnections();
    if (!this.#server.listening) return;
    await new Promise<void>((resolve, reject) => this.#server.close((error) => (error ? reject(error) : resolve())));
  }

  #sleep(ms: number | undefined): Promise<void> {
    if (ms === undefined || ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        resolve();
      }, ms);
      this.#timers.add(timer);
    });
  }

  async #answerFor(req: RecordedRequest): Promise<FakeReply> {
    const answer = (req.action === undefined ? undefined : this.#answers.get(req.action)) ?? this.#defaultAnswer;
    if (answer === undefined) return unprogrammed;
    return typeof answer === 'function' ? answer(req) : answer;
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req),
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type, authorization',
        'access-control-max-age': '600',
        // Chrome asks before a public page may call a server on the loopback address.
        ...(req.headers['access-control-request-private-network'] === 'true'
          ? { 'access-control-allow-private-network': 'true' }
          : {}),
      });
      res.end();
      return;
    }
    const recorded = await record(req);
    this.requests.push(recorded);
    const reply = await this.#answerFor(recorded);
    await this.#sleep(reply.delayMs);
    if (reply.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status ?? 200, {
      ...corsHeaders(req),
      'access-control-expose-headers': '*',
      ...lowerCaseKeys(reply.headers),
    });
    if (reply.bodyAfter !== undefined) {
      res.flushHeaders();
      await reply.bodyAfter;
    }
    if (!res.destroyed) res.end(reply.body ?? '');
  }
}

/** The endpoint address of a port that nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = createTcpServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}${API_PATH}`;
}

/** A promise that settles when the test opens it: a step of a reply held back, or word that one came. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** A reply the backend holds back until the test calls `release`, so the test sees the app waiting for it. */
export function heldReply(reply: FakeReply): { answer: () => Promise<FakeReply>; release: () => void } {
  const held = gate();
  return {
    answer: async () => {
      await held.opened;
      return reply;
    },
    release: held.open,
  };
}
