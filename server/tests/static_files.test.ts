/*
 * Asks a running server for files, app routes and hostile paths over real HTTP and checks status,
 * body and headers. One server is started for the whole file, and its dist folder is filled before
 * the first request, so the tests share that folder and its dates. Most requests go through
 * rawGet, and directivesOf splits the policy header into a map that the assertions can compare.
 * The page's policy is checked on a second server over the same folder, because it needs an extra
 * origin in its settings.
 */
import { request } from 'node:http';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticSiteServer } from './support/static_site_server.ts';
import type { StaticSiteServer } from './support/static_site_server.ts';
import { startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

// Well in the past, so a date after it is still no date to come.
const BUILT_AT = new Date('2025-01-15T08:30:00Z');

/**
 * rawGet reads this for its default origin at the moment of the call, so it can be called only
 * from hooks and tests that run after beforeAll.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const dist = join(server.dir, 'dist');
  // The request path of this link stays inside dist; only following the link shows that its target
  // lies outside.
  symlinkSync(join(server.dir, 'secret.txt'), join(dist, 'linked.txt'));
  // Copied from public/ as they are: no hash in the name, so not cached for good.
  mkdirSync(join(dist, 'assets', 'images'));
  writeFileSync(join(dist, 'assets', 'images', 'attn_icon.png'), 'png');
  writeFileSync(join(dist, 'assets', 'plain.js'), 'console.log(2);');
  // The service worker and its Workbox runtime, which a hash-like name must not make immutable.
  for (const worker of ['sw.js', 'workbox-1a2b3c4d.js', 'assets/workbox-5e6f7a8b.js']) {
    writeFileSync(join(dist, worker), "self.addEventListener('fetch', () => undefined);");
  }
  // The cases that ask with a date rest on this. An hour after it is 09:30 on the same day, long
  // past, while a page dated at the start of the run would turn that case into a date still to
  // come.
  utimesSync(join(dist, 'index.html'), BUILT_AT, BUILT_AT);
});
afterAll(() => server.close());

/**
 * The content type and cache header are lifted out of headers so that a table row can be matched
 * against a reply by the same field names.
 */
interface RawReply {
  status: number;
  type: string | undefined;
  body: string;
  cache: string | undefined;
  headers: IncomingHttpHeaders;
}

/** The path goes out exactly as written: fetch would fold "..", and folding is what is under test. */
function rawGet(
  path: string,
  method = 'GET',
  headers: OutgoingHttpHeaders = {},
  origin = server.origin,
): Promise<RawReply> {
  // Only the origin goes through URL. The path is handed to request apart from it, because parsing
  // them together would already resolve the dot segments.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const outgoing = request({ hostname, port, path, method, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Resolves for any status, so a 404 or a 405 is a reply to look at; only a failed connection
      // rejects.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'],
          body,
          cache: response.headers['cache-control'],
          headers: response.headers,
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
    { path: '/sw.js', type: 'text/javascript; charset=utf-8', body: "self.addEventListener('fetch', () => undefined);" },
  ])('$path as $type', async ({ path, type, body }) => {
    const reply = await rawGet(path);
    expect(reply).toMatchObject({ status: 200, type, body });
  });

  it('lets hashed assets be cached for good, but not the page that names them', async () => {
    // The page keeps its address from build to build, so a copy cached for good would go on naming
    // the assets of an old build.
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
  // The last case has a query, which must not keep the path before it from being taken as a route.
  it.each(['/login', '/dashboard/leave', '/company-setup?x=1'])(
    'without an extension is an app route: %s gets index.html',
    async (path) => {
      expect(await rawGet(path)).toMatchObject({ status: 200, body: '<!doctype html><title>Quorvel</title>' });
    },
  );

  // Answering these with index.html would give a browser a 200 and HTML where it asked for a
  // script or an icon.
  it.each(['/assets/missing.js', '/favicon.ico'])('with an extension is a 404: %s', async (path) => {
    expect((await rawGet(path)).status).toBe(404);
  });
});

describe('nothing outside the app folder is served', () => {
  // The same climb is written plainly, with the dots as %2e, with the slash as %2f and with a
  // backslash as %5c. The last two cases are the link made in beforeAll and a name with an encoded
  // NUL byte, which Node's file calls refuse by throwing.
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
    // The exact status is left open, since a path may be refused or end up as an app route. What
    // counts is that the text stays inside and that an odd path does not end in a server error.
    expect(reply.status).not.toBe(500);
  });
});

