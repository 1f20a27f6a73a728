/**
 * The console's one way to the server: JSON over fetch with the session cookie, the session's CSRF token on
 * every change, and every failure as a `ConsoleApiError` that says what failed.
 */

export const API_BASE = '/admin/api';

export class ConsoleApiError extends Error {
  override name = 'ConsoleApiError';
  /** 0 when no answer came (the server down, the network gone). */
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }

  /** The session ended or never was: the page sends the admin to sign in. */
  get signedOut(): boolean {
    return this.status === 401;
  }
}

let csrfToken = '';
const sessionEndWatchers = new Set<() => void>();

/** Kept from each answer that carries one (sign-in, the session); sent with every change. */
export function rememberCsrfToken(token: unknown): void {
  if (typeof token === 'string' && token !== '') csrfToken = token;
}

/** Told when any request finds the session gone, so the app can send the admin to sign in. */
export function onSessionEnd(watcher: () => void): () => void {
  sessionEndWatchers.add(watcher);
  return () => sessionEndWatchers.delete(watcher);
}

async function errorOf(response: Response): Promise<ConsoleApiError> {
  let message = `The server answered ${response.status}.`;
  try {
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'error' in body && typeof body.error === 'string') message = body.error;
  } catch {
    // Not JSON (a proxy's page): the status says enough.
  }
  return new ConsoleApiError(response.status, message);
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  json?: unknown;
  /** A form with a file, sent as multipart/form-data. */
  form?: FormData;
  signal?: AbortSignal;
}

/** The raw answer of a request that succeeded; a failure throws. */
export async function consoleFetch(path: string, options: RequestOptions = {}): Promise<Response> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = {};
  if (method !== 'GET' && csrfToken !== '') headers['X-CSRF-Token'] = csrfToken;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    body = options.form;
  }
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, { method, headers, body, credentials: 'same-origin', signal: options.signal });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ConsoleApiError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  if (!response.ok) {
    const error = await errorOf(response);
    if (error.signedOut && path !== '/session') for (const watcher of sessionEndWatchers) watcher();
    throw error;
  }
  return response;
}

/** A JSON answer, typed by the caller, who knows the route. */
export async function consoleJson<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const response = await consoleFetch(path, options);
  const body = (await response.json()) as T;
  if (typeof body === 'object' && body !== null && 'csrf_token' in body) rememberCsrfToken(body.csrf_token);
  return body;
}
