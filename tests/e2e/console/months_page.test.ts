import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, scanAsEmployee, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

// The browser and the server both run on UTC.
const thisMonth = new Date().toISOString().slice(0, 7);
const lastMonth = (() => {
  const now = new Date();
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1)).toISOString().slice(0, 7);
})();

const monthTable = (page: Page) => page.getByRole('table', { name: `Employees in ${thisMonth}` });

/** The figures of one employee in a downloaded export, by the export's column headings. */
const READERS: readonly { format: 'CSV' | 'XLSX'; read: (path: string) => Promise<Record<string, string>[]> }[] = [
  {
    format: 'CSV',
    read: async (path) => parse(await readFile(path), { columns: true, bom: true }) as Record<string, string>[],
  },
  {
    format: 'XLSX',
    read: async (path) => {
      const book = new ExcelJS.Workbook();
      await book.xlsx.readFile(path);
      const rows: unknown[] = book.worksheets[0]?.getSheetValues() ?? [];
      // Rows and their cells count from 1: the arrays have holes, which Array.from fills.
      const [head, ...lines] = rows.filter(Array.isArray).map((row: unknown[]) => Array.from(row, (value) => String(value ?? '')));
      return lines.map((line) => Object.fromEntries(line.map((value, index) => [head?.[index] ?? '', value])));
    },
  },
];

test("the owner sees the month's sums, downloads both exports and a payslip, closes the month and reopens it", async ({ page }) => {
  await scanAsEmployee(server, server.demo.username, server.demo.password);
  await scanAsEmployee(server, server.demo.username, server.demo.password);
  await signInToConsole(page, server, { path: '/months' });
  await expect(page.getByLabel('Month')).toHaveValue(lastMonth);
  await expect(page.getByText('Nobody was employed in')).toBeVisible();

  await page.getByLabel('Month').fill(thisMonth);
  await expect(page).toHaveURL(new RegExp(`/admin/months\\?month=${thisMonth}$`));
  const dana = monthTable(page).getByRole('row', { name: /Dana Demo/ });
  await expect(dana.getByRole('cell').nth(2)).toHaveText('1');
  await expect(page.getByText(`${thisMonth} is open:`)).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);

  for (const { format, read } of READERS) {
    // The export is held back until the bar has been seen waiting for its first bytes.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route((url) => url.pathname.endsWith('/export') && url.searchParams.get('format') === format.toLowerCase(), async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: `Download ${format}` }).click();
    const bar = page.getByRole('progressbar', { name: `Preparing the ${format}…` });
    await expect(bar).toBeVisible();
    await expect(bar).not.toHaveAttribute('value');
    const download = page.waitForEvent('download');
    release();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`quorvel-${thisMonth}.${format.toLowerCase()}`);
    const rows = await read(await file.path());
    expect(rows.find((row) => row['Full name'] === 'Dana Demo')?.['Present days']).toBe('1');
    await expect(page.getByRole('status').filter({ hasText: `The ${format} of ${thisMonth} is downloaded.` })).toBeVisible();
    await expect(bar).toHaveCount(0);
  }

  const payslip = page.waitForEvent('download');
  await dana.getByRole('button', { name: 'Payslip of Dana Demo' }).click();
  expect((await payslip).suggestedFilename()).toMatch(new RegExp(`_${thisMonth}\\.pdf$`));

  await page.getByRole('button', { name: 'Close month' }).click();
  await expect(page.getByText(`${thisMonth} is closed on`)).toBeVisible();
  await page.getByRole('button', { name: 'Reopen month' }).click();
  const dialog = page.getByRole('dialog', { name: `Reopen ${thisMonth}?` });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(`${thisMonth} is closed on`)).toBeVisible();
  await page.getByRole('button', { name: 'Reopen month' }).click();
  await dialog.getByRole('button', { name: 'Reopen month' }).click();
  await expect(page.getByText(`${thisMonth} is open:`)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: `${thisMonth} is open again.` })).toBeVisible();
});

test("a manager sees only their branch's employees, is refused closing, and is told when no rate pays a month", async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.37', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour');
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: `/months?month=${thisMonth}` });
  await expect(monthTable(page)).toContainText('Hal Harbour');
  await expect(monthTable(page)).not.toContainText('Dana Demo');

  await page.getByRole('button', { name: 'Payslip of Hal Harbour' }).click();
  await expect(page.getByRole('alert')).toHaveText('The payslip of Hal Harbour: No rate pays this employee for the month.');
  await page.getByRole('button', { name: 'Close month' }).click();
  await expect(page.getByRole('alert')).toHaveText('A manager may not close a month.');
  await expect(page.getByText(`${thisMonth} is open:`)).toBeVisible();
});

test('with the server gone a download and another month say it cannot be reached, with a way to try again', async ({ page }) => {
  await signInToConsole(page, server, { path: `/months?month=${thisMonth}` });
  await expect(monthTable(page)).toContainText('Dana Demo');
  await server.stop();
  await page.getByRole('button', { name: 'Download CSV' }).click();
  await expect(page.getByRole('alert')).toContainText('The server cannot be reached.');
  await page.getByLabel('Month').fill(lastMonth);
  const failure = page.getByRole('alert').filter({ hasText: `The month ${lastMonth} could not be loaded.` });
  await expect(failure).toContainText('The server cannot be reached.');
  await expect(failure.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('when the session ends the next change sends to sign-in, which comes back to the same month', async ({ page }) => {
  await signInToConsole(page, server, { path: `/months?month=${thisMonth}` });
  await expect(monthTable(page)).toContainText('Dana Demo');
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await page.getByRole('button', { name: 'Close month' }).click();
  await expect(page).toHaveURL(/\/admin\/sign-in\?next=/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(new RegExp(`/admin/months\\?month=${thisMonth}$`));
  await expect(page.getByText(`${thisMonth} is open:`)).toBeVisible();
});
