import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import { loadKeyFile } from '../src/auth/key_file.ts';
import { readConfig } from '../src/config.ts';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import type { StoreSettings } from '../src/db/open_database.ts';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { startServer } from '../src/http/server.ts';
import { DEMO_POSITION, seedDemo } from '../src/seed.ts';
import { API_PATH, DEFAULTS } from '../src/config.ts';
import { startServerProcess } from './support/server_process.ts';
import { TEST_SCRYPT_COST, freshStore, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';
import { forStore, freshPostgresUrl } from './support/test_store.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-store-'));
});
// Hooks inside a describe run before this one, so the databases they close are closed before the
// folder goes.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A new, empty store of this run's kind, with what a test needs to look into it. */
async function newStore(): Promise<{
  settings: StoreSettings;
  /**
   * Gives the names in alphabetical order and without PostgreSQL's own version table, so one
   * expected list fits both kinds.
   */
  tables: (db: Database) => Promise<string[]>;
  /**
   * Call it before the store is first opened: for PostgreSQL it creates the version table itself,
   * which fails if there is one already.
   */
  setVersion: (version: number) => Promise<void>;
  drop: () => Promise<void>;
}> {
  const store = await freshStore(dir);
  // The folder "nested" is not made here, so opening the store has to create it.
  const settings = { dbPath: join(dir, 'nested', 'q.db'), databaseUrl: store.databaseUrl, dbPoolSize: 2 };
  // No URL means this run uses SQLite and the file at dbPath.
  if (settings.databaseUrl === null) {
    return {
      settings,
      tables: async (db) =>
        (await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
          (t) => t.name,
        ),
      setVersion: async (version) => {
        // SQLite creates a missing file but not a missing folder, and nothing has opened the store
        // yet.
        mkdirSync(dirname(settings.dbPath), { recursive: true });
        const raw = new DatabaseSync(settings.dbPath);
        raw.exec(`PRAGMA user_version = ${version}`);
        raw.close();
      },
      drop: store.drop,
    };
  }
  // A constant of its own keeps the type narrowed to a string inside the function below; a
  // property's narrowing is lost there.
  const url = settings.databaseUrl;
  return {
    settings,
    tables: async (db) =>
      (
        await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name != 'schema_version' ORDER BY table_name",
        )
      ).map((t) => t.name),
    setVersion: async (version) => {
      const client = new pg.Client(url);
      await client.connect();
      await client.query('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
      await client.end();
    },
    drop: store.drop,
  };
}

/**
 * SQLite keeps the number in the database file's header, PostgreSQL in a table row. Without that
 * row the result is undefined, which matches no expected version.
 */
const version = async (db: Database): Promise<number | undefined> =>
  db.kind === 'sqlite'
    ? (await db.one<{ user_version: number }>('PRAGMA user_version'))?.user_version
    : (await db.one<{ version: number }>('SELECT version FROM schema_version'))?.version;

