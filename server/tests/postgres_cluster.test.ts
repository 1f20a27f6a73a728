/*
 * Checks the support code that finds PostgreSQL's programs, runs a temporary cluster and hands out
 * databases on it. The search is tried on made-up folders of empty files, so it needs no installed
 * server; the cluster tests start real ones. Outcomes are observed from outside, through new
 * client connections, plain TCP connects and the file system. The last group covers the cluster
 * shared by the run, which exists for the postgres store and not for sqlite.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestDatabase,
  findPostgresBinaries,
  POSTGRES_INSTALL_COMMAND,
  startPostgresCluster,
} from './support/postgres_cluster.ts';
import type { PostgresCluster } from './support/postgres_cluster.ts';
import { forStore, freshPostgresUrl } from './support/test_store.ts';

/**
 * Opens a connection for this one statement and closes it even when the statement fails, so no
 * leftover session holds the database when a test drops it.
 */
async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Turns a rejection into a value that can be matched. Both handlers go to the same then(), so the
 * failure raised by expect.fail is not caught by the second one and still fails the test.
 */
const failureOf = (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => expect.fail('it succeeded'),
    (error: unknown) => error,
  );

/** The error code of a TCP connection to `host:port`, or "connected". */
const tcpOutcome = (host: string, port: number): Promise<string> =>
  new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      // Without this the open socket would outlive the check and could keep a server from
      // finishing its shutdown.
      socket.destroy();
      resolve('connected');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });

describe('findPostgresBinaries', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-pg-search-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A folder under the temporary root holding (empty, executable) files of the given tool names. */
  const folderWith = (path: string, tools = ['initdb', 'pg_ctl', 'postgres']): string => {
    // The path may have several levels, as in "debian_16_bin/debian/16/bin"; missing parents are
    // created along with it.
    const folder = join(root, path);
    mkdirSync(folder, { recursive: true });
    for (const tool of tools) {
      writeFileSync(join(folder, tool), '');
      chmodSync(join(folder, tool), 0o755);
    }
    return folder;
  };

  // Sorted as text, "9.6" would come after "16", so the first case fails for a search that does
  // not compare versions as numbers. In the second, 17 lacks pg_ctl and 15 must win although it is
  // older.
  it.each([
    {
      name: 'the newest Debian version, by number, before the path',
      versions: { '9.6': undefined, '15': undefined, '16': undefined },
      onPath: true,
      expected: 'debian/16/bin',
    },
    {
      name: 'not a newer version that lacks a tool',
      versions: { '15': undefined, '17': ['initdb', 'postgres'] },
      onPath: false,
      expected: 'debian/15/bin',
    },
    { name: 'the path when there is no Debian version', versions: {}, onPath: true, expected: 'path/bin' },
  ])('finds $name', ({ versions, onPath, expected }) => {
    // Each case gets a subfolder named after its expected result ("debian/16/bin" becomes
    // "debian_16_bin"), so folders made for one case cannot be found by another.
    const scenario = expected.replaceAll('/', '_');
    const versionsRoot = join(root, scenario, 'debian');
    mkdirSync(versionsRoot, { recursive: true });
    // An undefined tools value selects folderWith's default, the complete set of three.
    for (const [version, tools] of Object.entries(versions)) folderWith(`${scenario}/debian/${version}/bin`, tools);
    // The first entry on the path is a folder that is never created, so the search has to pass
    // over it and go on to the second.
    const path = onPath ? `${join(root, scenario, 'empty')}:${folderWith(`${scenario}/path/bin`)}` : '';
    expect(findPostgresBinaries({ versionsRoot, path })).toBe(join(root, scenario, expected));
  });

  it('says that PostgreSQL is missing and how to install it when it finds none', () => {
    folderWith('partial/bin', ['psql', 'initdb']);
    // One place does not exist and the other has initdb but neither pg_ctl nor postgres, so a
    // single matching tool must not count as a find.
    const search = { versionsRoot: join(root, 'nothing here'), path: join(root, 'partial/bin') };
    expect(() => findPostgresBinaries(search)).toThrow('PostgreSQL is missing');
    expect(() => findPostgresBinaries(search)).toThrow(POSTGRES_INSTALL_COMMAND);
    expect(POSTGRES_INSTALL_COMMAND).toBe('apt-get install -y postgresql');
  });
});

