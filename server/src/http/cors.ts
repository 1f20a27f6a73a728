import type { IncomingMessage } from 'node:http';

/** The server's own origins: the page it serves may be opened under either loopback name. */
export function ownOrigins(host: string, port: number): string[] {
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const named = host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
  if (!['0.0.0.0', '::', '127.0.0.1', 'localhost'].includes(host)) origins.push(named);
  return origins;
}

export type OriginCheck = { kind: 'none' } | { kind: 'allowed'; origin: string } | { kind: 'refused' };

/**
 * Only a browser sends Origin; a request without one (curl, a native HTTP client) has no page to protect.
 * A refused origin gets no CORS headers and no action is run for it, so a foreign page cannot even
 * cause a write blind.
 */
export function checkOrigin(request: IncomingMessage, allowed: ReadonlySet<string>): OriginCheck {
  const origin = request.headers.origin;
  if (origin === undefined) return { kind: 'none' };
  return allowed.has(origin) ? { kind: 'allowed', origin } : { kind: 'refused' };
}

export function corsHeaders(check: OriginCheck): Record<string, string> {
  if (check.kind !== 'allowed') return {};
  return {
    'Access-Control-Allow-Origin': check.origin,
    'Access-Control-Expose-Headers': 'Content-Disposition',
    Vary: 'Origin',
  };
}

export function preflightHeaders(check: OriginCheck): Record<string, string> {
  return {
    ...corsHeaders(check),
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Access-Control-Max-Age': '600',
  };
}
