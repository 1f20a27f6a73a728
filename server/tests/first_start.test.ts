import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PATH, readConfig } from '../src/config.ts';
import { hasAnyCompany } from '../src/db/company_queries.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { TEST_SCRYPT_COST, freshStore } from './support/test_server.ts';

/**
 * A server started for a company makes no demo data and prints no secret; `QUORVEL_DEMO=1` (as `npm start`
 * sets it) makes the demo company and shows its passwords, in a JSON log only by naming a file that holds them.
 */
const MAIN = resolve(import.meta.dirname, '../src/main.ts');

let dir: string;
let env: Record<string, string>;
let dropStore: () => Promise<void>;
/** Every server a test started, ended afterwards even when the test failed before stopping it. */
let children: { child: ChildProcess; closed: Promise<unknown> }[] = [];
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-first-start-'));
  const store = await freshStore(dir);
  dropStore = store.drop;
  env = { ...store.env, QUORVEL_STATIC_DIR: dir, QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST) };
});
afterEach(async () => {
  for (const { child, closed } of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await closed;
  }
  children = [];
  await dropStore();
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  origin: string;
  /** Stops it (SIGTERM) and answers everything it printed on standard output. */
  stop: () => Promise<string>;
}

/** `node server/src/main.ts` with only the settings given (none of the caller's QUORVEL_ ones). */
function spawnServer(settings: Record<string, string>) {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('QUORVEL_'));
  const child = spawn(process.execPath, [MAIN], {
    env: { ...Object.fromEntries(inherited), QUORVEL_HOST: '127.0.0.1', QUORVEL_PORT: '0', QUORVEL_FACE_CHECK: 'off', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const printed = { out: '', err: '' };
  child.stdout.setEncoding('utf8').on('data', (text: string) => (printed.out += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (printed.err += text));
  // 'close' comes once the output pipes are drained as well.
  const closed = once(child, 'close').then(([code]) => code as number | null);
  children.push({ child, closed });
  return { child, printed, closed };
}

/** Resolves once the server has printed `last`, the end of what it says at start. */
async function startServerWith(settings: Record<string, string>, last: RegExp): Promise<Started> {
  const { child, printed, closed } = spawnServer(settings);
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    child.stdout.on('data', () => {
      const match = /^Quorvel local server on (http:\/\/[^/\s]+)\//m.exec(printed.out);
      if (match?.[1] !== undefined && last.test(printed.out)) resolveOrigin(match[1]);
    });
    void closed.then((code) => reject(new Error(`the server exited with ${code}: ${printed.out}${printed.err}`)));
  });
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      await closed;
      return printed.out;
    },
  };
}

async function companiesExist(): Promise<boolean> {
  const db = await openDatabase(readConfig(env));
  try {
    return await hasAnyCompany(db);
  } finally {
    await db.close();
  }
}

async function signsIn(origin: string, code: string, username: string, password: string): Promise<unknown> {
  const response = await fetch(`${origin}${API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', company_code: code, username, password }),
  });
  return ((await response.json()) as { success?: unknown }).success;
}

const NO_COMPANY = /No company yet.*\n/;
const DEMO_PRINTED = /demo owner:\n.*\n +Password: +\S+\n/;
const DEMO_FILED = /demo data created.*\n/;
const HAS_DATA = /shows the companies and employees\.\n/;

/** What the demo lines say, wherever they were written. */
function demoCredentials(text: string) {
  return {
    code: /Company code: +(\d{6})/.exec(text)?.[1] ?? '',
    password: /Password: +(\S+)/.exec(text)?.[1] ?? '',
    owner: /demo owner:\s+User name: +owner\s+Password: +(\S+)/.exec(text)?.[1] ?? '',
  };
}

describe('a first start on an empty database', () => {
  it.each<{ what: string; settings: Record<string, string>; json: boolean }>([
    { what: 'without QUORVEL_DEMO', settings: {}, json: false },
    { what: 'with QUORVEL_DEMO=0 and a JSON log', settings: { QUORVEL_DEMO: '0', QUORVEL_LOG: 'json' }, json: true },
  ])('makes no company and prints no password $what', async ({ settings, json }) => {
    const server = await startServerWith({ ...env, ...settings }, NO_COMPANY);
    const output = await server.stop();
    expect(output).not.toMatch(/password/i);
    const notice = output.split('\n').find((line) => line.includes('No company yet'));
    expect(notice).toBeDefined();
    // In a JSON log the notice is a JSON line like the others.
    if (json) expect(JSON.parse(notice ?? '')).toMatchObject({ level: 'info', msg: expect.stringMatching(/add-company/) });
    else expect(notice).toMatch(/^No company yet: make the first one with the admin commands add-company/);
    expect(await companiesExist()).toBe(false);
  });

  it('with QUORVEL_DEMO=1 makes the demo company and prints its passwords, only on that start', async () => {
    const output = await (await startServerWith({ ...env, QUORVEL_DEMO: '1' }, DEMO_PRINTED)).stop();
    const demo = demoCredentials(output);
    expect(demo.password).toMatch(/^\S{4}-\S{4}-\S{4}$/);
    expect(demo.owner).toMatch(/^\S{4}-\S{4}-\S{4}$/);
    const again = await startServerWith({ ...env, QUORVEL_DEMO: '1' }, HAS_DATA);
    expect(await signsIn(again.origin, demo.code, 'demo', demo.password)).toBe(true);
    const later = await again.stop();
    expect(later).not.toMatch(/Password:/);
  });

  it('with QUORVEL_DEMO=1 and a JSON log writes the passwords to a file for the owner alone, and logs its path', async () => {
    const output = await (await startServerWith({ ...env, QUORVEL_DEMO: '1', QUORVEL_LOG: 'json' }, DEMO_FILED)).stop();
    const path = `${join(dir, 'quorvel.db')}-demo-credentials`;
    const demo = demoCredentials(readFileSync(path, 'utf8'));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    for (const secret of [demo.code, demo.password, demo.owner]) expect(output).not.toContain(secret);
    const notice = output.split('\n').find((line) => line.includes('demo data created'));
    expect(JSON.parse(notice ?? '')).toMatchObject({ level: 'info', msg: expect.stringContaining(path) });
    const again = await startServerWith({ ...env, QUORVEL_LOG: 'json' }, HAS_DATA);
    expect(await signsIn(again.origin, demo.code, 'demo', demo.password)).toBe(true);
    await again.stop();
  });

  it.each(['yes', 'true', '2'])('refuses QUORVEL_DEMO=%s, naming the setting', async (value) => {
    const { printed, closed } = spawnServer({ ...env, QUORVEL_DEMO: value });
    expect(await closed).toBe(1);
    expect(printed.err.trim()).toBe(`QUORVEL_DEMO must be 1 (a demo company in an empty database) or 0, not "${value}"`);
    expect(printed.out).toBe('');
  });
});
