import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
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
  it('is created with the schema, in a folder that need not exist yet', () => {
    const db = new Database(join(dir, 'nested', 'q.db'));
    expect(db.one<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(MIGRATIONS.length);
    expect(
      db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((t) => t.name),
    ).toEqual([
      'branches',
      'companies',
      'employees',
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
      db.transaction(() => {
        db.run("INSERT INTO companies (code, name) VALUES ('111111', 'One')");
        db.run("INSERT INTO companies (code, name) VALUES ('111111', 'Same code')");
      }),
    ).toThrow();
    expect(db.all('SELECT * FROM companies')).toEqual([]);
    db.close();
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

    const stored = db.one<{ password_hash: string }>('SELECT password_hash FROM employees')?.password_hash ?? '';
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
