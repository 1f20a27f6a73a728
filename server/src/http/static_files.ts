import type { BigIntStats } from 'node:fs';
import { open, realpath, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { cacheControlFor, isNotModified, validatorsOf } from './cache_validators.ts';
import { COMPRESSIBLE_EXTENSIONS, PRECOMPRESSED, acceptedEncodings, type Encoding } from './content_encoding.ts';
import { PAGE_SAFETY_HEADERS, contentSecurityPolicy } from './page_headers.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

/** What the server passes on from its settings. */
export interface StaticOptions {
  /** Origins the page may connect to besides its own. */
  extraOrigins?: readonly string[];
  log?: (line: string) => void;
  /** Another page for the paths of its routes (the console's), with its own policy. */
  page?: { file: string; policy: string };
}

type Opened =
  | { kind: 'file'; path: string; handle: FileHandle; info: BigIntStats }
  | { kind: 'missing' }
  | { kind: 'unreadable'; error: unknown };

// The name is not there (any more, say in the middle of a rebuild), or leads through a file as a folder.
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

// The client went away before the end; nothing to answer or report.
const CLIENT_GONE = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'ECONNRESET', 'EPIPE']);

const codeOf = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

function failed(error: unknown): Opened {
  const code = codeOf(error);
  return typeof code === 'string' && MISSING.has(code) ? { kind: 'missing' } : { kind: 'unreadable', error };
}

/** Opens the candidate if it is a regular file inside the root (symbolic links resolved). */
async function openInside(root: string, candidate: string): Promise<Opened> {
  let path: string;
  try {
    path = await realpath(candidate);
    if (path !== root && !path.startsWith(root + sep)) return { kind: 'missing' };
    // Checked before opening, as opening a named pipe would wait for a writer.
    if (!(await stat(path)).isFile()) return { kind: 'missing' };
  } catch (error) {
    return failed(error);
  }
  let handle: FileHandle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    return failed(error);
  }
  try {
    // The open file's own size and time, which stay what is sent whatever the name points to by now.
    const info = await handle.stat({ bigint: true });
    if (info.isFile()) return { kind: 'file', path, handle, info };
    await handle.close();
    return { kind: 'missing' };
  } catch (error) {
    await handle.close().catch(() => undefined);
    return failed(error);
  }
}

/**
 * The file's bytes, holding the last chunk back until the file is seen unchanged: a file rewritten while
 * it is sent must end in a cut-off reply, never in one the client takes as complete.
 */
function unchangedBytes(file: { handle: FileHandle; info: BigIntStats }) {
  return async function* (chunks: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    let held: Buffer | undefined;
    let size = 0n;
    for await (const chunk of chunks) {
      if (held !== undefined) yield held;
      held = chunk;
      size += BigInt(chunk.length);
    }
    const now = await file.handle.stat({ bigint: true });
    if (size !== file.info.size || now.size !== file.info.size || now.mtimeNs !== file.info.mtimeNs) {
      throw new Error('the file changed while it was being sent');
    }
    if (held !== undefined) yield held;
  };
}

type OpenFile = Extract<Opened, { kind: 'file' }>;

/**
 * The build's compressed copy of the file in an encoding the client takes, when one is there and is not
 * older than the file itself (a copy left from an earlier build is not used).
 */
async function compressedCopy(
  root: string,
  file: OpenFile,
  acceptEncoding: string | undefined,
): Promise<{ encoding: Encoding; copy: OpenFile } | null> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const suffix = PRECOMPRESSED.find((entry) => entry.encoding === encoding)?.suffix ?? '';
    const copy = await openInside(root, file.path + suffix);
    if (copy.kind !== 'file') continue;
    if (copy.info.mtimeNs >= file.info.mtimeNs) return { encoding, copy };
    await copy.handle.close();
  }
  return null;
}

/**
 * Serves the built app. A path without an extension that names no file is a route of the app, so it gets
 * index.html; a missing file with an extension is a real 404. Resolves once the file is closed again.
 */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  staticDir: string,
  pathname: string,
  options: StaticOptions = {},
): Promise<void> {
  const head = request.method === 'HEAD';
  const headers = {
    ...PAGE_SAFETY_HEADERS,
    'Content-Security-Policy': options.page?.policy ?? contentSecurityPolicy(options.extraOrigins ?? []),
  };
  const plain = (status: number, text: string): void => {
    // An answer given in the middle of a rebuild must not outlive it.
    response.writeHead(status, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(head ? undefined : text);
  };
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    plain(400, 'Bad path');
    return;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    plain(400, 'Bad path');
    return;
  }
  let root: string;
  try {
    root = await realpath(staticDir);
  } catch {
    plain(503, 'The app is not built yet: run "npm run build" (npm start does it for you).');
    return;
  }
  // resolve() folds "..", and openInside() refuses whatever still lands outside the root.
  const candidate = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  let file = await openInside(root, candidate);
  if (file.kind === 'missing' && extname(decoded) === '') file = await openInside(root, join(root, options.page?.file ?? 'index.html'));
  if (file.kind === 'missing') {
    plain(404, 'Not found');
    return;
  }
  if (file.kind === 'unreadable') {
    options.log?.(`static ${JSON.stringify(decoded)}: ${String(codeOf(file.error) ?? file.error)}`);
    plain(500, 'The file could not be read.');
    return;
  }
  const name = relative(root, file.path).split(sep).join('/');
  const compressible = COMPRESSIBLE_EXTENSIONS.has(extname(name).toLowerCase());
  const compressed = compressible ? await compressedCopy(root, file, request.headers['accept-encoding']) : null;
  let sent: OpenFile = file;
  if (compressed !== null) {
    await file.handle.close();
    sent = compressed.copy;
  }
  try {
    const { etag, lastModified } = validatorsOf(sent.info);
    const caching = {
      'Cache-Control': cacheControlFor(name),
      ETag: etag,
      'Last-Modified': lastModified,
      // A cache keeps the compressed and the plain copy apart.
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (isNotModified(request.headers, sent.info)) {
      response.writeHead(304, { ...headers, ...caching }).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      ...caching,
      'Content-Type': CONTENT_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      ...(compressed === null ? {} : { 'Content-Encoding': compressed.encoding }),
      'Content-Length': String(sent.info.size),
    });
    if (head || sent.info.size === 0n) {
      response.end();
      return;
    }
    const bytes = sent.handle.createReadStream({ start: 0, end: Number(sent.info.size) - 1, autoClose: false });
    // pipeline destroys both ends when either fails or the client goes; the file is closed below.
    await pipeline(bytes, unchangedBytes(sent), response);
  } catch (error) {
    const code = codeOf(error);
    if (typeof code !== 'string' || !CLIENT_GONE.has(code)) {
      options.log?.(`static ${JSON.stringify(name)}: ${error instanceof Error ? error.message : String(error)}`);
    }
    response.destroy();
  } finally {
    await sent.handle.close();
  }
}
