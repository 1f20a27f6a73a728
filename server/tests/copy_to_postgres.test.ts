import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { copyToPostgres } from '../src/db/copy_to_postgres.ts';
import type { Database } from '../src/db/database.ts';
import { PostgresDatabase } from '../src/db/postgres_database.ts';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { jpegBytes } from './support/jpeg.ts';
import { asAdmin, createTestDatabase } from './support/postgres_cluster.ts';
import { totpCodeAt } from '../src/auth/totp.ts';
import { ConsoleClient } from './support/console_client.ts';
import { startServerProcess } from './support/server_process.ts';
import { AT_BRANCH, COMPANY_CODE, PASSWORD, TEST_SCRYPT_COST, apiClient, startTestServer } from './support/test_server.ts';

/**
 * The move of a company from its SQLite file to PostgreSQL, against a real PostgreSQL: a file with rows in every
 * table, made by the server and the admin command as in use, copied into new databases.
 */
/** The run's cluster (the server-postgres project starts it). */
const ADMIN_URL = inject('postgresAdminUrl') ?? '';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-copy-'));
const source = join(dir, 'quorvel.db');
const keyFile = `${source}-throttle-key`;
const consoleKeyFile = `${source}-console-key`;
/** The console's owner, enrolled with a second factor in the file. */
const owner = { password: '', secret: '' };
const fromFile = { QUORVEL_DB: source };

const dropTargets: (() => Promise<void>)[] = [];
const closing: { close: () => Promise<void> }[] = [];

/** A new, empty PostgreSQL database, dropped after the case. */
async function freshTarget(): Promise<string> {
  const target = await createTestDatabase(ADMIN_URL, 'copy_');
  dropTargets.push(target.drop);
  return target.url;
}

async function openTarget(url: string): Promise<PostgresDatabase> {
  const db = await PostgresDatabase.open(url, 2);
  closing.push(db);
  return db;
}

const copyTo = (url: string) => runAdmin(['copy-to', '--database-url', url], fromFile);

/** The tables of the file as SQLite lists them, not as the copy knows them. */
async function fileTables(): Promise<string[]> {
  const db = new SqliteDatabase(source);
  try {
    const rows = await db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name");
    return rows.map((row) => row.name);
  } finally {
    await db.close();
  }
}

type Row = Record<string, unknown>;

/** Every row of the table, bytes as Buffers whichever store read them, in one order for both stores. */
async function tableRows(db: Database, table: string): Promise<Row[]> {
  const rows = await db.all<Row>(`SELECT * FROM ${table}`);
  const plain = rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([column, value]) => [
        column,
        ArrayBuffer.isView(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
      ]),
    ),
  );
  const key = (row: Row) => JSON.stringify(Object.values(row).filter((value) => !Buffer.isBuffer(value)));
  return plain.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

async function everyRow(db: Database): Promise<Map<string, Row[]>> {
  const rows = new Map<string, Row[]>();
  for (const table of await fileTables()) rows.set(table, await tableRows(db, table));
  return rows;
}

async function fileRows(): Promise<Map<string, Row[]>> {
  const db = new SqliteDatabase(source);
  try {
    return await everyRow(db);
  } finally {
    await db.close();
  }
}

/** For each table with an `id` column in the file, its largest id on the target and the id its sequence gives next. */
async function nextIds(db: Database): Promise<{ table: string; largest: number; next: number }[]> {
  const ids = [];
  for (const [table, rows] of await fileRows()) {
    if (!rows.some((row) => Object.hasOwn(row, 'id'))) continue;
    const largest = (await db.one<{ id: number }>(`SELECT MAX(id) AS id FROM ${table}`))?.id ?? 0;
    const next = (await db.one<{ id: number }>("SELECT nextval(pg_get_serial_sequence(?, 'id')) AS id", table))?.id ?? 0;
    ids.push({ table, largest, next });
  }
  return ids;
}

