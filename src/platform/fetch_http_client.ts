import type { HttpClient, HttpReply, HttpRequest } from './http_client';

// Node's fetch wraps socket failures as a TypeError whose cause is the system error; browsers give a
// bare TypeError with one of these texts and no detail.
const browserNetworkMessages = new Set(['Failed to fetch', 'NetworkError when attempting to fetch resource.', 'Load failed']);

const networkReasons: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'The server refused the connection',
  ECONNRESET: 'The connection to the server was reset',
  ENOTFOUND: 'The server name could not be found',
  EAI_AGAIN: 'The server name could not be looked up',
  EHOSTUNREACH: 'The server cannot be reached',
  ENETUNREACH: 'The network is unreachable',
  ETIMEDOUT: 'The connection to the server timed out',
  UND_ERR_CONNECT_TIMEOUT: 'The connection to the server timed out',
  UND_ERR_SOCKET: 'The server closed the connection before the reply was complete',
};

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
  const code = errorCode(cause);
  const reason = code === undefined ? undefined : networkReasons[code];
  if (reason !== undefined) return new Error(reason, { cause: error });
  const detail = cause instanceof Error && cause.message !== '' ? ` (${cause.message})` : '';
  return new Error(`The server could not be reached${detail}`, { cause: error });
}

function headerMap(headers: Headers): Map<string, string> {
  const map = new Map<string, string>();
  headers.forEach((value, name) => map.set(name.toLowerCase(), value));
  return map;
}

async function post({ url, headers, body, timeoutMs }: HttpRequest): Promise<HttpReply> {
  // One signal for connecting, the headers and reading the body, so a server that stalls halfway
  // through the body is cut off too.
  const signal = AbortSignal.timeout(timeoutMs);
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
    if (signal.aborted) throw new Error(`The request timed out after ${timeoutMs / 1000} s`, { cause: error });
    // Anything else (a header value fetch refuses, say) already says what is wrong.
    throw isNetworkFailure(error) ? networkFailure(error) : error;
  }
}

export function createFetchHttpClient(): HttpClient {
  return { post };
}