describe('other methods off the API path', () => {
  it('are not allowed', async () => {
    const response = await fetch(`${server.origin}/index.html`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });
});

/** The one policy's directives by name, each with its sources in order; none if there is no one policy. */
function directivesOf(policy: string | string[] | undefined): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of typeof policy === 'string' ? policy.split(';') : []) {
    // For example, " img-src 'self' data:" is trimmed and split into the name img-src and the
    // sources 'self' and data:.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty last part, which has no name and is
    // skipped.
    if (name) directives.set(name, sources);
  }
  return directives;
}

// The list ends with a missing file, so headers set only on successful replies would not pass.
describe('every reply off the API path carries the safety headers', () => {
  // The worker's own reply carries the policy that binds what the worker fetches.
  it.each(['/', '/index.html', '/login', '/assets/index-a1b2c3d4.js', '/manifest.webmanifest', '/sw.js', '/assets/missing.js'])(
    '%s',
    async (path) => {
      const { headers } = await rawGet(path);
      expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
      const policy = directivesOf(headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    },
  );
});

describe("the page's policy lets in only what the app loads", () => {
  // The table below expects this origin under connect-src alone; showing up under another
  // directive would fail that row.
  const EXTRA_ORIGIN = 'http://192.168.1.20:8080';
  let site: StaticSiteServer;
  beforeAll(async () => {
    // The outer beforeAll has run by now, so the dist folder exists and is filled.
    site = await startStaticSiteServer(join(server.dir, 'dist'), { extraOrigins: [EXTRA_ORIGIN] });
  });
  afterAll(() => site.close());

  // Both tests below read this table: the first compares each row's sources, the second the names.
  // The order matters in both, for the sources within a row and for the rows themselves.
  const POLICY = [
    { directive: 'default-src', sources: "'none'" },
    { directive: 'script-src', sources: "'self'" },
    { directive: 'style-src', sources: "'self' 'unsafe-inline'" },
    { directive: 'img-src', sources: "'self' data: blob: https:" },
    { directive: 'media-src', sources: 'blob:' },
    { directive: 'connect-src', sources: `'self' ${EXTRA_ORIGIN}` },
    { directive: 'manifest-src', sources: "'self'" },
    { directive: 'worker-src', sources: "'self'" },
    { directive: 'base-uri', sources: "'none'" },
    { directive: 'form-action', sources: "'none'" },
    { directive: 'frame-ancestors', sources: "'none'" },
  ];
  const policyOfPage = async (): Promise<Map<string, string[]>> => {
    const { status, headers } = await rawGet('/', 'GET', {}, site.origin);
    expect(status).toBe(200);
    return directivesOf(headers['content-security-policy']);
  };

  it.each(POLICY)('$directive $sources', async ({ directive, sources }) => {
    expect((await policyOfPage()).get(directive)?.join(' ')).toBe(sources);
  });

  it('and nothing else', async () => {
    // A map gives its keys in the order they were set, which is the header's order, so an added,
    // missing or moved directive fails here.
    expect([...(await policyOfPage()).keys()]).toEqual(POLICY.map(({ directive }) => directive));
  });
});

describe('what may be cached, and for how long', () => {
  // The max-age of the hashed asset is 365 days in seconds: 365 * 86400 = 31536000. The other
  // paths are stored too, but have to be checked with the server before each use.
  it.each([
    { path: '/assets/index-a1b2c3d4.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/login', cache: 'no-cache' },
    { path: '/manifest.webmanifest', cache: 'no-cache' },
    { path: '/assets/images/attn_icon.png', cache: 'no-cache' },
    { path: '/assets/plain.js', cache: 'no-cache' },
    { path: '/sw.js', cache: 'no-cache' },
    { path: '/workbox-1a2b3c4d.js', cache: 'no-cache' },
    { path: '/assets/workbox-5e6f7a8b.js', cache: 'no-cache' },
  ])('$path: $cache', async ({ path, cache }) => {
    const reply = await rawGet(path);
    expect(reply).toMatchObject({ status: 200, cache });
    expect(reply.headers.etag).toMatch(/^(W\/)?"[^"]+"$/);
    // A missing header becomes an empty text, which parses to NaN and fails as well.
    expect(Date.parse(reply.headers['last-modified'] ?? '')).not.toBeNaN();
  });

  it.each(['/sw.js', '/workbox-1a2b3c4d.js'])('%s is asked for again each time and unchanged costs a 304', async (path) => {
    const first = await rawGet(path);
    const again = await rawGet(path, 'GET', { 'If-None-Match': first.headers.etag });
    expect(again).toMatchObject({ status: 304, body: '', cache: 'no-cache' });
  });

  // A file that appears later, after the next build for instance, must not stay hidden behind a
  // remembered 404.
  it.each(['/assets/missing.js', '/favicon.ico'])('a 404 is not kept at all: %s', async (path) => {
    expect(await rawGet(path)).toMatchObject({ status: 404, cache: 'no-store' });
  });
});

describe('the page is sent again only when it changed', () => {
  const PAGE = '<!doctype html><title>Quorvel</title>';
  // Moves an HTTP date by some seconds and writes it in the same form: "Wed, 15 Jan 2025 08:30:00
  // GMT" with 3600 gives "Wed, 15 Jan 2025 09:30:00 GMT".
  const later = (date: string, seconds: number) => new Date(Date.parse(date) + seconds * 1000).toUTCString();
  type Held = { etag: string; date: string };
  // The rows hold functions because the ETag and date are known only once the page has been
  // fetched. Cutting two characters off the ETag drops its W/ mark, so W/"abc" is sent as "abc";
  // If-None-Match compares weakly, so the two still match.
  it.each([
    { name: 'its ETag', ask: ({ etag }: Held) => ({ 'If-None-Match': etag }), status: 304 },
    { name: 'its ETag among others', ask: ({ etag }: Held) => ({ 'If-None-Match': `"other", ${etag}` }), status: 304 },
    { name: 'its ETag marked strong', ask: ({ etag }: Held) => ({ 'If-None-Match': etag.slice(2) }), status: 304 },
    { name: 'any ETag', ask: () => ({ 'If-None-Match': '*' }), status: 304 },
    { name: 'another ETag', ask: () => ({ 'If-None-Match': '"other"' }), status: 200 },
    { name: 'its Last-Modified', ask: ({ date }: Held) => ({ 'If-Modified-Since': date }), status: 304 },
    { name: 'an hour after it', ask: ({ date }: Held) => ({ 'If-Modified-Since': later(date, 3600) }), status: 304 },
    { name: 'a second before it', ask: ({ date }: Held) => ({ 'If-Modified-Since': later(date, -1) }), status: 200 },
    {
      name: 'a date still to come',
      // A date ahead of the clock cannot be one the server gave out, so it counts as no condition
      // and the page is sent whole.
      ask: () => ({ 'If-Modified-Since': later(new Date().toUTCString(), 3600) }),
      status: 200,
    },
    { name: 'a date that is none', ask: () => ({ 'If-Modified-Since': 'yesterday' }), status: 200 },
    {
      name: 'another ETag, though the date matches',
      // When both headers are sent, If-None-Match decides alone; the matching date must not turn
      // this into a 304.
      ask: ({ date }: Held) => ({ 'If-None-Match': '"other"', 'If-Modified-Since': date }),
      status: 200,
    },
  ])('asked with $name: $status', async ({ ask, status }) => {
    const first = await rawGet('/');
    const etag = first.headers.etag ?? '';
    // The row that cuts off the W/ mark relies on this; from a strong ETag it would cut part of
    // the value.
    expect(etag).toMatch(/^W\//);
    const reply = await rawGet('/', 'GET', ask({ etag, date: first.headers['last-modified'] ?? '' }));
    expect(reply.status).toBe(status);
    expect(reply.body).toBe(status === 304 ? '' : PAGE);
    // A 304 has to repeat these headers, since the client goes on using its stored copy under
    // them.
    expect(reply.headers).toMatchObject({ etag, 'cache-control': 'no-cache' });
  });

  it('a rebuilt file gets a new ETag, so the old one brings the new bytes', async () => {
    const path = join(server.dir, 'dist', 'rebuilt.txt');
    writeFileSync(path, 'first build');
    // With the first build dated in the past, the second write is sure to change the file's time,
    // even when both happen within one tick of the clock.
    utimesSync(path, BUILT_AT, BUILT_AT);
    const before = await rawGet('/rebuilt.txt');
    writeFileSync(path, 'second build');
    // Sends back both values, as a browser does that holds the first build.
    const after = await rawGet('/rebuilt.txt', 'GET', {
      'If-None-Match': before.headers.etag,
      'If-Modified-Since': before.headers['last-modified'],
    });
    expect(after).toMatchObject({ status: 200, body: 'second build' });
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});