describe('the store', () => {
  let store: Awaited<ReturnType<typeof newStore>>;
  beforeEach(async () => {
    store = await newStore();
  });
  afterEach(() => store.drop());

  it('is created with the schema (a file in a folder that need not exist yet)', async () => {
    const db = await openDatabase(store.settings);
    try {
      expect(await version(db)).toBe(MIGRATIONS.length);
      expect(await store.tables(db)).toEqual([
        'admin_branches',
        'admin_recovery_codes',
        'admin_sessions',
        'admins',
        'audit_log',
        'branches',
        'closed_months',
        'companies',
        'company_holidays',
        'employees',
        'face_descriptors',
        'leave_requests',
        'login_failures',
        'overtime_offers',
        'salaries',
        'salary_history',
        'scans',
        'server_state',
        'sessions',
        'shift_corrections',
        'shifts',
      ]);
    } finally {
      await db.close();
    }
  });

  it('is created and migrated once when several processes open it at the same moment', async () => {
    const opener = resolve(import.meta.dirname, 'support/open_on_signal.ts');
    const children = Array.from({ length: 24 }, () =>
      spawn(process.execPath, [opener, JSON.stringify(store.settings)], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
    // Each child's output is read through one iterator for both of its lines, because a second
    // reader could miss what the first had already buffered.
    const lines = children.map((child) => createInterface({ input: child.stdout })[Symbol.asyncIterator]());
    // Waits until every child has started before any is told to open. Otherwise their differing
    // start times would spread the opens out and they would hardly meet.
    for (const line of lines) expect((await line.next()).value).toBe('ready');
    for (const child of children) child.stdin.end('open\n');
    const said = await Promise.all(lines.map(async (line) => (await line.next()).value));
    // A child that fails ends its output without the word, so its entry is undefined and the
    // comparison fails.
    expect(said).toEqual(children.map(() => 'opened'));
    const db = await openDatabase(store.settings);
    expect(await version(db)).toBe(MIGRATIONS.length);
    await db.close();
  });

  it('refuses a schema newer than this server knows', async () => {
    // One above the newest known version is the smallest number that must be refused.
    await store.setVersion(MIGRATIONS.length + 1);
    await expect(openDatabase(store.settings)).rejects.toThrow(/newer than this server knows/);
  });

  it('rolls a failed transaction back whole', async () => {
    const db = await openDatabase(store.settings);
    try {
      await expect(
        db.transaction(async (tx) => {
          // This insert succeeds by itself and the next one fails on the repeated code, so an
          // empty table afterwards shows that the first was undone too.
          await tx.run("INSERT INTO companies (code, name) VALUES ('111111', 'One')");
          await tx.run("INSERT INTO companies (code, name) VALUES ('111111', 'Same code')");
        }),
      ).rejects.toThrow();
      expect(await db.all('SELECT * FROM companies')).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('refuses a statement sent past the handle of the transaction it runs in', async () => {
    const db = await openDatabase(store.settings);
    try {
      // The callback takes no handle and calls db itself; let through, such a statement would not
      // be a proper part of the transaction around it.
      await expect(db.transaction(async () => db.one('SELECT 1 AS one'))).rejects.toThrow(/transaction's handle/);
      // The same statement works again here, so the refusal has ended the transaction and left the
      // database usable.
      expect(await db.one('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});

describe('the database files are for their owner alone', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  /** The database with every file beside it that SQLite and the sign-in throttle make. */
  async function openFully(path: string): Promise<void> {
    const db = new SqliteDatabase(path);
    await db.run("INSERT INTO companies (code, name) VALUES ('111111', 'One')");
    loadKeyFile(readConfig({ QUORVEL_DB: path }).throttleKeyPath, 'a sign-in throttle key');
    // Kept open, so -wal and -shm are there to be looked at.
    opened.push(db);
  }
  const opened: Database[] = [];
  afterEach(() => Promise.all(opened.splice(0).map((db) => db.close())));
  const companions = (path: string) => [path, `${path}-wal`, `${path}-shm`, `${path}-throttle-key`];

  it('are made so: the folder 0700, the database, -wal, -shm and the throttle key 0600', async () => {
    const folder = join(dir, 'data');
    await openFully(join(folder, 'q.db'));
    expect(modeOf(folder)).toBe(0o700);
    expect(companions(join(folder, 'q.db')).map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600]);
  });

  /** What an older start left: everything readable by everyone, the key aside. */
  async function olderStart(folder: string): Promise<string> {
    const path = join(folder, 'q.db');
    await new SqliteDatabase(path).close();
    writeFileSync(`${path}-wal`, '');
    writeFileSync(`${path}-shm`, '');
    for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
    chmodSync(folder, 0o755);
    return path;
  }

  it.each([
    { name: 'a folder of their own', others: [], folderMode: 0o700 },
    // A service user's home made by `useradd --create-home`: the server's own data folder all the same.
    { name: 'a folder that holds hidden files besides', others: ['.bashrc', '.profile'], folderMode: 0o700 },
    { name: 'a folder shared with other files, which keeps its mode', others: ['notes.txt'], folderMode: 0o755 },
  ])('are put right at start when an older start left them readable, in $name', async ({ others, folderMode }) => {
    const folder = join(dir, 'data');
    const path = await olderStart(folder);
    for (const other of others) writeFileSync(join(folder, other), 'not ours', { mode: 0o644 });
    await openFully(path);
    expect(companions(path).map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600]);
    expect(modeOf(folder)).toBe(folderMode);
    expect(others.map((other) => modeOf(join(folder, other)))).toEqual(others.map(() => 0o644));
  });
});

describe('a database setting that names another file', () => {
  const ADMIN_CLI = resolve(import.meta.dirname, '../src/admin/admin_cli.ts');
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  /** A text file, or another program's SQLite file, with a neighbour named after it, in a folder of their own. */
  const cases = [
    {
      name: 'a text file',
      make: (path: string) => writeFileSync(path, 'root:x:0:0:root:/root:/bin/sh\n'),
      refusal: /is not a Quorvel database \(not an SQLite file\); nothing was changed/,
    },
    {
      name: "another program's SQLite file",
      make: (path: string) => {
        const other = new DatabaseSync(path);
        other.exec("CREATE TABLE bookmarks (url TEXT); INSERT INTO bookmarks VALUES ('https://example.org')");
        other.close();
      },
      refusal: /is the SQLite database of another program/,
    },
  ];

  it.each(cases)('is refused with a clear message, changing nothing: $name', async ({ make, refusal }) => {
    const folder = join(dir, 'etc');
    mkdirSync(folder);
    const path = join(folder, 'passwd');
    make(path);
    writeFileSync(`${path}-old`, 'a neighbour');
    writeFileSync(`${path}-wal`, '');
    for (const file of [path, `${path}-old`, `${path}-wal`]) chmodSync(file, 0o644);
    chmodSync(folder, 0o755);
    const before = readFileSync(path);

    const child = spawnSync(process.execPath, [ADMIN_CLI, 'list'], {
      env: { ...process.env, QUORVEL_DB: path },
      encoding: 'utf8',
    });
    expect(child.status).toBe(1);
    expect(child.stderr).toMatch(refusal);
    expect(child.stderr).not.toMatch(/\n\s+at /);
    expect([path, `${path}-old`, `${path}-wal`, folder].map(modeOf)).toEqual([0o644, 0o644, 0o644, 0o755]);
    expect(readFileSync(path)).toEqual(before);
    expect(readdirSync(folder).sort()).toEqual(['passwd', 'passwd-old', 'passwd-wal']);
  });
});

describe('the demo data', () => {
  it('is made once, with a six-digit code and a password that signs in over HTTP', async () => {
    const path = join(dir, 'q.db');
    const db = new SqliteDatabase(path);
    const demo = await seedDemo(db, TEST_SCRYPT_COST, new Date());
    expect(demo?.company.code).toMatch(/^\d{6}$/);
    expect(demo?.branch).toMatchObject({
      latitude: DEMO_POSITION.latitude,
      longitude: DEMO_POSITION.longitude,
      radius_meters: DEMO_POSITION.radius,
    });
    expect(await seedDemo(db, TEST_SCRYPT_COST, new Date())).toBeNull();

    const stored = (await db.one<{ password_hash: string }>('SELECT password_hash FROM employees'))?.password_hash ?? '';
    expect(stored).not.toContain(demo?.password ?? '-');
    expect(await verifyPassword(demo?.password ?? '', stored)).toBe(true);
    await db.close();

    // A second start on the same file: the data is still there, and no new demo is made.
    const again = new SqliteDatabase(path);
    expect(await seedDemo(again, TEST_SCRYPT_COST, new Date())).toBeNull();
    const server = await startServer(
      {
        ...DEFAULTS,
        host: '127.0.0.1',
        port: 0,
        dbPath: path,
        databaseUrl: null,
        throttleKeyPath: `${path}-throttle-key`,
        consoleKeyPath: `${path}-console-key`,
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
    await again.close();
  });

  it('makes two different passwords for two databases', async () => {
    const first = new SqliteDatabase(join(dir, 'a.db'));
    const second = new SqliteDatabase(join(dir, 'b.db'));
    const passwords = [
      (await seedDemo(first, TEST_SCRYPT_COST, new Date()))?.password,
      (await seedDemo(second, TEST_SCRYPT_COST, new Date()))?.password,
    ];
    expect(passwords[0]).toMatch(/^[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}-[a-zA-Z2-9]{4}$/);
    expect(passwords[0]).not.toBe(passwords[1]);
    await first.close();
    await second.close();
  });
});

/**
 * The SQLite file deleted or replaced under a running server: its open handle still takes writes, which the
 * next start (on what the path names then) would not have. Writes are refused with 503 instead, and the health
 * check says so.
 */
forStore('sqlite', () =>
  describe('the database file lost under the running server', () => {
    const LEAVE = { from_date: '2025-03-10', to_date: '2025-03-10', leave_category: 'Sick Leave', reason: 'flu' };
    let server: TestServer;
    afterEach(() => server.close());

    it.each([
      { name: 'deleted', said: 'was deleted', lose: (path: string) => rmSync(path) },
      {
        name: 'replaced by another file renamed over it',
        said: 'was replaced by another file',
        lose: (path: string) => {
          copyFileSync(path, `${path}.restored`);
          renameSync(`${path}.restored`, path);
        },
      },
    ])('refuses writes with 503 once the file is $name, and says why once', async ({ said, lose }) => {
      server = await startTestServer();
      const ana = await server.signIn('ana');
      expect((await server.call(ana, 'apply_leave', LEAVE)).json).toMatchObject({ success: true });

      lose(server.config.dbPath);
      const refused = await Promise.all([
        server.call(ana, 'apply_leave', { ...LEAVE, from_date: '2025-03-11', to_date: '2025-03-11' }),
        server.call(ana, 'apply_leave', { ...LEAVE, from_date: '2025-03-12', to_date: '2025-03-12' }),
      ]);
      expect(refused.map((reply) => [reply.status, reply.headers.get('retry-after'), reply.json.success])).toEqual([
        [503, '1', false],
        [503, '1', false],
      ]);
      const health = await fetch(`${server.origin}/healthz`);
      expect(health.status).toBe(503);

      const told = server.logs.filter((line) => line.includes('after this process opened it'));
      expect(told).toEqual([
        expect.stringContaining(`The database file ${server.config.dbPath} ${said} after this process opened it: writes are refused`),
      ]);
      // Nothing was acknowledged that the handle alone holds: only the request made before the loss is there.
      expect(await server.count('leave_requests')).toBe(1);
    });
  }),
);

/** The keys kept out of the database on PostgreSQL: made with their folder in a fresh checkout, and required of every process. */
forStore('postgres', () =>
  describe('the key files on PostgreSQL', () => {
    it('are made with their folder (0700) where none is yet, as in a fresh checkout, then required of every process', async () => {
      const database = await freshPostgresUrl();
      try {
        // The keys' default place is beside QUORVEL_DB, whose folder nothing has made on PostgreSQL.
        const folder = join(dir, 'server', 'data');
        const server = await startServerProcess({ QUORVEL_DB: join(folder, 'quorvel.db'), QUORVEL_DATABASE_URL: database.url });
        await server.stop();
        const modeOf = (path: string) => statSync(path).mode & 0o777;
        expect([folder, join(folder, 'quorvel.db-throttle-key'), join(folder, 'quorvel.db-console-key')].map(modeOf)).toEqual([
          0o700, 0o600, 0o600,
        ]);

        // The check stays: a process of another machine that finds no key of its own is refused.
        const elsewhere = join(dir, 'another-machine', 'quorvel.db');
        await expect(startServerProcess({ QUORVEL_DB: elsewhere, QUORVEL_DATABASE_URL: database.url })).rejects.toThrow(
          /The sign-in throttle key in .*another-machine\/quorvel\.db-throttle-key is not the one the other servers on this database use/,
        );
      } finally {
        await database.drop();
      }
    });
  }),
);
