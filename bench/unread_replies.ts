// What answers that their clients never read hold in the server. Employees with a long leave history (the rows
// written straight into the file, as a flood of requests would have left them before they were capped): one
// with reasons of about 800 letters, one with every reason and remark at its longest in four-byte characters.
// For each, 100 connections ask get_leaves and then never read a byte. Prints the size of one answer and the
// server's resident memory (its own process, from /proc) before the connections and once it has settled.
// Run: scripts/with_node24.sh node bench/unread_replies.ts
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { issueSession } from '../server/src/auth/sessions.ts';
import { API_PATH, DEFAULTS } from '../server/src/config.ts';
import { SqliteDatabase } from '../server/src/db/sqlite_database.ts';
import { SYSTEM_ACTOR } from '../server/src/operations/actor.ts';
import { addBranch, addCompany } from '../server/src/operations/company_operations.ts';
import { addEmployee } from '../server/src/operations/employee_operations.ts';

const STORED_REQUESTS = 12_145;
const CONNECTIONS = 100;
// What 100 unread answers may hold in the server: a megabyte each.
const BUDGET_MIB = 100;
const MAIN = resolve(import.meta.dirname, '../server/src/main.ts');

const dir = mkdtempSync(join(tmpdir(), 'quorvel-unread-'));
const dbPath = join(dir, 'quorvel.db');
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvel</title>');
const db = new SqliteDatabase(dbPath);
const now = new Date();
const company = await addCompany(db, SYSTEM_ACTOR, { name: 'Unread Works' }, now);
const branch = await addBranch(db, SYSTEM_ACTOR, company.id, { name: 'Gate', latitude: 1, longitude: 1, radius: 100 }, now);
const CASES = [
  { name: 'reasons of about 800 letters', reason: `a reason ${'x'.repeat(790)}`, remarks: null },
  { name: 'every reason and remark at its longest', reason: '\u{1F600}'.repeat(1000), remarks: '\u{1F600}'.repeat(500) },
];
const sessions: { name: string; userId: number; token: string }[] = [];
for (const [number, each] of CASES.entries()) {
  const input = { companyId: company.id, branchId: branch.id, username: `flood${number}`, fullName: 'Flood', passwordHash: 'x' };
  const employee = await addEmployee(db, SYSTEM_ACTOR, input, now);
  sessions.push({ name: each.name, userId: employee.id, token: await issueSession(db, employee.id, Date.now(), DEFAULTS.sessionHours) });
  await db.transaction(async (tx) => {
    for (let index = 0; index < STORED_REQUESTS; index += 1) {
      const day = new Date(Date.UTC(2030, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);
      await tx.run(
        `INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, status, admin_remarks, applied_at)
         VALUES (?, ?, ?, 'Other', ?, 1, 'rejected', ?, ?)`,
        employee.id,
        day,
        day,
        each.reason,
        each.remarks,
        Date.now(),
      );
    }
  });
}
await db.close();

const logPath = join(dir, 'server.log');
const log = openSync(logPath, 'w');
const child = spawn(process.execPath, [MAIN], {
  env: { ...process.env, QUORVEL_HOST: '127.0.0.1', QUORVEL_PORT: '0', QUORVEL_DB: dbPath, QUORVEL_STATIC_DIR: dir, QUORVEL_FACE_CHECK: 'off' },
  stdio: ['ignore', log, log],
});
closeSync(log);
let port = 0;
while (port === 0) {
  const match = /^Quorvel local server on http:\/\/127\.0\.0\.1:(\d+)\//m.exec(readFileSync(logPath, 'utf8'));
  if (match?.[1] !== undefined) port = Number(match[1]);
  else if (child.exitCode !== null) throw new Error(readFileSync(logPath, 'utf8'));
  else await sleep(50);
}

const residentMiB = (): number => {
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
  return Number(kib) / 1024;
};
/** Samples until the memory has not moved by more than 1 MiB for two seconds (or 60 s have gone by). */
async function settledMiB(): Promise<{ settled: number; peak: number }> {
  let [last, peak, still, waited] = [residentMiB(), 0, 0, 0];
  while (still < 8 && waited < 240) {
    await sleep(250);
    const current = residentMiB();
    peak = Math.max(peak, current);
    still = Math.abs(current - last) <= 1 ? still + 1 : 0;
    last = current;
    waited += 1;
  }
  return { settled: last, peak };
}

console.log(`get_leaves of an employee with ${STORED_REQUESTS.toLocaleString('en')} stored requests, ${CONNECTIONS} connections not reading it`);
for (const session of sessions) {
  const body = JSON.stringify({ action: 'get_leaves', user_id: session.userId, token: session.token });
  const request =
    `POST ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${session.token}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  const answer = await fetch(`http://127.0.0.1:${port}${API_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body,
  });
  const answerBytes = (await answer.arrayBuffer()).byteLength;
  const before = await settledMiB();
  const sockets: Socket[] = [];
  for (let index = 0; index < CONNECTIONS; index += 1) {
    const socket = connect({ host: '127.0.0.1', port });
    // Never read: the answer stays in the kernel's buffers and whatever the server keeps of it.
    socket.pause();
    socket.on('error', () => undefined);
    socket.write(request);
    sockets.push(socket);
  }
  const after = await settledMiB();
  const held = after.settled - before.settled;
  console.log(`  ${session.name}: one answer ${(answerBytes / 1024).toFixed(1)} KiB`);
  console.log(
    `    server memory ${before.settled.toFixed(0)} MiB, then ${after.settled.toFixed(0)} MiB (peak ${after.peak.toFixed(0)} MiB): ` +
      `${held.toFixed(0)} MiB more, ${((held * 1024) / CONNECTIONS).toFixed(0)} KiB a connection ` +
      `(budget ≤ ${BUDGET_MIB} MiB: ${held <= BUDGET_MIB ? 'met' : 'NOT met'})`,
  );
  for (const socket of sockets) socket.destroy();
}

child.kill('SIGTERM');
await new Promise((done) => child.once('exit', done));
rmSync(dir, { recursive: true, force: true });
