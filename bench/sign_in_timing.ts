// Whether a sign-in's answer time tells a real user name from an unknown one after a change of scrypt cost:
// the employees' hashes are stored at N = 1024, the server (its own process) runs at the default cost. Prints
// the first unknown name's time, then the medians of unknown names and of known names with a wrong password,
// before and after one employee's right password has been stored again at the default cost.
// Run: scripts/with_node24.sh node bench/sign_in_timing.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYSTEM_ACTOR } from '../server/src/operations/actor.ts';
import { addBranch, addCompany } from '../server/src/operations/company_operations.ts';
import { addEmployee } from '../server/src/operations/employee_operations.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { SqliteDatabase } from '../server/src/db/sqlite_database.ts';
import { loopback, postFrom } from '../server/tests/support/from_address.ts';
import { startServerProcess } from '../server/tests/support/server_process.ts';

const STORED_COST = 1024;
const EMPLOYEES = 40;
const ROUNDS = 40;
// The two medians may differ by this much before a name can be told by its time.
const BUDGET_PERCENT = 15;
const PASSWORD = 'timing-bench-password';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-timing-'));
const dbPath = join(dir, 'quorvel.db');
const db = new SqliteDatabase(dbPath);
const now = new Date();
const company = await addCompany(db, SYSTEM_ACTOR, { name: 'Timing Works' }, now);
const branch = await addBranch(db, SYSTEM_ACTOR, company.id, {
  name: 'Timing Branch',
  latitude: 1,
  longitude: 1,
  radius: 100,
}, now);
const passwordHash = await hashPassword(PASSWORD, STORED_COST);
for (let i = 0; i < EMPLOYEES; i++) {
  await addEmployee(db, SYSTEM_ACTOR, {
    companyId: company.id,
    branchId: branch.id,
    username: `e${i}`,
    fullName: `E ${i}`,
    passwordHash,
  }, now);
}
await db.close();
const server = await startServerProcess({ QUORVEL_DB: dbPath, QUORVEL_STATIC_DIR: dir });

// Each attempt from an address of its own, so no throttle holds any back.
let addresses = 0;
async function timedSignIn(username: string, password: string): Promise<number> {
  const started = performance.now();
  const reply = await postFrom(server.origin, loopback(addresses++), {
    action: 'login',
    company_code: company.code,
    username,
    password,
  });
  if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}: ${String(reply.json.message)}`);
  return performance.now() - started;
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;

async function compare(name: string, knownNames: (round: number) => string): Promise<void> {
  const unknown: number[] = [];
  const known: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    unknown.push(await timedSignIn(`nobody-${name}-${round}`, 'wrong'));
    known.push(await timedSignIn(knownNames(round), 'wrong'));
  }
  const [a, b] = [median(unknown), median(known)];
  const apart = (100 * Math.abs(a - b)) / Math.max(a, b);
  const verdict = apart <= BUDGET_PERCENT ? 'met' : 'MISSED';
  console.log(
    `${name.padEnd(48)} unknown ${a.toFixed(1).padStart(6)} ms  known ${b.toFixed(1).padStart(6)} ms  ` +
      `apart ${apart.toFixed(0).padStart(3)} %  (budget ≤ ${BUDGET_PERCENT} %: ${verdict})`,
  );
}

console.log(`first unknown name after start: ${(await timedSignIn('nobody-first', 'wrong')).toFixed(1)} ms`);
// The first round warms the connections' paths; its figures are not kept.
await timedSignIn('e0', 'wrong');
await compare('every hash at N = 1024', (round) => `e${1 + (round % (EMPLOYEES - 1))}`);
await timedSignIn('e0', PASSWORD);
await compare('after e0 signed in (its hash now at N = 32768)', (round) => `e${1 + (round % (EMPLOYEES - 1))}`);
await server.stop();
rmSync(dir, { recursive: true, force: true });
