import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpPlugin } from '../../src/platform/native_http_client';

/** What the native HTTP plug-in was asked, call by call. */
export interface NativeHttpCall {
  options: HttpOptions;
}

// The codes the Android plug-in rejects with, from what Node's socket reports for the same event.
const codeFor: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'ECONNREFUSED',
  ENOTFOUND: 'ENOTFOUND',
  ECONNRESET: 'ECONNCLOSED',
  ETIMEDOUT: 'ETIMEDOUT',
};

function rejection(error: NodeJS.ErrnoException): Error {
  const code = error.code === undefined ? undefined : codeFor[error.code];
  return Object.assign(new Error(error.message), code === undefined ? {} : { code });
}

/** Header names as the Java side lists them (as sent), repeated ones joined with ", ". */
function nativeHeaders(reply: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i + 1 < reply.rawHeaders.length; i += 2) {
    const name = reply.rawHeaders[i] ?? '';
    const value = reply.rawHeaders[i + 1] ?? '';
    headers[name] = headers[name] === undefined ? value : `${headers[name]}, ${value}`;
  }
  return headers;
}

/**
 * Stands in for the Android plug-in: performs the request with Node's own HTTP client and answers the way
 * the plug-in does, `{ status, headers, data, url }` with `data` the Base64 of every byte of the reply.
 */
export function fakeNativeHttp(): { plugin: NativeHttpPlugin; calls: NativeHttpCall[] } {
  const calls: NativeHttpCall[] = [];
  const plugin: NativeHttpPlugin = {
    request(options) {
      calls.push({ options });
      if (typeof options.data !== 'string') return Promise.reject(new Error('the fake sends text bodies only'));
      const body = Buffer.from(options.data, 'utf8');
      return new Promise<HttpResponse>((resolve, reject) => {
        const req = httpRequest(options.url, {
          method: options.method,
          headers: { ...options.headers, 'content-length': String(body.length) },
          agent: false,
          timeout: options.connectTimeout,
        });
        req.on('timeout', () => req.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })));
        req.on('error', (error) => reject(rejection(error)));
        req.on('response', (reply) => {
          reply.setTimeout(options.readTimeout ?? 0, () =>
            req.destroy(Object.assign(new Error('read timed out'), { code: 'ETIMEDOUT' })),
          );
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('error', (error) => reject(rejection(error)));
          reply.on('aborted', () => reject(Object.assign(new Error('unexpected end of stream'), { code: 'ECONNCLOSED' })));
          reply.on('end', () =>
            resolve({
              status: reply.statusCode ?? 0,
              headers: nativeHeaders(reply),
              data: Buffer.concat(chunks).toString('base64'),
              url: options.url,
            }),
          );
        });
        req.end(body);
      });
    },
  };
  return { plugin, calls };
}
