import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveStatic } from '../../src/http/static_files.ts';
import type { StaticOptions } from '../../src/http/static_files.ts';

export interface StaticSiteServer {
  origin: string;
  /** Settles once every request taken so far has been fully handled, its file closed. */
  idle: () => Promise<void>;
  logs: string[];
  close: () => Promise<void>;
}

/**
 * The app folder served on 127.0.0.1 by serveStatic alone, so a test can wait for the moment the server
 * is done with a request, which a client cannot see.
 */
export async function startStaticSiteServer(
  staticDir: string,
  options: Omit<StaticOptions, 'log'> = {},
): Promise<StaticSiteServer> {
  const logs: string[] = [];
  const pending = new Set<Promise<void>>();
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://server').pathname;
    const handled = serveStatic(request, response, staticDir, pathname, { ...options, log: (line) => logs.push(line) })
      .catch((error: unknown) => {
        logs.push(`failed: ${String(error)}`);
        response.destroy();
      })
      .finally(() => pending.delete(handled));
    pending.add(handled);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const idle = async (): Promise<void> => {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    idle,
    logs,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
