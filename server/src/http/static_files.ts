import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

const BASE_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

function plain(response: ServerResponse, status: number, text: string, head: boolean): void {
  response.writeHead(status, { ...BASE_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(head ? undefined : text);
}

/** The file's real path when it is a regular file inside the root (symbolic links resolved), else null. */
async function fileInside(root: string, candidate: string): Promise<{ path: string; size: number } | null> {
  try {
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(root + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app. A path without an extension that names no file is a route of the app, so it gets
 * index.html; a missing file with an extension is a real 404.
 */
export async function serveStatic(
  request: IncomingMessage,
  response: ServerResponse,
  staticDir: string,
  pathname: string,
): Promise<void> {
  const head = request.method === 'HEAD';
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    plain(response, 400, 'Bad path', head);
    return;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) {
    plain(response, 400, 'Bad path', head);
    return;
  }
  let root: string;
  try {
    root = await realpath(staticDir);
  } catch {
    plain(response, 503, 'The app is not built yet: run "npm run build" (npm start does it for you).', head);
    return;
  }
  // resolve() folds "..", and fileInside() refuses whatever still lands outside the root.
  const candidate = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  let file = await fileInside(root, candidate);
  if (file === null && extname(decoded) === '') file = await fileInside(root, join(root, 'index.html'));
  if (file === null) {
    plain(response, 404, 'Not found', head);
    return;
  }
  const type = CONTENT_TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream';
  // Vite names the files under assets/ by their content hash, so they never change; the rest may.
  const immutable = file.path.startsWith(join(root, 'assets') + sep) && /-[\w-]{6,}\.\w+$/.test(file.path);
  response.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': type,
    'Content-Length': String(file.size),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (head) {
    response.end();
    return;
  }
  createReadStream(file.path).pipe(response);
}
