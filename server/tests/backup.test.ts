import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { totpCodeAt } from '../src/auth/totp.ts';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { ADMIN_PASSWORD, ConsoleClient, signedInAdmin } from './support/console_client.ts';
import { startServerProcess } from './support/server_process.ts';
import { COMPANY_CODE, addFixtures, apiClient, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';
import { forStore } from './support/test_store.ts';

const ADMIN_CLI = resolve(import.meta.dirname, '../src/admin/admin_cli.ts');

let dir: string;
let dbPath: string;
let writer: ChildProcess | undefined;

/**
 * The reason is the one parameter: the filler rows use it for bulk, and the writer process for a
 * short text.
 */
const LEAVE = `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, applied_at)
  VALUES (1, '2025-03-10', '2025-03-10', 'Other', ?, 1, 0)`;

const rowsOf = (table: string) => (path: string): number => {
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    return Number((db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
  } finally {
    db.close();
  }
};
const leaveRows = rowsOf('leave_requests');
const failureRows = rowsOf('login_failures');

/** Another process writing without a pause, as a busy server does; resolves once its first row is in. */
function startWriter(path: string): Promise<ChildProcess> {
  // JSON.stringify turns the path and the SQL into quoted JavaScript literals, which keeps
  // backslashes in a path and the line break in the SQL intact. The timeout lets an insert wait up
  // to ten seconds for a lock instead of failing at once. The loop has no end, so the process must
  // be killed.
  const script = `
    const { DatabaseSync } = require('node:sqlite');
    const db = new DatabaseSync(${JSON.stringify(path)}, { timeout: 10000 });
    const insert = db.prepare(${JSON.stringify(LEAVE)});
    for (let n = 1; ; n += 1) {
      insert.run('written during the backup');
      if (n === 1) process.stdout.write('writing\\n');
    }`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve(child));
    // Reports a writer that dies before its first row. Once the promise is resolved, the exit
    // caused by the later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`the writer stopped with ${String(code)}`)));
  });
}

forStore('sqlite', () =>
  describe('admin backup of the database file', () => {
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'quorvel-backup-'));
      dbPath = join(dir, 'quorvel.db');
      const db = new SqliteDatabase(dbPath);
      await addFixtures(db);
      // Some megabytes, so the copy takes a while of its own.
      const filler = 'x'.repeat(4000);
      await db.transaction(async (tx) => {
        for (let row = 0; row < 3000; row += 1) await tx.run(LEAVE, filler);
      });
      await db.close();
    });
    afterAll(() => {
      writer?.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    });

    it('writes a copy that passes the integrity check while another process keeps writing', async () => {
      writer = await startWriter(dbPath);
      const before = leaveRows(dbPath);
      const copy = join(dir, 'copy.db');
      const result = await runAdmin(['backup', '--to', copy], { QUORVEL_DB: dbPath });
      const after = leaveRows(dbPath);
      writer.kill('SIGKILL');

      expect(result).toMatchObject({ code: 0, err: [] });
      expect(result.out).toEqual([expect.stringMatching(/^Backed up the database to .*copy\.db \(\d+ pages\)\.$/)]);
      const opened = new DatabaseSync(copy, { readOnly: true });
      try {
        expect(opened.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
        expect(opened.prepare("SELECT username FROM employees ORDER BY id").all()).toEqual([
          { username: 'ana' },
          { username: 'ben' },
        ]);
      } finally {
        opened.close();
      }
      // One moment's state: at least what was there before, and the writer went on past it.
      const copied = leaveRows(copy);
      expect(copied).toBeGreaterThanOrEqual(before);
      expect(after).toBeGreaterThan(before);
      expect(statSync(copy).mode & 0o777).toBe(0o600);
    });

    it('refuses to overwrite a file that is there', async () => {
      const copy = join(dir, 'copy.db');
      const result = await runAdmin(['backup', '--to', copy], { QUORVEL_DB: dbPath });
      expect(result.code).toBe(1);
      expect(result.err).toEqual([expect.stringMatching(/^The backup cannot be written to .*copy\.db: a file is there already/)]);
    });

    it('leaves nothing under the name when the copy fails half-way, so running it again works', async () => {
      const copy = join(dir, 'stopped.db');
      // A file size limit of 1 MiB for the command alone, far below the database's: its copy fails part-way.
      const limited = spawn('sh', ['-c', 'ulimit -f 2048 && exec "$0" "$@"', process.execPath, ADMIN_CLI, 'backup', '--to', copy], {
        env: { ...process.env, QUORVEL_DB: dbPath },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let said = '';
      limited.stderr.setEncoding('utf8').on('data', (text: string) => (said += text));
      const [code] = await once(limited, 'exit');
      expect(code).toBe(1);
      expect(said).toMatch(/^The backup cannot be written to .*stopped\.db: /);
      expect(readdirSync(dir).filter((name) => name.includes('stopped'))).toEqual([]);

      const again = await runAdmin(['backup', '--to', copy], { QUORVEL_DB: dbPath });
      expect(again).toMatchObject({ code: 0, err: [] });
      const opened = new DatabaseSync(copy, { readOnly: true });
      try {
        expect(opened.prepare('PRAGMA integrity_check').all()).toEqual([{ integrity_check: 'ok' }]);
      } finally {
        opened.close();
      }
    });
  }),
);

