import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { TEST_SCRYPT_COST, addFixtures, freshStore } from './support/test_server.ts';

/**
 * On a deployed server the admin command reads the settings file the service's unit reads, so it opens the
 * server's database and not a new empty one beside the code.
 */
const CLI = resolve(import.meta.dirname, '../src/admin/admin_cli.ts');

let dir: string;
let settingsFile: string;
let ana: number;
let dropStore: () => Promise<void>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-admin-env-'));
  const store = await freshStore(dir);
  dropStore = store.drop;
  const db = await openDatabase(readConfig(store.env));
  try {
    ({ ana } = await addFixtures(db));
  } finally {
    await db.close();
  }
  settingsFile = join(dir, 'quorvel.env');
  const lines = Object.entries({ ...store.env, QUORVEL_SCRYPT_COST: String(TEST_SCRYPT_COST) }).map(
    ([name, value]) => `${name}=${value}`,
  );
  // The time zone of the service applies to the command's "today" as well: +14 h, a day ahead of most places.
  writeFileSync(settingsFile, `# as systemd's EnvironmentFile= reads it\n${lines.join('\n')}\nTZ=Pacific/Kiritimati\n`);
});
afterAll(async () => {
  await dropStore();
  rmSync(dir, { recursive: true, force: true });
});

/** The command in a process of its own, with no QUORVEL_ setting of the caller's and TZ unset. */
async function cli(args: readonly string[], settings: Record<string, string> = {}) {
  const inherited = Object.entries(process.env).filter(([name]) => !name.startsWith('QUORVEL_') && name !== 'TZ');
  const child = spawn(process.execPath, [CLI, ...args], {
    env: { ...Object.fromEntries(inherited), ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (err += text));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, out, err };
}

describe('the admin command with the service settings file', () => {
  it.each([
    { how: '--environment-file FILE', args: () => ['--environment-file', settingsFile, 'list'], settings: () => ({}) },
    { how: '--environment-file=FILE', args: () => [`--environment-file=${settingsFile}`, 'list'], settings: () => ({}) },
    { how: 'QUORVEL_ENV_FILE', args: () => ['list'], settings: () => ({ QUORVEL_ENV_FILE: settingsFile }) },
  ])('opens the database the file names ($how)', async ({ args, settings }) => {
    const result = await cli(args(), settings());
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/^ {2}#1 code 123456 {2}Halvenrod Works$/m);
  });

  it('takes the time zone from the file, as the service does', async () => {
    // en-CA writes yyyy-MM-dd; the day is read before and after, in case midnight passes meanwhile.
    const today = () => new Date().toLocaleDateString('en-CA', { timeZone: 'Pacific/Kiritimati' });
    const before = today();
    const result = await cli(['--environment-file', settingsFile, 'offer-overtime', '--employee', String(ana), '--hours', '1']);
    const date = /^Offered overtime #\d+: 1 h on (\S+) to employee #\d+\.$/m.exec(result.out)?.[1];
    expect([before, today()]).toContain(date);
  });

  it('lets a setting given in the environment win over the file', async () => {
    const wrongCost = join(dir, 'wrong-cost.env');
    writeFileSync(wrongCost, `${readFileSync(settingsFile, 'utf8')}QUORVEL_SCRYPT_COST=3\n`);
    expect((await cli(['--environment-file', wrongCost, 'list'])).err.trim()).toBe(
      'QUORVEL_SCRYPT_COST must be a power of two, not 3',
    );
    const result = await cli(['--environment-file', wrongCost, 'list'], { QUORVEL_SCRYPT_COST: '1024' });
    expect(result).toMatchObject({ code: 0, err: '' });
    expect(result.out).toMatch(/Halvenrod Works/);
  });

  it.each([
    { what: 'a file that does not exist', args: ['--environment-file', '/nonexistent/quorvel.env', 'list'], code: 1, says: 'The settings file /nonexistent/quorvel.env does not exist.' },
    { what: 'the option without a file', args: ['--environment-file'], code: 2, says: '--environment-file needs a file name.' },
    { what: 'an empty name', args: ['--environment-file=', 'list'], code: 2, says: '--environment-file needs a file name.' },
  ])('refuses $what, saying so', async ({ args, code, says }) => {
    const result = await cli(args);
    expect(result.code).toBe(code);
    expect(result.err.split('\n')[0]).toBe(says);
    expect(result.out).toBe('');
  });

  it('is named in the help', async () => {
    expect((await cli(['--help'])).out).toMatch(/^Before the command, --environment-file FILE \(or QUORVEL_ENV_FILE=FILE\)/m);
  });
});
