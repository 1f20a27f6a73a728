import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticSiteServer } from './support/static_site_server.ts';
import type { StaticSiteServer } from './support/static_site_server.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

// Far more than the socket buffers between client and server hold, so a download stopped early is
// still being read from disk when the client goes or the file changes.
const BIG = randomBytes(32 * 1024 * 1024);
const NEXT_BUILD = randomBytes(BIG.length);
const LONG_AGO = new Date('2025-01-15T08:30:00Z');

const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const openFileCount = (): number => readdirSync('/proc/self/fd').length;

/** Asks for the file over a raw socket and drops the connection once the first bytes are in. */
function abortAfterFirstBytes(origin: string, path: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
    });
    socket.once('data', (chunk: Buffer) => {
      socket.destroy();
      resolve(chunk.subarray(0, 12).toString('latin1'));
    });
    socket.once('error', reject);
  });
}

interface Download {
  status: number;
  body: Buffer;
  /** Whether every byte the reply announced arrived before the connection ended. */
  complete: boolean;
}

/** Downloads `path`, stopping to read at the first bytes until `meanwhile` is done. */
function download(origin: string, path: string, meanwhile: () => unknown, agent?: Agent): Promise<Download> {
  return new Promise((resolve, reject) => {
    const outgoing = get(`${origin}${path}`, { agent: agent ?? false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (chunks.length > 1) return;
        response.pause();
        Promise.resolve()
          .then(meanwhile)
          .then(() => response.resume(), reject);
      });
      // A reply the server cuts off ends with an error here, then 'close' with complete unset.
      response.on('error', () => undefined);
      response.on('close', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), complete: response.complete }),
      );
    });
    outgoing.on('error', reject);
  });
}

