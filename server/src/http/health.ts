import type { ServerResponse } from 'node:http';
import type { Database } from '../db/database.ts';

export const HEALTH_PATH = '/healthz';

/**
 * For a monitor or a proxy's health check: 200 while the database answers, 503 when it does not, or not within
 * its connection timeout. Not logged.
 */
export async function answerHealth(response: ServerResponse, db: Database, method: string | undefined): Promise<void> {
  const ok = await db.isReachable();
  const text = JSON.stringify(ok ? { ok: true, database: 'reachable' } : { ok: false, database: 'unreachable' });
  response.writeHead(ok ? 200 : 503, {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(method === 'HEAD' ? undefined : text);
}
