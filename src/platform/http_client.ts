/** One POST to the backend; `timeoutMs` bounds the whole exchange, up to the last byte of the body. */
export interface HttpRequest {
  url: URL;
  headers: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  body: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** Keyed by the lower-case header name; repeated headers are joined with ", ". */
  headers: ReadonlyMap<string, string>;
  body: Uint8Array;
}

/**
 * Rejects when no complete reply arrives in time or the server cannot be reached; a reply with any
 * status code resolves. The rejection's message is written to be shown to the user after a prefix.
 */
export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>;
}