describe('downloads the client drops', () => {
  const ROUNDS = 12;
  const AT_ONCE = 25;
  let dir: string;
  let site: StaticSiteServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
    writeFileSync(join(dir, 'big.bin'), BIG);
    site = await startStaticSiteServer(dir);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it(`${ROUNDS * AT_ONCE}, each dropped at its first bytes, leave no file open and the server answering`, async () => {
    // One of each first, so what the server opens once and keeps is counted before.
    expect((await fetch(`${site.origin}/index.html`)).status).toBe(200);
    expect(await abortAfterFirstBytes(site.origin, '/big.bin')).toBe('HTTP/1.1 200');
    await site.idle();
    const before = openFileCount();
    for (let round = 0; round < ROUNDS; round += 1) {
      const drops = Array.from({ length: AT_ONCE }, () => abortAfterFirstBytes(site.origin, '/big.bin'));
      expect(await Promise.all(drops)).toEqual(Array(AT_ONCE).fill('HTTP/1.1 200'));
    }
    await site.idle();
    expect(openFileCount()).toBeLessThanOrEqual(before + 5);
    expect(site.logs).toEqual([]);
    const page = await fetch(`${site.origin}/index.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe('<!doctype html><title>Quorvel</title>');
  });
});

describe('the app folder changing under the server', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    server = await startTestServer();
    dist = join(server.dir, 'dist');
  });
  afterAll(() => server.close());

  it.each([
    { change: 'is removed', act: (path: string) => unlinkSync(path), whole: true, then: null },
    {
      change: 'is replaced by a new file',
      act: (path: string) => {
        writeFileSync(`${path}.next`, NEXT_BUILD);
        renameSync(`${path}.next`, path);
      },
      whole: true,
      then: NEXT_BUILD,
    },
    {
      change: 'is rewritten in place, shorter',
      act: (path: string) => writeFileSync(path, NEXT_BUILD.subarray(0, 1000)),
      whole: false,
      then: NEXT_BUILD.subarray(0, 1000),
    },
    {
      change: 'is rewritten in place at the same length',
      act: (path: string) => writeFileSync(path, NEXT_BUILD),
      whole: false,
      then: NEXT_BUILD,
    },
  ])('a file that $change while it is being sent', async ({ act, whole, then }) => {
    const path = join(dist, 'big.bin');
    writeFileSync(path, BIG);
    // Any rewrite now moves the file's time, however coarse the file system's clock.
    utimesSync(path, LONG_AGO, LONG_AGO);
    const reply = await download(server.origin, '/big.bin', () => act(path));
    expect(reply.status).toBe(200);
    if (whole) {
      // The open file stays what it was until it is closed.
      expect(reply.complete).toBe(true);
      expect(digest(reply.body)).toBe(digest(BIG));
    } else {
      // Cut off, so the client keeps no mix of two builds as if it were one.
      expect(reply.complete).toBe(false);
      expect(reply.body.length).toBeLessThan(BIG.length);
    }
    const next = await fetch(`${server.origin}/big.bin`);
    if (then === null) {
      expect(next.status).toBe(404);
    } else {
      expect(next.status).toBe(200);
      expect(digest(Buffer.from(await next.arrayBuffer()))).toBe(digest(then));
    }
  });

  it('while the folder is emptied and written again and again, every reply is a whole file or a 404', async () => {
    const names = Array.from({ length: 8 }, (_, n) => `chunk${n}-0123abcd.js`);
    const build = (round: number) => `console.log(${JSON.stringify(`round ${round} `.repeat(200))});`;
    const builds = new Set(Array.from({ length: 30 }, (_, round) => build(round)));
    const staging = join(server.dir, 'staging');
    mkdirSync(staging);
    let building = true;
    const rebuild = async () => {
      for (let round = 0; round < builds.size; round += 1) {
        // As a build does: first everything goes, then each file comes back whole.
        await Promise.all(names.map((name) => rm(join(dist, 'assets', name), { force: true })));
        await Promise.all(
          names.map(async (name) => {
            await writeFile(join(staging, name), build(round));
            await rename(join(staging, name), join(dist, 'assets', name));
          }),
        );
      }
      building = false;
    };
    const replies: Array<{ status: number; body: string }> = [];
    const browse = async (lane: number) => {
      for (let n = lane; building; n += 1) {
        const response = await fetch(`${server.origin}/assets/${names[n % names.length]}`);
        replies.push({ status: response.status, body: await response.text() });
      }
    };
    await Promise.all([rebuild(), ...Array.from({ length: 16 }, (_, lane) => browse(lane))]);
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) {
      if (reply.status === 404) continue;
      expect(reply.status).toBe(200);
      expect(builds.has(reply.body)).toBe(true);
    }
    const after = await fetch(`${server.origin}/assets/${names[0]}`);
    expect(after.status).toBe(200);
    expect(await after.text()).toBe(build(builds.size - 1));
  });

  it('with no file handle to spare a file is a 500, and once there are the server answers again', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const path = '/assets/index-a1b2c3d4.js';
    const hoard: number[] = [];
    const takeEveryHandle = () => {
      let code: unknown;
      try {
        for (;;) hoard.push(openSync('/dev/null', 'r'));
      } catch (error) {
        code = (error as { code?: unknown }).code;
      }
      expect(['EMFILE', 'ENFILE']).toContain(code);
    };
    try {
      // The connection is made now: with no handle left, the server could not take a new one.
      expect((await download(server.origin, path, () => undefined, agent)).status).toBe(200);
      const statuses: number[] = [];
      try {
        // A handle let go of meanwhile (say, by an idle connection timing out) lets one request through;
        // it is taken as well before the next try.
        while (statuses.length < 10 && !statuses.includes(500)) {
          takeEveryHandle();
          const reply = await download(server.origin, path, () => undefined, agent);
          expect(reply.complete).toBe(true);
          statuses.push(reply.status);
        }
      } finally {
        for (const fd of hoard.splice(0)) closeSync(fd);
      }
      expect(statuses.at(-1)).toBe(500);
      expect(new Set(statuses.slice(0, -1))).toEqual(new Set(statuses.length > 1 ? [200] : []));
      const again = await download(server.origin, path, () => undefined, agent);
      expect(again).toMatchObject({ status: 200, complete: true });
      expect(again.body.toString()).toBe('console.log(1);');
    } finally {
      agent.destroy();
    }
  });
});
