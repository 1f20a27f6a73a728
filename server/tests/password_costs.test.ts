import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/admin_cli.ts';
import { costOf, verifyPassword, watchScryptCosts } from '../src/auth/passwords.ts';
import { COMPANY_CODE, PASSWORD, TEST_SCRYPT_COST, startTestServer } from './support/test_server.ts';
import type { TestServer } from './support/test_server.ts';

/**
 * After QUORVEL_SCRYPT_COST is lowered: the fixture hashes were made at TEST_SCRYPT_COST, the server now makes
 * them at half that. What a sign-in costs is read from the scrypt runs it makes, not from a clock.
 */
const OLDER_COST = TEST_SCRYPT_COST;
const CURRENT_COST = TEST_SCRYPT_COST / 2;

let server: TestServer;
let costs: number[];
let stopWatching: () => void;
beforeEach(async () => {
  server = await startTestServer({ scryptCost: CURRENT_COST });
  costs = [];
  stopWatching = watchScryptCosts((cost) => costs.push(cost));
});
afterEach(async () => {
  stopWatching();
  await server.close();
});

/** The scrypt costs one sign-in ran, in order of size. */
async function costsOf(username: string, password: string): Promise<number[]> {
  costs = [];
  await server.post({ action: 'login', company_code: COMPANY_CODE, username, password });
  return costs.sort((a, b) => a - b);
}
const storedHash = async (username: string) =>
  (await server.db.one<{ password_hash: string }>('SELECT password_hash FROM employees WHERE username = ?', username))
    ?.password_hash ?? '';

describe('a sign-in costs the same whether or not the name exists', () => {
  it('checks an unknown name once, at the cost of the slowest stored hash, from the first request on', async () => {
    expect(await costsOf('nobody', 'guess')).toEqual([OLDER_COST]);
    expect(await costsOf('ana', 'guess')).toEqual([OLDER_COST]);
    expect(await costsOf('nobody', 'guess')).toEqual([OLDER_COST]);
  });

  it('stores a right password under an older cost again at the current cost, and then costs no less', async () => {
    expect(await costsOf('ben', PASSWORD)).toEqual([CURRENT_COST, OLDER_COST]);
    expect(costOf((await storedHash('ben')))).toBe(CURRENT_COST);
    expect(await verifyPassword(PASSWORD, (await storedHash('ben')))).toBe(true);
    expect((await server.signIn('ben')).token).toMatch(/^[\w-]{43}$/);
    // ana's hash is still the slowest: ben's cheaper one is checked beside a stand-in of that cost.
    expect(await costsOf('ben', 'guess')).toEqual([CURRENT_COST, OLDER_COST]);
    expect(await costsOf('nobody', 'guess')).toEqual([OLDER_COST]);
    // Once no hash of the older cost is left, that cost is out of use.
    expect(await costsOf('ana', PASSWORD)).toEqual([CURRENT_COST, OLDER_COST]);
    expect(await costsOf('nobody', 'guess')).toEqual([CURRENT_COST]);
    expect(await costsOf('ana', 'guess')).toEqual([CURRENT_COST]);
  });

  it('counts a slower hash that another process stores (the admin command) from the next sign-in on', async () => {
    const slower = 4 * TEST_SCRYPT_COST;
    const env = { ...server.env, QUORVEL_SCRYPT_COST: String(slower) };
    const reset = await runAdmin(['reset-password', '--employee', String(server.ben), '--password', 'a new one'], env);
    expect(reset.code).toBe(0);
    expect(await costsOf('nobody', 'guess')).toEqual([slower]);
    expect(await costsOf('ana', 'guess')).toEqual([OLDER_COST, slower]);
  });
});
