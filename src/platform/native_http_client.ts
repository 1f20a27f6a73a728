import { registerPlugin, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { decodeBase64 } from '../util/base64';
import { systemTimer, type DeadlineTimer } from './deadline_timer';
import { networkReason, timedOut, unreachable } from './http_failures';
import type { HttpClient, HttpReply, HttpRequest } from './http_client';

/**
 * The one call of a native HTTP plug-in, in the shape of `CapacitorHttp.request`: outside the WebView, so
 * neither CORS nor the WebView's cookies apply. The plug-in answers `data` as the Base64 of the reply's
 * bytes, whatever the status and content type, and rejects with a `code` from the table of
 * network reasons when no reply came.
 */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * `CapacitorHttp` itself cannot be this plug-in: on Android it parses any reply labelled JSON (losing 64-bit
 * ids and "1.0"), and reads error replies as platform text, whatever `responseType` asks. The app's own
 * plug-in (android/app/src/main/java/com/halvenrod/quorvel/QuorvelHttpPlugin.java) hands the bytes back.
 */
export const quorvelHttp = registerPlugin<NativeHttpPlugin>('QuorvelHttp');

function headerMap(headers: Readonly<Record<string, string>>): Map<string, string> {
  const map = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    const before = map.get(key);
    map.set(key, before === undefined ? value : `${before}, ${value}`);
  }
  return map;
}

function failure(error: unknown): Error {
  const code: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  const reason = networkReason(typeof code === 'string' ? code : undefined);
  if (reason !== undefined) return new Error(reason, { cause: error });
  return unreachable(error instanceof Error ? error.message : String(error), error);
}

export function createNativeHttpClient(
  plugin: NativeHttpPlugin = quorvelHttp,
  timer: DeadlineTimer = systemTimer,
): HttpClient {
  return {
    async post({ url, headers, body, timeoutMs }: HttpRequest): Promise<HttpReply> {
      // The native side has per-step time-outs only; this timer bounds the whole exchange, body included.
      let disarm: () => void = () => undefined;
      const deadline = new Promise<never>((_, reject) => {
        disarm = timer.arm(timeoutMs, () => reject(timedOut(timeoutMs, undefined)));
      });
      const exchange = plugin
        .request({
          url: url.href,
          method: 'POST',
          headers: { ...headers },
          // Text, so the plug-in writes it as UTF-8 exactly as given rather than serialising an object.
          data: body,
          responseType: 'arraybuffer',
          // A second past the bound, so the bound's own wording wins the race when a reply is late.
          connectTimeout: timeoutMs + 1000,
          readTimeout: timeoutMs + 1000,
        })
        .then(
          (reply): HttpReply => {
            if (typeof reply.data !== 'string') throw new Error('The reply came back without its bytes');
            return { status: reply.status, headers: headerMap(reply.headers), body: decodeBase64(reply.data) };
          },
          (error: unknown) => {
            throw failure(error);
          },
        );
      try {
        return await Promise.race([exchange, deadline]);
      } finally {
        disarm();
      }
    },
  };
}
