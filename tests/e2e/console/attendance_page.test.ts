import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, watchPageErrors, consoleCall, consoleUrl, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';
import { at, daysAgo, moveToday, scanWithPhoto, writeDirectly } from '../../support/console_seed';

let server: LocalServer;
let photo: string;
test.beforeAll(async () => {
  // A real picture, so the server's thumbnail has something to shrink; the face check is off.
  photo = (await sharp({ create: { width: 240, height: 240, channels: 3, background: '#6a8f7a' } }).jpeg().toBuffer()).toString('base64');
});
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
// The page shows times in the browser's zone, the server keeps days in its own: the same zone for both.
test.use({ viewport: { width: 1280, height: 800 }, timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });

const HARBOUR = { latitude: 52.38, longitude: 4.9 };
const HAL_PASSWORD = 'hal password';

/**
 * Dana: two days ago a whole shift (8:00 to 16:30, the face matched, the end photo removed since); yesterday a
 * start never ended, which the server closed at the shift's end and holds for approval.
 */
async function seedDana(): Promise<{ whole: string; held: string }> {
  const whole = daysAgo(2);
  const held = daysAgo(1);
  await scanWithPhoto(server, photo, 'demo', server.demo.password, 2);
  moveToday(server, 1, whole, '08:00', '16:30');
  writeDirectly(server, "UPDATE scans SET face_decision = 'matched', face_distance = 0.312 WHERE kind = 'start'");
  writeDirectly(server, "UPDATE scans SET photo = x'', photo_removed_at = ? WHERE kind = 'end'", Date.now());
  await scanWithPhoto(server, photo, 'demo', server.demo.password, 1);
  moveToday(server, 1, held, '09:15', null);
  writeDirectly(server, "UPDATE shifts SET ended_at = ?, auto_closed = 1, approval_status = 'pending_approval' WHERE work_date = ?", at(held, '18:00'), held);
  return { whole, held };
}

async function seedHal(): Promise<void> {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', String(HARBOUR.latitude), '--lon', String(HARBOUR.longitude));
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour', '--password', HAL_PASSWORD);
  await scanWithPhoto(server, photo, 'hal', HAL_PASSWORD, 2, HARBOUR);
  moveToday(server, 2, daysAgo(1), '07:00', '15:00');
}

const shiftsTable = (page: Page) => page.getByRole('table', { name: 'Shifts' });
const row = (page: Page, text: string) => shiftsTable(page).getByRole('row').filter({ hasText: text });


