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

/** POSTs a JSON body to the API over a connection of its own from `localAddress`. */
export function postFrom(origin: string, localAddress: string, body: unknown): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        hostname,
        port,
        path: API_PATH,
        method: 'POST',
        localAddress,
        // A pooled connection would keep the address of whichever request opened it.
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) },
      },
      (response) => {
        let data = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (data += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: headersOf(response.headers),
            json: data === '' ? {} : JSON.parse(data),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}
