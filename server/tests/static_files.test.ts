import { request } from 'node:http';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  symlinkSync(join(server.dir, 'secret.txt'), join(server.dir, 'dist', 'linked.txt'));
});
afterAll(() => server.close());

/** The path goes out exactly as written: fetch would fold "..", and folding is what is under test. */
function rawGet(
  path: string,
  method = 'GET',
): Promise<{ status: number; type: string | undefined; body: string; cache: string | undefined }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          body,
          cache: response.headers['cache-control'],
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the built app is served at /', () => {
  it.each([
    { path: '/', type: 'text/html; charset=utf-8', body: '<!doctype html><title>Quorvel</title>' },
    { path: '/index.html', type: 'text/html; charset=utf-8', body: '<!doctype html><title>Quorvel</title>' },
    { path: '/assets/index-a1b2c3d4.js', type: 'text/javascript; charset=utf-8', body: 'console.log(1);' },
    { path: '/manifest.webmanifest', type: 'application/manifest+json', body: '{}' },
  ])('$path as $type', async ({ path, type, body }) => {
    const reply = await rawGet(path);
    expect(reply).toMatchObject({ status: 200, type, body });
  });

  it('lets hashed assets be cached for good, but not the page that names them', async () => {
    expect((await rawGet('/assets/index-a1b2c3d4.js')).cache).toContain('immutable');
    expect((await rawGet('/')).cache).toBe('no-cache');
  });

  it('answers HEAD with the headers only', async () => {
    expect(await rawGet('/index.html', 'HEAD')).toMatchObject({
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '',
    });
  });
});

describe('a path that names no file', () => {
  it.each(['/login', '/dashboard/leave', '/company-setup?x=1'])(
    'without an extension is an app route: %s gets index.html',
    async (path) => {
      expect(await rawGet(path)).toMatchObject({ status: 200, body: '<!doctype html><title>Quorvel</title>' });
    },
  );

  it.each(['/assets/missing.js', '/favicon.ico'])('with an extension is a 404: %s', async (path) => {
    expect((await rawGet(path)).status).toBe(404);
  });
});

describe('nothing outside the app folder is served', () => {
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/linked.txt',
    '/index.html%00.txt',
  ])('%s', async (path) => {
    const reply = await rawGet(path);
    expect(reply.body).not.toContain('outside the app');
    expect(reply.status).not.toBe(500);
  });
});

describe('other methods off the API path', () => {
  it('are not allowed', async () => {
    const response = await fetch(`${server.origin}/index.html`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });
});