describe('a throwaway PostgreSQL cluster', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster(findPostgresBinaries());
  });
  afterAll(() => cluster.stop());

  it('gives each test database its own tables, and drop() removes one that is still in use', async () => {
    // Both are requested at once, so this also covers two creations running side by side on one
    // cluster.
    const [first, second] = await Promise.all([createTestDatabase(cluster.adminUrl), createTestDatabase(cluster.adminUrl)]);
    if (first === undefined || second === undefined) throw new Error('two databases were asked for');
    expect(first.url).not.toBe(second.url);
    await query(first.url, 'CREATE TABLE only_here (id integer)');
    const tables = 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()';
    expect(await query(first.url, tables)).toEqual([{ table_name: 'only_here' }]);
    expect(await query(second.url, tables)).toEqual([]);

    // A session that stays open, since PostgreSQL refuses a plain DROP DATABASE while someone is
    // connected. The error listener is attached before connecting, because an 'error' event nobody
    // listens for would be thrown by Node.
    const holder = new pg.Client({ connectionString: first.url });
    // The first error says why the connection ended; the socket's close follows as another.
    const ended = new Promise((resolve) => holder.on('error', resolve));
    await holder.connect();
    await first.drop();
    expect(await ended).toMatchObject({ code: '57P01' }); // terminated by the drop
    expect(await failureOf(query(first.url, 'SELECT 1'))).toMatchObject({ code: '3D000' }); // no such database
    // The neighbouring database must still answer after the first is gone.
    expect(await query(second.url, 'SELECT 1 AS answer')).toEqual([{ answer: 1 }]);
    await second.drop();
  });

  it('listens only on 127.0.0.1 and refuses a wrong password', async () => {
    const url = new URL(cluster.adminUrl);
    const port = Number(url.port);
    expect(url.hostname).toBe('127.0.0.1');
    expect(await tcpOutcome('127.0.0.1', port)).toBe('connected');
    // Linux routes all of 127/8 to loopback: a server bound to every address would answer here too.
    expect(await tcpOutcome('127.0.0.2', port)).toBe('ECONNREFUSED');
    expect(await query(cluster.adminUrl, 'SHOW listen_addresses')).toEqual([{ listen_addresses: '127.0.0.1' }]);

    // The rest of the URL stays valid, so the refusal can come from the password alone. A cluster
    // that let local connections in without one would answer the query, and failureOf would fail
    // the test.
    url.password = 'not-the-password';
    expect(await failureOf(query(url.href, 'SELECT 1'))).toMatchObject({ code: '28P01' });
  });

  it('stop() ends the server and removes its folder', async () => {
    // A cluster of its own, because stopping the shared one would break the other tests and its
    // afterAll. Called without an argument, it also covers starting without naming the binaries.
    const own = await startPostgresCluster();
    const [row] = await query(own.adminUrl, 'SHOW data_directory');
    const dataDirectory = String(row?.data_directory);
    expect(existsSync(dataDirectory)).toBe(true);
    await own.stop();
    // Looks at the parent of the data directory, so whatever was stored beside the data must be
    // gone too.
    expect(existsSync(join(dataDirectory, '..'))).toBe(false);
    expect(await tcpOutcome('127.0.0.1', Number(new URL(own.adminUrl).port))).toBe('ECONNREFUSED');
  });
});

describe("the run's cluster", () => {
  forStore('postgres', () =>
    it('hands each test a new database of its own (server-postgres)', async () => {
      const database = await freshPostgresUrl();
      // The URL's pathname is "/name"; dropping the slash leaves the name the server should report
      // for the connection.
      const name = new URL(database.url).pathname.slice(1);
      expect(await query(database.url, 'SELECT current_database() AS name')).toEqual([{ name }]);
      await database.drop();
      expect(await failureOf(query(database.url, 'SELECT 1'))).toMatchObject({ code: '3D000' });
    }),
  );

  forStore('sqlite', () =>
    it('is not there on SQLite, and saying so (server-sqlite)', async () => {
      await expect(freshPostgresUrl()).rejects.toThrow('no PostgreSQL cluster in this run');
    }),
  );
});
