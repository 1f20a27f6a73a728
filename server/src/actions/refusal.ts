/**
 * The two ways an action or the HTTP frame turns a request down; the frame writes either as a reply with
 * "success" false. They differ in the status, and so in what the app makes of them.
 */

/** A well-formed request that the business rules turn down: the protocol answers these with HTTP 200. */
export class ActionRefusal extends Error {
  readonly data: Record<string, unknown> | undefined;

  constructor(message: string, data?: Record<string, unknown>) {
    super(message);
    this.name = 'ActionRefusal';
    this.data = data;
  }
}

/** A request the server does not act on (malformed, no session, held back, busy): a 4xx or 5xx status. */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
  }
}

/** A request the protocol does not allow (wrong JSON type, missing member): the client's fault, 400. */
export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/** Nothing was done and the client may simply send it again a second later: 503 with Retry-After. */
export function serverBusy(message: string): HttpError {
  return new HttpError(503, message, { 'Retry-After': '1' });
}
