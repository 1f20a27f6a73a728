/** An answer of "success" false: thrown anywhere in an action, turned into the reply by the HTTP frame. */
export class Refusal extends Error {
  readonly status: number;
  readonly data: Record<string, unknown> | undefined;
  readonly headers: Record<string, string>;

  constructor(status: number, message: string, data?: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'Refusal';
    this.status = status;
    this.data = data;
    this.headers = headers;
  }
}

/** A request the protocol does not allow (wrong JSON type, missing member): the client's fault, 400. */
export function badRequest(message: string): Refusal {
  return new Refusal(400, message);
}

/** A well-formed request that the business rules turn down: the protocol answers these with 200. */
export function refused(message: string, data?: Record<string, unknown>): Refusal {
  return new Refusal(200, message, data);
}
