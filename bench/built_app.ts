// The app built into a temporary folder and served on 127.0.0.1, for the benches that load it in Chromium.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

export interface BuiltApp {
  outDir: string;
  origin: string;
  close(): void;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** Another page built the same way: its folder (holding index.html) and its Vite config. */
export interface BenchEntry {
  root: string;
  config: string;
}

export async function buildAndServe(mode = 'production', entry?: BenchEntry): Promise<BuiltApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const where = entry ? [entry.root, '--config', entry.config] : [];
  execFileSync('npx', ['vite', 'build', ...where, '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
  });
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // Addresses without an extension are the app's own routes.
    const file = extname(path) ? join(outDir, path) : join(outDir, 'index.html');
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    outDir,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