beforeAll(async () => {
  // The server of a company on its SQLite file, used as the app and the admin command use it.
  const server = await startTestServer({
    databaseUrl: null,
    dbPath: source,
    throttleKeyPath: keyFile,
    consoleKeyPath: consoleKeyFile,
    maxBodyBytes: 1024 * 1024,
    maxPhotoBytes: 512 * 1024,
  });
  try {
    const ana = await server.signIn('ana');
    await server.signIn('ben');
    for (const password of ['wrong once', 'wrong twice']) {
      await server.post({ action: 'login', company_code: COMPANY_CODE, username: 'carol', password });
    }
    const scan = async (photo: Buffer) =>
      expect(
        (await server.call(ana, 'submit_attendance', { ...AT_BRANCH, face_image: photo.toString('base64') })).json,
      ).toMatchObject({ success: true });
    await scan(jpegBytes(300_000, 0x11));
    server.clock.advanceMinutes(8 * 60);
    await scan(jpegBytes(250_000, 0x22));
    server.clock.set(2025, 3, 6);
    await scan(jpegBytes(1_000, 0x33));
    const leave = await server.call(ana, 'apply_leave', {
      from_date: '2025-03-10',
      to_date: '2025-03-11',
      leave_category: 'Sick Leave',
      reason: 'flu',
    });
    expect(leave.json).toMatchObject({ success: true });
    const admin = (...args: string[]) => runAdmin(args, { ...fromFile, QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST) });
    const offer = await admin('offer-overtime', '--employee', String(ana.userId), '--hours', '1.5', '--date', '2025-03-06');
    const offerId = /#(\d+)/.exec(offer.out[0] ?? '')?.[1];
    const answer = await server.call(ana, 'respond_overtime', { overtime_id: Number(offerId), decision: 'accepted' });
    expect(answer.json).toMatchObject({ success: true });
    for (const args of [
      ['decide-leave', '--leave', '1', '--status', 'approved_paid', '--remarks', 'Get well soon'],
      ['add-employee', '--company', COMPANY_CODE, '--branch', '1', '--username', 'zoe', '--name', 'Zoë Ångström', '--password', PASSWORD],
      ['deactivate-employee', '--employee', String(server.ben)],
      ['add-admin', '--company', COMPANY_CODE, '--username', 'mona', '--role', 'manager', '--branches', '1'],
      ['add-holiday', '--company', COMPANY_CODE, '--date', '2025-12-25', '--name', 'Christmas Day'],
    ]) {
      expect((await admin(...args)).code).toBe(0);
    }
    // The console's own rows: its owner's session and second factor, a correction, a closed month, a dated rate.
    const added = await admin('add-admin', '--company', COMPANY_CODE, '--username', 'olive', '--role', 'owner');
    owner.password = /Password: (\S+)/.exec(added.out.join('\n'))?.[1] ?? '';
    const ownerPassword = owner.password;
    const console = new ConsoleClient(server.origin);
    expect((await console.signIn('olive', ownerPassword)).status).toBe(200);
    const enrolment = await console.post('/account/two-factor/start', { password: ownerPassword });
    owner.secret = String(enrolment.json?.secret);
    const code = totpCodeAt(owner.secret, server.clock.current.getTime());
    expect((await console.post('/account/two-factor/confirm', { code })).status).toBe(200);
    const correction = { employee_id: ana.userId, date: '2025-03-05', edge: 'end', time: '17:30', reason: 'left later' };
    expect((await console.post('/shifts/correct', correction)).status).toBe(200);
    expect((await console.post('/months/2025-02/close')).status).toBe(200);
    expect((await console.put(`/employees/${ana.userId}/salary`, { hourly_rate: 22, currency: 'EUR' })).status).toBe(200);
    // What no action of the app writes: a registered face, a photo past its days, a company with a gap in its ids.
    await server.db.run(
      'INSERT INTO face_descriptors (employee_id, descriptor, registered_at) VALUES (?, ?, ?)',
      ana.userId,
      new Uint8Array(new Float32Array(128).map((_, index) => index / 128 - 0.5).buffer),
      Date.UTC(2025, 2, 5),
    );
    await server.db.run("UPDATE scans SET photo = ?, photo_removed_at = ? WHERE photo_type = 'image/jpeg' AND length(photo) = 1000", new Uint8Array(0), Date.UTC(2025, 5, 6));
    await server.db.run("INSERT INTO companies (id, code, name) VALUES (40, '404040', 'Far Works')");
  } finally {
    await server.close();
  }
});

