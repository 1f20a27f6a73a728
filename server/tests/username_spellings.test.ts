import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_POLICY, ADDRESS_POLICY } from '../src/auth/login_throttle.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { findEmployeeByUsername } from '../src/db/employee_queries.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { SYSTEM_ACTOR } from '../src/operations/actor.ts';
import { addEmployee } from '../src/operations/employee_operations.ts';
import { loopback, postFrom } from './support/from_address.ts';
import { COMPANY_CODE, PASSWORD, TEST_SCRYPT_COST, freshStore, startTestServer } from './support/test_server.ts';
import type { Reply, TestServer } from './support/test_server.ts';
import { forStore } from './support/test_store.ts';

/**
 * Spellings of "demo" that PostgreSQL's ICU collation takes for it: a zero-width space, a soft hyphen,
 * full-width letters, a modifier letter, a Roman numeral, and other cases.
 */
const SPELLINGS = ['de\u200bmo', 'd\u00ademo', 'ｄｅｍｏ', 'ᵈemo', 'ⅾemo', 'DEMO', 'Demo'];

let server: TestServer;
let companyId: number;
let demo: number;
beforeAll(async () => {
  server = await startTestServer();
  companyId = Number((await server.db.one<{ id: number }>('SELECT id FROM companies'))?.id);
  const passwordHash = await hashPassword(PASSWORD, TEST_SCRYPT_COST);
  const input = { companyId, branchId: server.branchId, username: 'demo', fullName: 'Demo Person', passwordHash };
  demo = (await addEmployee(server.db, SYSTEM_ACTOR, input, new Date(2020, 0, 1))).id;
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.run('DELETE FROM login_failures');
});

const signIn = (from: string, username: string, password = PASSWORD): Promise<Reply> =>
  postFrom(server.origin, from, { action: 'login', company_code: COMPANY_CODE, username, password });

describe('every spelling of a user name is one account, on either store', () => {
  it.each(SPELLINGS)('%j signs in as demo', async (spelling) => {
    const reply = await signIn(loopback(1), spelling);
    expect(reply.json.success).toBe(true);
    expect((reply.json.data?.user as { id: number }).id).toBe(demo);
  });

  it('and a name that only looks alike is another one', async () => {
    expect((await signIn(loopback(1), 'dem0')).json).toEqual({ success: false, message: 'Wrong user name or password.' });
  });
});

describe('the sign-in throttle counts every spelling of a name as the one account', () => {
  const expectHeldBack = (reply: Reply) => {
    expect(reply.status).toBe(429);
    expect(reply.json.message).toMatch(/^Too many failed sign-ins/);
  };

  it("holds a guessing address back for every spelling once the account's allowance is spent across them", async () => {
    // Each address within its own allowance, the spellings taken in turn: only the account's count holds back.
    let failures = 0;
    for (let address = 10; failures <= ACCOUNT_POLICY.freeFailures; address += 1) {
      for (let index = 0; index < ADDRESS_POLICY.freeFailures && failures <= ACCOUNT_POLICY.freeFailures; index += 1) {
        const reply = await signIn(loopback(address), SPELLINGS[failures % SPELLINGS.length] ?? 'demo', 'guess');
        expect(reply.json.success).toBe(false);
        failures += 1;
      }
    }
    for (const spelling of [...SPELLINGS, 'demo']) expectHeldBack(await signIn(loopback(10), spelling));
  });

  it('holds an address back for every spelling once its own allowance is spent', async () => {
    const from = loopback(100);
    for (let index = 0; index <= ADDRESS_POLICY.freeFailures; index += 1) {
      expect((await signIn(from, SPELLINGS[index % SPELLINGS.length] ?? 'demo', 'guess')).json.success).toBe(false);
    }
    for (const spelling of [...SPELLINGS, 'demo']) expectHeldBack(await signIn(from, spelling));
  });
});

