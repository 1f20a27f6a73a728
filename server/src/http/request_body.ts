import type { IncomingMessage } from 'node:http';

/**
 * The bytes of request bodies being read at once, across all requests. A body takes its share before its
 * first byte is read (its declared length, or the most it may be), so many large bodies at once cannot
 * take the server's memory.
 */
export class BodyBudget {
  #inFlight = 0;
  readonly capacity: number;

  constructor(capacity: number) {
    this.capacity = capacity;
  }

  /** Takes `bytes` of the budget; false, and nothing taken, when they do not fit now. */
  take(bytes: number): boolean {
    if (this.#inFlight + bytes > this.capacity) return false;
    this.#inFlight += bytes;
    return true;
  }

  give(bytes: number): void {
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

/** The body, or null once it passes the limit; the rest is then read and dropped. */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(request) ?? 0;
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = declared > limit;
    if (tooLarge) resolve(null);
    request.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        resolve(null);
      } else {
        chunks.push(chunk);
      }
    });
    request.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
