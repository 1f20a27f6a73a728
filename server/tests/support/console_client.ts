import { CookieJar } from 'tough-cookie';
import { hashPassword } from '../../src/auth/passwords.ts';
import { totpCodeAt } from '../../src/auth/totp.ts';
import type { Database } from '../../src/db/database.ts';
import { SYSTEM_ACTOR } from '../../src/operations/actor.ts';
import { addAdmin } from '../../src/operations/admin_account_operations.ts';
import { TEST_SCRYPT_COST } from './test_server.ts';

export const ADMIN_PASSWORD = 'console password';

export interface ConsoleReply {
  status: number;
  headers: Headers;
  /** The body as JSON, or null when it is not JSON. */
  json: Record<string, unknown> | null;
  bytes: Buffer;
}

export interface RequestOptions {
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** Send the session's CSRF token (the default for a change). */
  csrf?: boolean;
}

/**
 * A browser's side of the console, as far as the server can tell: a real cookie jar (Secure, Path, SameSite and
 * the `__Host-` rules), the page's origin, and the CSRF token the session hands out. `pageOrigin` is the address
 * the browser believes it talks to: behind a TLS proxy, https.
 */
export class ConsoleClient {
  readonly jar = new CookieJar();
  csrf = '';
  readonly #server: string;
  readonly #page: string;
  readonly #extraHeaders: Record<string, string>;

  constructor(serverOrigin: string, options: { pageOrigin?: string; headers?: Record<string, string> } = {}) {
    this.#server = serverOrigin;
    this.#page = options.pageOrigin ?? serverOrigin;
    this.#extraHeaders = options.headers ?? {};
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<ConsoleReply> {
    const pageUrl = `${this.#page}/admin/api${path}`;
    const headers: Record<string, string> = { ...this.#extraHeaders, ...options.headers };
    const cookies = await this.jar.getCookieString(pageUrl, { sameSiteContext: 'strict' });
    if (cookies !== '') headers.Cookie = cookies;
    if (method !== 'GET' && (options.csrf ?? true) && this.csrf !== '') headers['X-CSRF-Token'] = this.csrf;
    let body = options.body;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    const response = await fetch(`${this.#server}/admin/api${path}`, { method, headers, body, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) await this.jar.setCookie(line, pageUrl, { sameSiteContext: 'strict', ignoreError: true });
    const bytes = Buffer.from(await response.arrayBuffer());
    let json: Record<string, unknown> | null = null;
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) json = JSON.parse(bytes.toString('utf8'));
    if (typeof json?.csrf_token === 'string') this.csrf = json.csrf_token;
    return { status: response.status, headers: response.headers, json, bytes };
  }

  get = (path: string, options?: RequestOptions) => this.request('GET', path, options);
  post = (path: string, json?: unknown, options?: RequestOptions) => this.request('POST', path, { ...options, json: json ?? {} });
  patch = (path: string, json: unknown) => this.request('PATCH', path, { json });
  put = (path: string, json: unknown) => this.request('PUT', path, { json });
  delete = (path: string, json?: unknown) => this.request('DELETE', path, json === undefined ? {} : { json });

  /** Signs in with the password, and the code of `totpSecret` at `nowMs` when the account has one. */
  async signIn(username: string, password = ADMIN_PASSWORD, second?: { secret: string; nowMs: number }): Promise<ConsoleReply> {
    const reply = await this.post('/session', { username, password });
    if (second === undefined || reply.json?.stage !== 'second_factor') return reply;
    return this.post('/session/second-factor', { code: totpCodeAt(second.secret, second.nowMs) });
  }
}

/** An admin of a company with ADMIN_PASSWORD; a manager gets `branchIds`. */
export async function addTestAdmin(
  db: Database,
  companyId: number,
  username: string,
  role: 'owner' | 'admin' | 'manager',
  branchIds: number[] = [],
): Promise<number> {
  const passwordHash = await hashPassword(ADMIN_PASSWORD, TEST_SCRYPT_COST);
  return (await addAdmin(db, SYSTEM_ACTOR, { companyId, username, fullName: username, role, branchIds, passwordHash }, new Date())).id;
}

/** A signed-in client of a new admin. */
export async function signedInAdmin(
  db: Database,
  origin: string,
  companyId: number,
  username: string,
  role: 'owner' | 'admin' | 'manager',
  branchIds: number[] = [],
): Promise<{ client: ConsoleClient; adminId: number }> {
  const adminId = await addTestAdmin(db, companyId, username, role, branchIds);
  const client = new ConsoleClient(origin);
  const reply = await client.signIn(username);
  if (reply.status !== 200) throw new Error(`console sign-in failed: ${reply.status} ${JSON.stringify(reply.json)}`);
  return { client, adminId };
}