test('shows the shifts, a shift with its photos and map, approves, corrects and adds a start', async ({ page }) => {
  const { whole, held } = await seedDana();
  // The sign-in page's look at the session is a 401 by design; from here on nothing may fail.
  await signInToConsole(page, server, { path: '/attendance' });
  const errors = watchPageErrors(page);
  await expect(row(page, whole)).toContainText('08:0016:308.50Approved');
  await expect(row(page, held)).toContainText('09:1518:008.75Waiting for approval');
  expect(await axeFaults(page)).toEqual([]);

  await row(page, held).click();
  await expect(page).toHaveURL(/shift=\d+/);
  await expect(page.getByRole('heading', { name: `Dana Demo, ${held}` })).toBeFocused();
  await expect(page.getByText('Closed by the server for a missed end scan.')).toBeVisible();
  const thumbnail = page.getByRole('img', { name: `Start scan of Dana Demo on ${held}`, exact: true });
  await expect(thumbnail).toHaveAttribute('src', /\/admin\/api\/scans\/\d+\/thumbnail$/);
  await expect.poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(160);
  await thumbnail.click();
  const large = page.getByRole('dialog').getByRole('img', { name: `Start scan of Dana Demo on ${held}, large` });
  await expect.poll(() => large.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(240);
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const map = page.getByRole('region', { name: 'Map of Demo Branch' });
  await expect(map).toBeVisible();
  // The branch's circle and the one scan's point, drawn without any tiles.
  await expect(map.locator('path.leaflet-interactive')).toHaveCount(2);
  await expect(map.locator('path.leaflet-interactive').first()).toBeVisible();
  await expect(page.getByText('Start scan at 09:15, 0 m from the centre', { exact: true })).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);
  for (const size of [{ width: 1280, height: 800 }, { width: 768, height: 1024 }]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `tests/e2e/screenshots/console_attendance_${size.width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.getByRole('button', { name: 'Approve shift' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'is approved' })).toHaveText(`The shift of Dana Demo on ${held} is approved.`);
  await expect(row(page, held)).toContainText('Approved');
  await expect(page.getByRole('button', { name: 'Approve shift' })).toHaveCount(0);

  await row(page, whole).click();
  await expect(page.getByText('The photo of this scan was removed.')).toBeVisible();
  await expect(page.getByText('Matched the registered face')).toBeVisible();
  await expect(page.getByText('0.312')).toBeVisible();
  await expect(page.getByText('0 m, inside its radius').first()).toBeVisible();
  await page.getByRole('button', { name: 'Correct start' }).click();
  await expect(page.getByLabel('Time (HH:mm)')).toHaveValue('08:00');
  await page.getByLabel('Time (HH:mm)').fill('7:45');
  await page.getByRole('button', { name: 'Save the start' }).click();
  await expect(page.getByText('Write the time as HH:mm, for example 09:00.')).toBeVisible();
  await expect(page.getByText('Give the reason for the correction.')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/screenshots/console_attendance_correcting_1280.png', fullPage: true });
  expect(await axeFaults(page)).toEqual([]);
  await page.getByLabel('Time (HH:mm)').fill('07:45');
  await page.getByLabel('Reason').fill('Scanned late at the door');
  await page.getByRole('button', { name: 'Save the start' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'is set to' })).toHaveText(`The start of Dana Demo on ${whole} is set to 07:45.`);
  await expect(row(page, whole)).toContainText('07:4516:308.75Corrected');
  await expect(page.getByRole('listitem').filter({ hasText: 'because' })).toHaveText('Corrected Start set to 07:45 (was 08:00), because: Scanned late at the door');

  const empty = daysAgo(3);
  await page.getByRole('button', { name: 'Add a start' }).click();
  const form = page.getByRole('form', { name: 'Add a start for a day without a shift' });
  await expect(form.getByRole('heading', { name: 'Add a start for a day without a shift' })).toBeFocused();
  await form.getByLabel('Employee').selectOption({ label: 'Dana Demo' });
  await form.getByLabel('Date').fill(empty);
  await form.getByLabel('Time (HH:mm)').fill('09:00');
  await form.getByLabel('Reason').fill('The scanner was broken');
  await form.getByRole('button', { name: 'Add the start' }).click();
  await expect(row(page, empty)).toContainText('09:00Still open–Corrected');
  await expect(page.getByRole('heading', { name: `Dana Demo, ${empty}` })).toBeVisible();
  await expect(page.getByText('No scans: this shift was made by a correction.')).toBeVisible();
  expect(errors).toEqual([]);
});

test('keeps the days, the employee and the branch in its address, through a reload and back', async ({ page }) => {
  await seedDana();
  await seedHal();
  await signInToConsole(page, server, { path: '/attendance' });
  await expect(shiftsTable(page).getByRole('row')).toHaveCount(4);
  await page.getByLabel('Employee').selectOption({ label: 'Hal Harbour' });
  await expect(page).toHaveURL(new RegExp(`from=${daysAgo(6)}&to=${daysAgo(0)}&employee=2$`));
  await expect(row(page, 'Dana Demo')).toHaveCount(0);
  await page.reload();
  await expect(row(page, 'Hal Harbour')).toContainText('07:0015:008.00');
  await expect(page.getByLabel('Employee')).toHaveValue('2');
  await page.getByLabel('Branch').selectOption({ label: 'Demo Branch' });
  await expect(page.getByText(`No shifts from ${daysAgo(6)} to ${daysAgo(0)} for this choice.`)).toBeVisible();
  await page.goBack();
  await expect(row(page, 'Hal Harbour')).toBeVisible();
  await page.getByLabel('Employee').selectOption({ label: 'All employees' });
  await page.getByLabel('From', { exact: true }).fill(daysAgo(2));
  await page.getByLabel('To', { exact: true }).fill(daysAgo(2));
  await expect(page).toHaveURL(new RegExp(`from=${daysAgo(2)}&to=${daysAgo(2)}$`));
  await expect(shiftsTable(page).getByRole('row')).toHaveCount(2);
  await expect(row(page, 'Dana Demo')).toContainText(daysAgo(2));
  // By keyboard: a row opens with Enter, and the open shift is in the address too.
  await row(page, 'Dana Demo').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: `Dana Demo, ${daysAgo(2)}` })).toBeFocused();
  await page.reload();
  await expect(page.getByRole('heading', { name: `Dana Demo, ${daysAgo(2)}` })).toBeVisible();
});

const REFUSALS = [
  {
    what: 'an approval in a month closed for payroll',
    arrange: async (page: Page, held: string) => expect((await consoleCall(page, server, 'POST', `/months/${held.slice(0, 7)}/close`)).status).toBe(200),
    act: (page: Page) => page.getByRole('button', { name: 'Approve shift' }).click(),
    refusal: (held: string) => `${held.slice(0, 7)} is closed for payroll; reopen it first.`,
  },
  {
    what: 'an end before the start',
    arrange: async () => undefined,
    act: async (page: Page) => {
      await page.getByRole('button', { name: 'Correct end' }).click();
      await page.getByLabel('Time (HH:mm)').fill('08:00');
      await page.getByLabel('Reason').fill('Left early');
      await page.getByRole('button', { name: 'Save the end' }).click();
    },
    refusal: () => 'The shift must end after it starts.',
  },
];

for (const refusal of REFUSALS) {
  test(`shows the server's refusal of ${refusal.what}`, async ({ page }) => {
    const { held } = await seedDana();
    await signInToConsole(page, server, { path: '/attendance' });
    await refusal.arrange(page, held);
    await row(page, held).click();
    await refusal.act(page);
    await expect(page.getByRole('alert')).toHaveText(refusal.refusal(held));
    await expect(row(page, held)).toContainText('Waiting for approval');
  });
}

