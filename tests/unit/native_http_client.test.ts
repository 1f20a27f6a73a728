import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { createNativeHttpClient, type NativeHttpPlugin } from '../../src/platform/native_http_client';
import { FakeBackend } from '../support/fake_backend';
import { fakeNativeHttp } from '../support/fake_native_http';

const request = { url: new URL('http://127.0.0.1:9/api'), headers: { 'Content-Type': 'application/json' }, timeoutMs: 15_000 };

/** A plug-in that answers `reply` (or rejects with it) without any network. */
function answering(reply: () => Promise<HttpResponse>): NativeHttpPlugin {
  return { request: reply };
}

describe('what the native plug-in is asked', () => {
  it('a POST of the body text as it is, bytes back, time-outs a little past the whole-exchange bound', async () => {
    const backend = await FakeBackend.start();
    try {
      backend.reply({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' });
      const fake = fakeNativeHttp();
      const body = '{"action":"login","username":"zoë","n":1.0}';
      await createNativeHttpClient(fake.plugin).post({ ...request, url: new URL(backend.url), body });
      expect(fake.calls.map((call) => call.options)).toEqual([
        {
          url: backend.url,
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          data: body,
          responseType: 'arraybuffer',
          connectTimeout: 16_000,
          readTimeout: 16_000,
        },
      ]);
      expect(backend.requests[0]?.body).toEqual(Buffer.from(body, 'utf8'));
    } finally {
      await backend.stop();
    }
  });
});

describe('what the native plug-in answers', () => {
  it('header names in any case, repeated ones joined', async () => {
    const plugin = answering(async () => ({
      status: 203,
      url: '',
      headers: { 'Content-Type': 'text/html', 'X-Part': 'a', 'x-part': 'b' },
      data: 'AAH/',
    }));
    const reply = await createNativeHttpClient(plugin).post({ ...request, body: '' });
    expect(reply).toEqual({
      status: 203,
      headers: new Map([
        ['content-type', 'text/html'],
        ['x-part', 'a, b'],
      ]),
      body: Uint8Array.of(0, 1, 255),
    });
  });

  it.each([
    ['data parsed as JSON', { success: true }, 'The reply came back without its bytes'],
    ['data that is no Base64', '{"success":true}', 'not standard Base64'],
  ])('%s is refused', async (_label, data, message) => {
    const plugin = answering(async () => ({ status: 200, url: '', headers: {}, data }));
    await expect(createNativeHttpClient(plugin).post({ ...request, body: '' })).rejects.toThrow(message);
  });

  it.each([
    [{ code: 'ECONNREFUSED', message: 'Connection refused' }, 'The server refused the connection'],
    [{ code: 'ENOTFOUND', message: 'Unable to resolve host' }, 'The server name could not be found'],
    [{ code: 'ECONNCLOSED', message: 'unexpected end of stream' }, 'The server closed the connection before the reply was complete'],
    [{ code: 'EOTHER', message: 'Chain validation failed' }, 'The server could not be reached (Chain validation failed)'],
    [{ message: '' }, 'The server could not be reached'],
  ])('a rejection %o reads "%s"', async (failure, message) => {
    const plugin = answering(() => Promise.reject(Object.assign(new Error(failure.message), failure)));
    await expect(createNativeHttpClient(plugin).post({ ...request, body: '' })).rejects.toThrow(new Error(message));
  });
});
