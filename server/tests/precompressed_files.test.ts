/*
 * Requests files from a running test server and checks when a .br or .gz copy beside a file is
 * sent in its place. The files are written after the server has started, so they have to be
 * noticed without a restart. Replies are read raw and decoded here, which lets a test compare both
 * the bytes on the wire and the script they stand for. Freshness is judged by modification time,
 * so the stale pair gets its dates set by hand.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/test_server.ts';

let server: TestServer;
/**
 * Highly repetitive, 3216 characters long, so both compressed forms fall far below the quarter
 * (804 bytes) that a later check allows.
 */
const script = `console.log(${JSON.stringify('quorvel '.repeat(400))});`;
beforeAll(async () => {
  server = await startTestServer();
  const assets = join(server.dir, 'dist', 'assets');
  writeFileSync(join(assets, 'app-1a2b3c4d.js'), script);
  writeFileSync(join(assets, 'app-1a2b3c4d.js.br'), brotliCompressSync(script));
  writeFileSync(join(assets, 'app-1a2b3c4d.js.gz'), gzipSync(script));
  // A copy older than its file, as a hand edit after the build leaves it.
  writeFileSync(join(assets, 'stale-9f8e7d6c.js'), script);
  writeFileSync(join(assets, 'stale-9f8e7d6c.js.br'), brotliCompressSync('console.log("old");'));
  // Files written moments apart may carry nearly equal times; setting the copy back to 2020 makes
  // it clearly older.
  utimesSync(join(assets, 'stale-9f8e7d6c.js.br'), new Date(2020, 0, 1), new Date(2020, 0, 1));
});
afterAll(() => server.close());

/** A GET that keeps the body as sent (fetch would decode it). */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const url = new URL(path, server.origin);
      request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        // Chunks are kept as buffers and joined at the end, because turning compressed bytes into
        // text would damage them.
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

const decoders = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes: Buffer) => bytes } as const;

describe('a text file the build compressed', () => {
  // A weight of 0 forbids a coding, so "br;q=0, gzip;q=0.5" must yield gzip. "*" accepts any
  // coding and gets br, as does the list in which gzip is named first.
  it.each([
    { accept: 'gzip, deflate, br, zstd', sent: 'br' as const },
    { accept: 'gzip', sent: 'gzip' as const },
    { accept: 'br;q=0, gzip;q=0.5', sent: 'gzip' as const },
    { accept: '*', sent: 'br' as const },
    { accept: '', sent: 'none' as const },
    { accept: 'identity', sent: 'none' as const },
  ])('is sent as $sent for "Accept-Encoding: $accept", the same script once decoded', async ({ accept, sent }) => {
    // An empty accept value means the header is left out altogether; Node's request adds none of
    // its own.
    const reply = await get('/assets/app-1a2b3c4d.js', accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain replies too: a shared cache that stored one without Vary could hand it
    // to clients regardless of what they accept.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoders[sent](reply.body).toString('utf8')).toBe(script);
    if (sent !== 'none') expect(reply.body.length).toBeLessThan(script.length / 4);
  });

  it('answers a conditional request for the compressed copy with 304', async () => {
    const first = await get('/assets/app-1a2b3c4d.js', { 'Accept-Encoding': 'br' });
    const again = await get('/assets/app-1a2b3c4d.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    const plain = await get('/assets/app-1a2b3c4d.js');
    // The two forms need different tags, or a client holding one could be told with a 304 that it
    // already has the other.
    expect(plain.headers.etag).not.toBe(first.headers.etag);
  });

  it('is sent plain when its compressed copy is older than the file', async () => {
    const reply = await get('/assets/stale-9f8e7d6c.js', { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The stale copy decodes to a different script, so sending it would show up here as well as in
    // the header.
    expect(reply.body.toString('utf8')).toBe(script);
  });

  it('is not looked for beside a picture', async () => {
    writeFileSync(join(server.dir, 'dist', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Not valid Brotli: if it were sent for the picture, both the header and the bytes would
    // differ.
    writeFileSync(join(server.dir, 'dist', 'logo.png.br'), Buffer.from('not a picture'));
    const reply = await get('/logo.png', { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBeUndefined();
    expect([...reply.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
