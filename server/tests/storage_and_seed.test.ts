import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import { loadThrottleKey } from '../src/auth/throttle_key.ts';
import { Database } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { startServer } from '../src/http/server.ts';
import { DEMO_POSITION, seedDemo } from '../src/seed.ts';
import { API_PATH, DEFAULTS } from '../src/config.ts';
import { TEST_SCRYPT_COST } from './support/test_server.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the database file', () => {
  it('is created with the schema, in a folder that need not exist yet', async () => {
    const db = new Database(join(dir, 'nested', 'q.db'));
    expect((await db.one<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(MIGRATIONS.length);
    expect(
      (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((t) => t.name),
    ).toEqual([
      'branches',
      'companies',
      'employees',
      'face_descriptors',
      'leave_requests',
      'login_failures',
      'overtime_offers',
      'salaries',
      'scans',
      'sessions',
      'shifts',
    ]);
    db.close();
  });

  it('is created and migrated once when several processes open it at the same moment', async () => {
    const path = join(dir, 'q.db');
    const opener = resolve(import.meta.dirname, 'support/open_on_signal.ts');
    const children = Array.from({ length: 6 }, () =>
      spawn(process.execPath, [opener, path], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    const lines = children.map((child) => createInterface({ input: child.stdout })[Symbol.asyncIterator]());
    for (const line of lines) expect((await line.next()).value).toBe('ready');
    for (const child of children) child.stdin.end('open\n');
    const said = await Promise.all(lines.map(async (line) => (await line.next()).value));
    expect(said).toEqual(children.map(() => 'opened'));
    const db = new Database(path);
    expect((await db.one<{ user_version: number }>('PRAGMA user_version'))?.user_version).toBe(MIGRATIONS.length);
    db.close();
  });

  it('refuses a schema newer than this server knows', () => {
    const path = join(dir, 'q.db');
    const raw = new DatabaseSync(path);
    raw.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => new Database(path)).toThrow(/newer than this server knows/);
  });

  it('rolls a failed transaction back whole', () => {
    const db = new Database(join(dir, 'q.db'));
    expect(() =>
      db.transaction(async () => {
        await db.run("INSERT INTO companies (code, name) VALUES ('111111', 'One')");
        await db.run("INSERT INTO companies (code, name) VALUES ('111111', 'Same code')");
      }),
    ).toThrow();
    expect(await db.all('SELECT * FROM companies')).toEqual([]);
    db.close();
  });
});

describe('the database files are for their owner alone', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  /** The database with every file beside it that SQLite and the sign-in throttle make. */
  async function openFully(path: string): void {
    const db = new Database(path);
    await db.run("INSERT INTO companies (code, name) VALUES ('111111', 'One')");
    loadThrottleKey(path);
    // Kept open, so -wal and -shm are there to be looked at.
    opened.push(db);
  }
  const opened: Database[] = [];
  afterEach(() => opened.splice(0).forEach((db) => db.close()));
  const companions = (path: string) => [path, `${path}-wal`, `${path}-shm`, `${path}-throttle-key`];

  it('are made so: the folder 0700, the database, -wal, -shm and the throttle key 0600', () => {
    const folder = join(dir, 'data');
    openFully(join(folder, 'q.db'));
    expect(modeOf(folder)).toBe(0o700);
    expect(companions(join(folder, 'q.db')).map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600]);
  });

  /** What an older start left: everything readable by everyone, the key aside. */
  function olderStart(folder: string): string {
    const path = join(folder, 'q.db');
    mkdirSync(folder, { mode: 0o755 });
    chmodSync(folder, 0o755);
    const older = new DatabaseSync(path);
    older.exec('PRAGMA journal_mode = WAL; CREATE TABLE kept (x)');
    older.close();
    writeFileSync(`${path}-wal`, '');
    writeFileSync(`${path}-shm`, '');
    for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
    return path;
  }

  it('are put right at start when an older start left them readable, in a folder of their own', () => {
    const folder = join(dir, 'data');
    const path = olderStart(folder);
    openFully(path);
    expect(modeOf(folder)).toBe(0o700);
    expect(companions(path).map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600]);
  });

  it('are put right in a folder shared with other files, which keeps its mode', () => {
    const folder = join(dir, 'shared');
    const path = olderStart(folder);
    writeFileSync(join(folder, 'notes.txt'), 'not ours', { mode: 0o644 });
    openFully(path);
    expect(companions(path).map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600]);
    expect(modeOf(folder)).toBe(0o755);
    expect(modeOf(join(folder, 'notes.txt'))).toBe(0o644);
  });
});

describe('the demo data', () => {
  it('is made once, with a six-digit code and a password that signs in over HTTP', async () => {
    const path = join(dir, 'q.db');
    const db = new Database(path);
    const demo = await seedDemo(db, TEST_SCRYPT_COST);
    expect(demo?.company.code).toMatch(/^\d{6}$/);
    expect(demo?.branch).toMatchObject({
      latitude: DEMO_POSITION.latitude,
      longitude: DEMO_POSITION.longitude,
      radius_meters: DEMO_POSITION.radius,
    });
    expect(await seedDemo(db, TEST_SCRYPT_COST)).toBeNull();

    const stored = (await db.one<{ password_hash: string }>('SELECT password_hash FROM employees'))?.password_hash ?? '';
    expect(stored).not.toContain(demo?.password ?? '-');
    expect(await verifyPassword(demo?.password ?? '', stored)).toBe(true);
    db.close();

    // A second start on the same file: the data is still there, and no new demo is made.
    const again = new Database(path);
    expect(await seedDemo(again, TEST_SCRYPT_COST)).toBeNull();
    const server = await startServer(
      {
        ...DEFAULTS,
        host: '127.0.0.1',
        port: 0,
        dbPath: path,
        staticDir: dir,
        extraOrigins: [],
        maxBodyBytes: 1024,
        maxBodyBytesInFlight: 4096,
        maxPhotoBytes: 1024,
        sessionHours: 1,
        scryptCost: TEST_SCRYPT_COST,
        faceCheck: 'off',
        now: () => new Date(),
        log: () => undefined,
      },
      again,
    );
    const response = await fetch(`${server.origin}${API_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        action: 'login',
        company_code: demo?.company.code,
        username: 'demo',
        password: demo?.password,
      }),
    });
    expect(await response.json()).toMatchObject({
      success: true,
      data: { user: { username: 'demo', full_name: 'Dana Demo' } },
    });
    await server.close();
    again.close();
  });

  it('makes two different passwords for two databases', async () => {
    const first = new Database(join(dir, 'a.db'));
    const second = new Database(join(dir, 'b.db'));
    const passwords = [
      (await seedDemo(first, TEST_SCRYPT_COST))?.password,
      (await seedDemo(second, TEST_SCRYPT_COST))?.password,
    ];
    expect(passwords[0]).toMatch(/^[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}$/);
    expect(passwords[0]).not.toBe(passwords[1]);
    first.close();
    second.close();
  });
});
