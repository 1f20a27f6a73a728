import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { API_PATH } from '../../src/config.ts';
import type { Reply } from './test_server.ts';

/**
 * Linux routes all of 127.0.0.0/8 to the loopback device, so a client bound to 127.0.0.n reaches a server on
 * 127.0.0.1 and is seen there as 127.0.0.n: many clients, each with its own real socket address.
 */
export const loopback = (n: number): string => `127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`;

function headersOf(incoming: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming)) {
    if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  return headers;
}

/** A request over a connection of its own from `localAddress`; the reply's body is parsed when it is JSON. */
export function requestFrom(
  origin: string,
  localAddress: string,
  options: { method?: string; path?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  const { method = 'GET', path = '/', headers = {}, body } = options;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname,
        port,
        path,
        method,
        localAddress,
        // A pooled connection would keep the address of whichever request opened it.
        agent: false,
        headers: body === undefined ? headers : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () => {
          const json = (response.headers['content-type'] ?? '').startsWith('application/json') && data !== '';
          const status = response.statusCode ?? 0;
          resolve({ status, headers: headersOf(response.headers), json: json ? JSON.parse(data) : {} });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** POSTs a JSON body to the API over a connection of its own from `localAddress`. */
export function postFrom(
  origin: string,
  localAddress: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return requestFrom(origin, localAddress, {
    method: 'POST',
    path: API_PATH,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}
