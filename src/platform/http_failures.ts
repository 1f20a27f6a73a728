/** Why a request failed before a reply came, worded for the user; shared by the browser and native clients. */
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
  // The Android plug-in's name for the same: the stream ended before the reply was whole.
  ECONNCLOSED: 'The server closed the connection before the reply was complete',
};

/** The wording for a system error code, or undefined for a code we have no words for. */
export function networkReason(code: string | undefined): string | undefined {
  return code === undefined ? undefined : networkReasons[code];
}

export function timedOut(timeoutMs: number, cause: unknown): Error {
  return new Error(`The request timed out after ${timeoutMs / 1000} s`, { cause });
}

/** A failure without a known code: say so, with the underlying text when there is one. */
export function unreachable(detail: string, cause: unknown): Error {
  return new Error(`The server could not be reached${detail === '' ? '' : ` (${detail})`}`, { cause });
}