describe('a new user name', () => {
  const add = (username: string) =>
    addEmployee(
      server.db,
      SYSTEM_ACTOR,
      { companyId, branchId: server.branchId, username, fullName: 'Someone', passwordHash: 'x' },
      server.clock.current,
    );

  it.each([
    { username: 'new\u200bname', message: 'A user name may hold no space, invisible or control character.' },
    { username: 'new\u00adname', message: 'A user name may hold no space, invisible or control character.' },
    { username: 'new\u0007name', message: 'A user name may hold no space, invisible or control character.' },
    { username: 'ｎｅｗ', message: 'A user name is 1 to 64 letters, digits or the characters . _ - @.' },
    { username: 'DEMO', message: 'The user name DEMO is taken in this company.' },
  ])('$username is refused: $message', async ({ username, message }) => {
    await expect(add(username)).rejects.toThrow(message);
  });
});

describe('the employees of a store made before names had their key', () => {
  const BEFORE = MIGRATIONS.length - 1;
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-names-'));
  });

  /** A store at the schema before, holding these employees of one company, for the migration to bring up. */
  async function olderStore(names: readonly string[]) {
    const store = await freshStore(dir);
    const settings = { dbPath: join(dir, 'older.db'), databaseUrl: store.databaseUrl, dbPoolSize: 2 };
    const fill = async (run: (sql: string, ...params: (string | number)[]) => unknown) => {
      await run("INSERT INTO companies (id, code, name) VALUES (1, '654321', 'Older Works')");
      await run("INSERT INTO branches (id, company_id, name, latitude, longitude, radius_meters) VALUES (1, 1, 'Gate', 1, 1, 50)");
      for (const [index, name] of names.entries()) {
        await run(
          `INSERT INTO employees (id, company_id, branch_id, username, full_name, password_hash, shift_start, shift_end)
           VALUES (?, 1, 1, ?, 'Someone', 'x', '09:00:00', '18:00:00')`,
          index + 1,
          name,
        );
      }
    };
    if (settings.databaseUrl === null) {
      const raw = new DatabaseSync(settings.dbPath);
      for (const step of MIGRATIONS.slice(0, BEFORE)) raw.exec(step.sqlite);
      raw.exec(`PRAGMA user_version = ${BEFORE}`);
      await fill((sql, ...params) => raw.prepare(sql).run(...params));
      raw.close();
    } else {
      const client = new pg.Client(settings.databaseUrl);
      await client.connect();
      for (const step of MIGRATIONS.slice(0, BEFORE)) await client.query(step.postgres);
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [BEFORE]);
      await fill((sql, ...params) => {
        let number = 0;
        return client.query(sql.replace(/\?/g, () => `$${(number += 1)}`), params);
      });
      await client.end();
    }
    return {
      settings,
      drop: async () => {
        await store.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('get it when the store is opened: in SQL for plain ASCII, by the same rule as sign-in for the rest', async () => {
    const older = await olderStore(['Ana', 'ｂｅｎ', 'Ｃe\u200bdric']);
    const db = await openDatabase(older.settings);
    try {
      const keys = await db.all<{ username: string; username_key: string | null }>(
        'SELECT username, username_key FROM employees ORDER BY id',
      );
      expect(keys).toEqual([
        { username: 'Ana', username_key: 'ana' },
        { username: 'ｂｅｎ', username_key: 'ben' },
        { username: 'Ｃe\u200bdric', username_key: 'cedric' },
      ]);
      for (const [typed, id] of [['ANA', 1], ['ben', 2], ['Cedric', 3]] as const) {
        expect(Number((await findEmployeeByUsername(db, 1, typed))?.id)).toBe(id);
      }
    } finally {
      await db.close();
      await older.drop();
    }
  });

  forStore('sqlite', () => {
    // SQLite's NOCASE let these two be; PostgreSQL's collation never did.
    it('leave a second spelling of a name without one: the name is the first employee\'s', async () => {
      const older = await olderStore(['Ana', 'ＡＮＡ']);
      const db = await openDatabase(older.settings);
      try {
        expect(await db.all('SELECT id, username_key FROM employees ORDER BY id')).toEqual([
          { id: 1, username_key: 'ana' },
          { id: 2, username_key: null },
        ]);
        expect(Number((await findEmployeeByUsername(db, 1, 'ＡＮＡ'))?.id)).toBe(1);
      } finally {
        await db.close();
        await older.drop();
      }
    });
  });
});