afterEach(async () => {
  for (const db of closing.splice(0)) await db.close();
  for (const drop of dropTargets.splice(0)) await drop();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('copy-to moves the SQLite file into PostgreSQL', () => {
  it('the file has rows in every table, photos among them', async () => {
    const rows = await fileRows();
    expect([...rows].filter(([, tableRows]) => tableRows.length === 0).map(([table]) => table)).toEqual([]);
    const photos = (rows.get('scans') ?? []).map((scan) => (scan.photo as Buffer).length);
    expect(photos.filter((bytes) => bytes > 100_000)).toHaveLength(2);
  });

  it.each([
    { way: 'through the admin command', copy: async (url: string) => expect((await copyTo(url)).code).toBe(0) },
    {
      way: 'in batches of at most three rows or 100 kB',
      copy: async (url: string) => {
        const db = new SqliteDatabase(source);
        try {
          await copyToPostgres(db, url, { rows: 3, bytes: 100_000 });
        } finally {
          await db.close();
        }
      },
    },
  ])('$way, every row arrives as it was: ids, texts, numbers and photos byte for byte', async ({ copy }) => {
    const url = await freshTarget();
    await copy(url);
    const copied = await everyRow(await openTarget(url));
    for (const [table, rows] of await fileRows()) expect(copied.get(table), table).toEqual(rows);
  });

  it('prints the counts of each table on both sides and where it copied to, never the password', async () => {
    const url = await freshTarget();
    const result = await copyTo(url);
    const counts = [...(await fileRows())].map(([table, rows]) => ({ table, rows: rows.length }));
    const { host, pathname, password } = new URL(url);
    expect(result.err).toEqual([]);
    expect(result.out[0]).toBe(`Copied ${source} to PostgreSQL ${host}${pathname}:`);
    expect(result.out).toHaveLength(1 + counts.length + 3);
    for (const { table, rows } of counts) {
      expect(result.out).toContainEqual(expect.stringMatching(new RegExp(`^  ${table} +${rows} in the file, ${rows} in PostgreSQL$`)));
    }
    const total = counts.reduce((sum, { rows }) => sum + rows, 0);
    expect(result.out.slice(-3)).toEqual([
      `All ${counts.length} tables match: ${total} rows copied.`,
      `Copy the sign-in throttle key ${keyFile} to every server and name it in QUORVEL_THROTTLE_KEY_FILE.`,
      `Copy the console key ${consoleKeyFile} to every server and name it in QUORVEL_CONSOLE_KEY_FILE.`,
    ]);
    if (password !== '') expect(result.out.join('\n')).not.toContain(password);
  });

  it('new rows on the copy take ids past the largest copied, in every table', async () => {
    const url = await freshTarget();
    expect((await copyTo(url)).code).toBe(0);
    const added = await runAdmin(['add-company', '--name', 'After The Move'], { QUORVEL_DATABASE_URL: url });
    expect(added.out[0]).toMatch(/^Added company #41 "After The Move"/);
    const ids = await nextIds(await openTarget(url));
    expect(ids.map(({ table }) => table)).toContain('scans');
    for (const { table, largest, next } of ids) expect(next, table).toBe(largest + 1);
  });

  it('a second copy into the same database is refused and changes nothing', async () => {
    const url = await freshTarget();
    expect((await copyTo(url)).code).toBe(0);
    const target = await openTarget(url);
    const before = await everyRow(target);
    const again = await copyTo(url);
    expect(again.code).toBe(1);
    expect(again.err).toEqual([
      `Nothing was copied to PostgreSQL ${new URL(url).host}${new URL(url).pathname}: it already holds data (in ` +
        'companies, company_holidays, branches, employees, admins, admin_branches, admin_recovery_codes, admin_sessions, ' +
        'audit_log, sessions, login_failures, shifts, shift_corrections, closed_months, scans, overtime_offers, ' +
        'leave_requests, salaries, salary_history, face_descriptors, server_state), and the copy goes only into an empty ' +
        'database.',
    ]);
    expect(await everyRow(target)).toEqual(before);
  });

  it('a copy that fails half-way leaves the target empty, and can be made again', async () => {
    const url = await freshTarget();
    const target = await openTarget(url);
    await asAdmin(
      url,
      `CREATE FUNCTION refuse_scans() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'scans refused here'; END $$;
       CREATE TRIGGER refuse_scans BEFORE INSERT ON scans FOR EACH ROW EXECUTE FUNCTION refuse_scans();`,
    );
    const failed = await copyTo(url);
    expect(failed.code).toBe(1);
    expect(failed.err).toEqual([expect.stringMatching(/^Nothing was copied to PostgreSQL .+: scans refused here\.$/)]);
    expect([...(await everyRow(target))].filter(([, rows]) => rows.length > 0)).toEqual([]);
    // Not even an id was taken: a sequence's move would outlive the rollback.
    expect(await target.all('SELECT sequencename FROM pg_sequences WHERE last_value IS NOT NULL')).toEqual([]);

    await asAdmin(url, 'DROP TRIGGER refuse_scans ON scans');
    expect((await copyTo(url)).code).toBe(0);
  });

  it('counts that differ after the copy fail the command, naming the table', async () => {
    const url = await freshTarget();
    await openTarget(url);
    await asAdmin(
      url,
      `CREATE FUNCTION plant_failure() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
         INSERT INTO login_failures VALUES ('address', 'planted', 1, 0, 0) ON CONFLICT DO NOTHING; RETURN NULL; END $$;
       CREATE TRIGGER plant_failure AFTER INSERT ON companies FOR EACH ROW EXECUTE FUNCTION plant_failure();`,
    );
    const result = await copyTo(url);
    const failures = (await fileRows()).get('login_failures')?.length ?? 0;
    expect(result.code).toBe(1);
    expect(result.out).toContainEqual(
      expect.stringMatching(new RegExp(`^  login_failures +${failures} in the file, ${failures + 1} in PostgreSQL$`)),
    );
    expect(result.err).toEqual([
      'The counts differ in login_failures. The copy is committed: find out why before a server uses it.',
    ]);
  });

  it('a server started on the copy, with the keys copied to another place, signs the employees and the owner in', async () => {
    const url = await freshTarget();
    expect((await copyTo(url)).code).toBe(0);
    const elsewhere = mkdtempSync(join(tmpdir(), 'quorvel-copy-server-'));
    try {
      copyFileSync(keyFile, join(elsewhere, 'throttle-key'));
      copyFileSync(consoleKeyFile, join(elsewhere, 'console-key'));
      const server = await startServerProcess({
        QUORVEL_DATABASE_URL: url,
        QUORVEL_THROTTLE_KEY_FILE: join(elsewhere, 'throttle-key'),
        QUORVEL_CONSOLE_KEY_FILE: join(elsewhere, 'console-key'),
        QUORVEL_DB: join(elsewhere, 'unused.db'),
        QUORVEL_STATIC_DIR: elsewhere,
        QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST),
      });
      closing.push({ close: server.stop });
      const client = apiClient(server.origin);
      for (const name of ['ana', 'zoe']) expect((await client.signIn(name)).token).toMatch(/\S/);
      // The TOTP secret, sealed under the console key, opens on the copy: the owner's code is taken.
      const console = new ConsoleClient(server.origin);
      const signedIn = await console.signIn('olive', owner.password, { secret: owner.secret, nowMs: Date.now() });
      expect(signedIn.json).toMatchObject({ stage: 'signed_in' });
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('copy-to refuses before it opens either database', () => {
  const unreachable = 'postgres://nobody:secret@127.0.0.1:1/none';
  it.each([
    {
      what: 'while QUORVEL_DATABASE_URL names PostgreSQL',
      args: ['--database-url', unreachable],
      env: { ...fromFile, QUORVEL_DATABASE_URL: unreachable },
      says: 'copy-to reads the SQLite file named by QUORVEL_DB: unset QUORVEL_DATABASE_URL.',
    },
    ...['mysql://root@127.0.0.1/quorvel', '/var/lib/quorvel.db', 'postgres//missing-colon'].map((url) => ({
      what: `the target ${url}`,
      args: ['--database-url', url],
      env: fromFile,
      says: '--database-url must be a PostgreSQL URL: postgres://user:password@host:5432/database',
    })),
    {
      what: 'a SQLite file that is not there (it is not created)',
      args: ['--database-url', unreachable],
      env: { QUORVEL_DB: join(dir, 'missing.db') },
      says: `There is no SQLite file at ${join(dir, 'missing.db')}: name it with QUORVEL_DB.`,
    },
  ])('$what', async ({ args, env, says }) => {
    const result = await runAdmin(['copy-to', ...args], env);
    expect(result.code).toBe(1);
    expect(result.err[0]).toBe(says);
    expect(result.err).toContain('  copy-to --database-url <postgres://user:password@host:5432/database>');
    expect(existsSync(join(dir, 'missing.db'))).toBe(false);
  });
});