test('says the server cannot be reached, for a change and for a read, with "Try again"', async ({ page }) => {
  const { held } = await seedDana();
  await signInToConsole(page, server, { path: '/attendance' });
  await row(page, held).click();
  await server.stop();
  await page.getByRole('button', { name: 'Approve shift' }).click();
  await expect(page.getByRole('alert')).toHaveText('The server cannot be reached. Check the connection and try again.');
  await page.getByLabel('From', { exact: true }).fill(daysAgo(3));
  await expect(page.getByRole('alert').filter({ hasText: 'The shifts could not be loaded.' })).toContainText('The server cannot be reached.');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

test('sends to sign-in when the session ends, and back to the same filters after', async ({ page }) => {
  await seedDana();
  await signInToConsole(page, server, { path: `/attendance?from=${daysAgo(3)}&to=${daysAgo(1)}&employee=1` });
  await expect(row(page, daysAgo(1))).toBeVisible();
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await page.getByLabel('Branch').selectOption({ label: 'Demo Branch' });
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(consoleUrl(server, `/attendance?from=${daysAgo(3)}&to=${daysAgo(1)}&employee=1&branch=1`));
  await expect(row(page, daysAgo(1))).toBeVisible();
});

test('a manager sees and opens only the shifts of their branch', async ({ page }) => {
  await seedDana();
  await seedHal();
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: '/attendance' });
  await expect(row(page, 'Hal Harbour')).toBeVisible();
  await expect(shiftsTable(page).getByRole('row')).toHaveCount(2);
  await expect(page.getByLabel('Employee').getByRole('option')).toHaveText(['All employees', 'Hal Harbour']);
  await row(page, 'Hal Harbour').click();
  await expect(page.getByRole('region', { name: 'Map of Harbour' })).toBeVisible();
  await expect(page.getByRole('img', { name: `End scan of Hal Harbour on ${daysAgo(1)}` })).toBeVisible();
});