forStore('sqlite', () =>
  describe('a backup restored on another machine', () => {
    let source: TestServer;
    let copy: string;
    let admin: { name: string; secret: string };
    let failuresBefore: number;

    beforeAll(async () => {
      source = await startTestServer();
      const companyId = Number((await source.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
      const { client } = await signedInAdmin(source.db, source.origin, companyId, 'olive', 'owner');
      const start = await client.post('/account/two-factor/start', { password: ADMIN_PASSWORD });
      const secret = String(start.json?.secret);
      const confirm = await client.post('/account/two-factor/confirm', { code: totpCodeAt(secret, source.clock.current.getTime()) });
      expect(confirm.status).toBe(200);
      admin = { name: 'olive', secret };
      // A wrong password, counted under the throttle key.
      const wrong = await source.post({ action: 'login', company_code: COMPANY_CODE, username: 'ana', password: 'not it' });
      expect(wrong.json.success).toBe(false);
      failuresBefore = await source.count('login_failures');
      expect(failuresBefore).toBeGreaterThan(0);

      copy = join(source.dir, 'backups', 'quorvel-2025-03-05.db');
      mkdirSync(dirname(copy));
      const result = await runAdmin(['backup', '--to', copy], source.env);
      expect(result).toMatchObject({ code: 0, err: [] });
      expect(result.out.slice(1)).toEqual([
        `Wrote the sign-in throttle key beside it: ${copy}-throttle-key (mode 0600); restore it with the copy.`,
        `Wrote the console key beside it: ${copy}-console-key (mode 0600); restore it with the copy.`,
      ]);
    });
    afterAll(() => source.close());

    it('holds both keys beside the copy, for the owner alone', () => {
      for (const [key, original] of [
        [`${copy}-throttle-key`, source.config.throttleKeyPath],
        [`${copy}-console-key`, source.config.consoleKeyPath],
      ] as const) {
        expect(readFileSync(key, 'utf8')).toBe(readFileSync(original, 'utf8'));
        expect(statSync(key).mode & 0o777).toBe(0o600);
      }
    });

    it.each([
      // The keys forgotten: the server draws new ones, the counts go with the old, and the second factor
      // sealed under the old console key no longer opens (a recovery code or the admin command resets it).
      { name: 'without its keys', keys: false, failures: 0, secondFactor: 401 },
      { name: 'with the keys beside it', keys: true, failures: 'as before', secondFactor: 200 },
    ])('starts $name, and its employees and admins sign in', async ({ keys, failures, secondFactor }) => {
      const restored = join(source.dir, `restored-${String(keys)}`, 'quorvel.db');
      mkdirSync(dirname(restored));
      copyFileSync(copy, restored);
      if (keys) {
        copyFileSync(`${copy}-throttle-key`, `${restored}-throttle-key`);
        copyFileSync(`${copy}-console-key`, `${restored}-console-key`);
      }
      const server = await startServerProcess({ QUORVEL_DB: restored, QUORVEL_LOG: 'json' });
      try {
        // Looked at before any sign-in, which drops the counts of runs older than a day (the source's clock).
        expect(failureRows(restored)).toBe(failures === 'as before' ? failuresBefore : failures);
        const { signIn } = apiClient(server.origin);
        expect((await signIn('ana')).token).toMatch(/./);
        const console = new ConsoleClient(server.origin);
        expect((await console.signIn(admin.name)).json).toMatchObject({ stage: 'second_factor' });
        const second = await console.post('/session/second-factor', { code: totpCodeAt(admin.secret, Date.now()) });
        expect(second.status).toBe(secondFactor);
      } finally {
        await server.stop();
      }
    });
  }),
);

forStore('postgres', () =>
  describe('admin backup on PostgreSQL', () => {
    it('is refused with where to look: pg_dump makes the copy there', async () => {
      const server = await startTestServer();
      try {
        // The settings come from the test server, so the command meets the same PostgreSQL store;
        // the target path is never the reason for the refusal.
        const result = await runAdmin(['backup', '--to', join(server.dir, 'copy.db')], server.env);
        expect(result.code).toBe(1);
        expect(result.err[0]).toBe('The PostgreSQL database is backed up with pg_dump; see docs/deploy.md.');
      } finally {
        await server.close();
      }
    });
  }),
);
