/** What the console's tests arrange before a page is opened: scans through the app's API, and rows no action makes. */
import { DatabaseSync } from 'node:sqlite';
import type { LocalServer } from './local_server';

export const DEMO_BRANCH = { latitude: 52.3731, longitude: 4.8926 };

/** A day counted back from today, yyyy-MM-dd in local time. */
export function daysAgo(count: number): string {
  const day = new Date();
  day.setDate(day.getDate() - count);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

export const at = (date: string, clock: string): number => new Date(`${date}T${clock}:00`).getTime();

/**
 * The employee's app, as far as a console test needs it: signs in through the app's API and runs `actions`
 * one after the other with the session, as the app sends them; a refusal of any fails the test's setup.
 */
export async function asEmployee(
  server: LocalServer,
  username: string,
  password: string,
  actions: readonly Record<string, unknown>[],
): Promise<void> {
  const post = async (body: unknown, token?: string) => {
    const headers = { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) };
    const response = await fetch(server.apiUrl, { method: 'POST', headers, body: JSON.stringify(body) });
    return (await response.json()) as { success: boolean; message: string; data?: { user?: { id: number; token: string } } };
  };
  const user = (await post({ action: 'login', company_code: server.demo.code, username, password })).data?.user;
  if (user === undefined) throw new Error(`${username} could not sign in`);
  for (const members of actions) {
    const reply = await post({ ...members, user_id: user.id, token: user.token }, user.token);
    if (!reply.success) throw new Error(`${String(members.action)} of ${username} was refused: ${reply.message}`);
  }
}

/** Scans of an employee (`photo` as Base64) at a place, the demo branch unless named. */
export function scanWithPhoto(server: LocalServer, photo: string, username: string, password: string, times = 1, where = DEMO_BRANCH): Promise<void> {
  const scan = { action: 'submit_attendance', ...where, face_image: photo };
  return asEmployee(server, username, password, Array.from({ length: times }, () => scan));
}

/** Sets what the database holds directly: what no action makes on demand (a photo past its days, a held shift). */
export function writeDirectly(server: LocalServer, sql: string, ...values: (string | number | null)[]): void {
  const db = new DatabaseSync(server.dbPath);
  db.exec('PRAGMA busy_timeout = 5000');
  db.prepare(sql).run(...values);
  db.close();
}

/** Moves the employee's shift of today to `date`, at the given clock times, as if it had been scanned then. */
export function moveToday(server: LocalServer, employeeId: number, date: string, start: string, end: string | null): void {
  const db = new DatabaseSync(server.dbPath);
  db.exec('PRAGMA busy_timeout = 5000');
  const shift = db.prepare('SELECT id FROM shifts WHERE employee_id = ? AND work_date = ?').get(employeeId, daysAgo(0)) as { id: number };
  db.prepare('UPDATE shifts SET work_date = ?, started_at = ?, ended_at = ? WHERE id = ?').run(date, at(date, start), end === null ? null : at(date, end), shift.id);
  db.prepare("UPDATE scans SET scanned_at = ? WHERE shift_id = ? AND kind = 'start'").run(at(date, start), shift.id);
  if (end !== null) db.prepare("UPDATE scans SET scanned_at = ? WHERE shift_id = ? AND kind = 'end'").run(at(date, end), shift.id);
  db.close();
}
