import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { expect, test } from '@playwright/test';
import { totpCodeAt } from '../../../server/src/auth/totp';
import { at, daysAgo, moveToday, writeDirectly } from '../../support/console_seed';
import { consoleCall, consoleUrl, scanAsEmployee, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 }, timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const CARA_PASSWORD = 'cara password';

/**
 * The morning of a day: Cara came in after her shift's start; Dana's shift of the day before was never
 * ended and waits for approval; Dana asked for that day before as leave too, which waits for a decision.
 */
async function morning(): Promise<{ held: string; month: string }> {
  const held = daysAgo(1);
  server.admin('add-employee', '--company', server.demo.code, '--branch', '1', '--username', 'cara', '--name', 'Cara Cole', '--shift-start', '00:00', '--shift-end', '23:59', '--password', CARA_PASSWORD);
  await scanAsEmployee(server, 'cara', CARA_PASSWORD);
  await scanAsEmployee(server, 'demo', server.demo.password);
  moveToday(server, 1, held, '09:05', null);
  writeDirectly(server, "UPDATE shifts SET ended_at = ?, auto_closed = 1, approval_status = 'pending_approval' WHERE employee_id = 1", at(held, '18:00'));
  writeDirectly(
    server,
    "INSERT INTO leave_requests (employee_id, from_date, to_date, category, reason, total_days, applied_at) VALUES (1, ?, ?, 'Casual Leave', 'Moving house', 1, ?)",
    daysAgo(-1),
    daysAgo(-1),
    Date.now(),
  );
  return { held, month: held.slice(0, 7) };
}

test("an HR person's day: two factors, a late start, a held shift approved and corrected, leave, the month closed and its CSV", async ({ page }) => {
  const { held, month } = await morning();
  // The owner has an authenticator already.
  await signInToConsole(page, server);
  const started = await consoleCall(page, server, 'POST', '/account/two-factor/start', { password: server.demo.owner.password });
  const secret = (started.body as { secret: string }).secret;
  expect((await consoleCall(page, server, 'POST', '/account/two-factor/confirm', { code: totpCodeAt(secret, Date.now() - 30_000) })).status).toBe(200);
  await page.getByRole('button', { name: 'Sign out' }).click();
  expect((await consoleCall(page, server, 'PUT', '/company/late-grace', { minutes: 0 })).status).toBe(401);

  await signInToConsole(page, server, { secret });
  await consoleCall(page, server, 'PUT', '/company/late-grace', { minutes: 0 });
  await consoleCall(page, server, 'PUT', '/company/days-off', { days: [] });
  await page.reload();
  const board = page.getByRole('table', { name: 'Employees today' });
  await expect(board.getByRole('row').filter({ hasText: 'Cara Cole' })).toContainText('Late');
  await expect(board.getByRole('row').filter({ hasText: 'Dana Demo' })).toContainText('Waiting for approval');

  await page.getByRole('link', { name: 'Attendance' }).click();
  await page.goto(consoleUrl(server, `/attendance?from=${held}&to=${held}`));
  const shift = page.getByRole('table', { name: 'Shifts' }).getByRole('row').filter({ hasText: held });
  await expect(shift).toContainText('Waiting for approval');
  await shift.click();
  await page.getByRole('button', { name: 'Approve shift' }).click();
  await expect(shift).toContainText('Approved');
  await page.getByRole('button', { name: 'Correct end' }).click();
  await page.getByLabel('Time (HH:mm)').fill('17:30');
  await page.getByLabel('Reason').fill('Left at half past five, forgot to scan');
  await page.getByRole('button', { name: 'Save the end' }).click();
  await expect(shift).toContainText('09:0517:308.42Corrected');

  await page.getByRole('link', { name: 'Leave' }).click();
  const request = page.getByRole('table', { name: 'Pending leave requests' }).getByRole('row').filter({ hasText: 'Moving house' });
  await request.getByLabel('Remarks').fill('Good luck with the move');
  await request.getByRole('button', { name: 'Approve (paid)' }).click();
  await expect(page.getByRole('table', { name: 'Decided leave requests' }).getByRole('row').filter({ hasText: 'Moving house' })).toContainText('Approved (paid)');

  await page.goto(consoleUrl(server, `/months?month=${month}`));
  await page.getByRole('button', { name: 'Close month' }).click();
  await expect(page.getByText(`${month} is closed on`)).toBeVisible();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV' }).click();
  const file = await download;
  const rows = parse(await readFile((await file.path()) ?? ''), { columns: true, bom: true }) as Record<string, string>[];
  expect(rows.find((row) => row['Full name'] === 'Dana Demo')?.['Hours worked']).toBe('8.42');
});
