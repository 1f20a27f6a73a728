import type { IncomingMessage } from 'node:http';
import { throttledAddress } from '../auth/client_address.ts';
import type { UploadPace } from './upload_pace.ts';

/**
 * The bytes of request bodies held at once, across all requests and per client. A body takes its share byte
 * by byte as they arrive, so an upload that only announces a large length, or trickles, holds next to
 * nothing; the share per client keeps one address from filling the rest with bytes it does send.
 */
export class BodyBudget {
  #inFlight = 0;
  readonly #byClient = new Map<string, number>();
  readonly capacity: number;
  readonly perClient: number;

  constructor(capacity: number, perClient: number) {
    this.capacity = capacity;
    this.perClient = perClient;
  }

  /** Whether `bytes` more from `client` would fit now. */
  fits(client: string, bytes: number): boolean {
    const held = this.#byClient.get(throttledAddress(client)) ?? 0;
    return this.#inFlight + bytes <= this.capacity && held + bytes <= this.perClient;
  }

  /** Takes `bytes` of the budget for `client`; false, and nothing taken, when they do not fit now. */
  take(client: string, bytes: number): boolean {
    if (!this.fits(client, bytes)) return false;
    const key = throttledAddress(client);
    this.#byClient.set(key, (this.#byClient.get(key) ?? 0) + bytes);
    this.#inFlight += bytes;
    return true;
  }

  give(client: string, bytes: number): void {
    const key = throttledAddress(client);
    const left = (this.#byClient.get(key) ?? 0) - bytes;
    if (left > 0) this.#byClient.set(key, left);
    else this.#byClient.delete(key);
    this.#inFlight -= bytes;
  }

  get inFlight(): number {
    return this.#inFlight;
  }
}

/** The declared Content-Length, or null when the body comes chunked (or the header is not a number). */
export function declaredLength(request: IncomingMessage): number | null {
  const header = request.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return null;
  return Number(header);
}

export type BodyResult =
  | { kind: 'read'; bytes: Buffer }
  | { kind: 'too_large' }
  /** The budget, or the client's share of it, has no room for the body's bytes. */
  | { kind: 'busy' }
  | { kind: 'too_slow' }
  /** The client went away before the body's end. */
  | { kind: 'gone' };

export interface BodyRules {
  limit: number;
  client: string;
  budget: BodyBudget;
  pace: UploadPace;
}

/**
 * Reads the body within the rules. A body that cannot be had is dropped at once (what still comes is read
 * and not kept); either way its share of the budget is given back once the reading ends.
 */
export function readBody(request: IncomingMessage, rules: BodyRules): Promise<BodyResult> {
  const { limit, client, budget } = rules;
  const declared = declaredLength(request) ?? 0;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let held = 0;
    let settled = false;
    const upload = rules.pace.watch(() => settle({ kind: 'too_slow' }));
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      upload.done();
      budget.give(client, held);
      chunks.length = 0;
      resolve(result);
    };
    if (declared > limit) settle({ kind: 'too_large' });
    else if (!budget.fits(client, declared)) settle({ kind: 'busy' });
    request.on('data', (chunk: Buffer) => {
      if (settled) return;
      upload.arrived(chunk.length);
      if (held + chunk.length > limit) settle({ kind: 'too_large' });
      else if (!budget.take(client, chunk.length)) settle({ kind: 'busy' });
      else {
        held += chunk.length;
        chunks.push(chunk);
      }
    });
    request.on('end', () => settle({ kind: 'read', bytes: Buffer.concat(chunks) }));
    // A stream error on a request is its connection failing, the client's side of it: "aborted" and the like.
    request.on('error', () => settle({ kind: 'gone' }));
    request.on('close', () => settle({ kind: 'gone' }));
  });
}
