/*
 * Checks the backup command on both kinds of store. For SQLite it fills a database file, lets a
 * second process insert rows without a pause, takes a backup meanwhile and inspects the copy. For
 * PostgreSQL it checks only that the command refuses and points to pg_dump. The two SQLite tests
 * must run in order, since the second needs the copy.db left by the first.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { addFixtures, startTestServer } from './support/test_server.ts';
import { forStore } from './support/test_store.ts';

let dir: string;
let dbPath: string;
let writer: ChildProcess | undefined;

/**
 * The reason is the one parameter: the filler rows use it for bulk, and the writer process for a
 * short text.
 */
const LEAVE = `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, applied_at)
  VALUES (1, '2025-03-10', '2025-03-10', 'Other', ?, 1, 0)`;

/**
 * Opens a read-only connection for one count, so it can look at the live file and at the copy
 * without changing either.
 */
const leaveRows = (path: string): number => {
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM leave_requests').get() as { n: number }).n);
  } finally {
    db.close();
  }
};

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
      // One transaction for 3000 rows of 4000 characters, about 12 MB, so there is a single commit
      // instead of 3000.
      await db.transaction(async (tx) => {
        for (let row = 0; row < 3000; row += 1) await tx.run(LEAVE, filler);
      });
      await db.close();
    });
    afterAll(() => {
      // The writer is stopped before its directory is removed. It is undefined if the first test
      // never got that far, and a second kill does no harm.
      writer?.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    });

    it('writes a copy that passes the integrity check while another process keeps writing', async () => {
      writer = await startWriter(dbPath);
      // Counted once the writer has begun, so it includes at least the 3000 filler rows and one
      // written row.
      const before = leaveRows(dbPath);
      const copy = join(dir, 'copy.db');
      const result = await runAdmin(['backup', '--to', copy], { QUORVEL_DB: dbPath });
      // Counted before the kill, so that rows added while the backup ran show up as after being
      // greater than before.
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
      // The mask drops the file type bits and leaves the permissions: the copy holds personal data
      // and may be read and written by its owner alone.
      expect(statSync(copy).mode & 0o777).toBe(0o600);
    });

    // Uses the copy.db made by the test above; on its own this test would find no file and the
    // backup would succeed.
    it('refuses to overwrite a file that is there', async () => {
      const copy = join(dir, 'copy.db');
      const result = await runAdmin(['backup', '--to', copy], { QUORVEL_DB: dbPath });
      expect(result.code).toBe(1);
      expect(result.err[0]).toMatch(/^The backup cannot be written to .*copy\.db: EEXIST/);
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
