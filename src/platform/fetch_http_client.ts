import { systemTimer, type DeadlineTimer } from './deadline_timer';
import { networkReason, timedOut, unreachable } from './http_failures';
import type { HttpClient, HttpReply, HttpRequest } from './http_client';

// Node's fetch wraps socket failures as a TypeError whose cause is the system error; browsers give a
// bare TypeError with one of these texts and no detail.
const browserNetworkMessages = new Set(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code: unknown = Reflect.get(error, 'code');
  if (typeof code === 'string') return code;
  // Happy eyeballs reports one error per address tried.
  const errors: unknown = Reflect.get(error, 'errors');
  return Array.isArray(errors) ? errorCode(errors[0]) : undefined;
}

function isNetworkFailure(error: unknown): error is TypeError {
  return error instanceof TypeError && (error.cause !== undefined || browserNetworkMessages.has(error.message));
}

function networkFailure(error: TypeError): Error {
  const cause = error.cause;
  const reason = networkReason(errorCode(cause));
  if (reason !== undefined) return new Error(reason, { cause: error });
  return unreachable(cause instanceof Error ? cause.message : '', error);
}

function headerMap(headers: Headers): Map<string, string> {
  const map = new Map<string, string>();
  headers.forEach((value, name) => map.set(name.toLowerCase(), value));
  return map;
}

async function post(timer: DeadlineTimer, { url, headers, body, timeoutMs }: HttpRequest): Promise<HttpReply> {
  // One signal for connecting, the headers and reading the body, so a server that stalls halfway
  // through the body is cut off too.
  const deadline = new AbortController();
  const disarm = timer.arm(timeoutMs, () => deadline.abort(new DOMException('The request timed out', 'TimeoutError')));
  const signal = deadline.signal;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: headerMap(response.headers), body: bytes };
  } catch (error) {
    if (signal.aborted) throw timedOut(timeoutMs, error);
    // Anything else (a header value fetch refuses, say) already says what is wrong.
    throw isNetworkFailure(error) ? networkFailure(error) : error;
  } finally {
    disarm();
  }
}

export function createFetchHttpClient(timer: DeadlineTimer = systemTimer): HttpClient {
  return { post: (request) => post(timer, request) };
}
