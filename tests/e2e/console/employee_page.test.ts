import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { facePhotos, type FacePhotos } from '../../../server/tests/support/face_photos';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, consoleCall, consoleUrl, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const fact = (page: Page, term: string) => page.getByLabel('Facts').locator('div').filter({ has: page.locator('dt', { hasText: term }) }).locator('dd');
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const month = (offset: number) => {
  const first = new Date(new Date().getFullYear(), new Date().getMonth() + offset, 1);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
};

/** Whether the app signs the employee in with this password. */
async function appSignsIn(username: string, password: string): Promise<boolean> {
  const response = await fetch(server.apiUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', company_code: server.demo.code, username, password }),
  });
  return ((await response.json()) as { success: boolean }).success;
}

test('shows the facts, saves changes and a rate from the first open month, and exports the data', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  await signInToConsole(page, server, { path: '/employees/1' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dana Demo');
  await expect(fact(page, 'Branch')).toHaveText('Demo Branch');
  await expect(fact(page, 'Hourly rate')).toHaveText('15.00 USD');
  expect(await axeFaults(page)).toEqual([]);

  const details = page.getByRole('form', { name: 'Details' });
  await details.getByLabel('Full name').fill('Dana Dane');
  await details.getByLabel('E-mail').fill('dana@example.com');
  await details.getByLabel('Branch').selectOption({ label: 'Harbour' });
  await details.getByLabel('Shift start').fill('08:00');
  await details.getByLabel('Shift end').fill('17:00');
  await details.getByRole('button', { name: 'Save details' }).click();
  await expect(status(page, 'saved')).toHaveText("Dana Dane's details are saved.");
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dana Dane');
  await expect(fact(page, 'Branch')).toHaveText('Harbour');
  await expect(fact(page, 'Shift')).toHaveText('08:00–17:00');
  await expect(fact(page, 'E-mail')).toHaveText('dana@example.com');

  const rate = page.getByRole('form', { name: 'Hourly rate' });
  await rate.getByLabel('Rate per hour').fill('20');
  await rate.getByLabel('Currency').fill('eur');
  await rate.getByRole('button', { name: 'Set the rate' }).click();
  await expect(status(page, 'an hour')).toHaveText(`Dana Dane is paid 20.00 EUR an hour from ${month(0)} on.`);
  await expect(fact(page, 'Hourly rate')).toHaveText('20.00 EUR');
  expect((await consoleCall(page, server, 'POST', `/months/${month(0)}/close`)).status).toBe(200);
  await rate.getByLabel('Rate per hour').fill('22');
  await rate.getByRole('button', { name: 'Set the rate' }).click();
  await expect(status(page, 'an hour')).toHaveText(`Dana Dane is paid 22.00 EUR an hour from ${month(1)} on.`);

  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export their data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('employee-1.json');
  const exported = JSON.parse(await readFile(await file.path(), 'utf8')) as { employee: { full_name: string }; salary_history: { from_month: string; hourly_rate: number; currency: string }[] };
  expect(exported.employee.full_name).toBe('Dana Dane');
  expect(exported.salary_history.slice(-2)).toEqual([
    { from_month: month(0), hourly_rate: 20, currency: 'EUR' },
    { from_month: month(1), hourly_rate: 22, currency: 'EUR' },
  ]);
});

test('resets the password, shown once with a way to copy it; the old one no longer signs in', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInToConsole(page, server, { path: '/employees/1' });
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(status(page, 'new password')).toHaveText('Dana Demo has a new password; they are signed out of the app.');
  const password = (await page.getByLabel('New password').textContent()) ?? '';
  await page.getByRole('button', { name: 'Copy password' }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
  expect(await appSignsIn('demo', password)).toBe(true);
  expect(await appSignsIn('demo', server.demo.password)).toBe(false);
});

test.describe('enrols a face from a photo, shown back with what the server found', () => {
  let photos: FacePhotos;
  test.beforeAll(async () => {
    photos = await facePhotos();
  });
  const cases: { name: string; photo: (photos: FacePhotos) => Buffer; mimeType: string; caption: RegExp; alert?: string }[] = [
    { name: 'one face: registered', photo: (all) => all.face, mimeType: 'image/jpeg', caption: /^Face found and registered: \d+ × \d+ px, confidence \d+ %\.$/ },
    { name: 'two faces: refused', photo: (all) => all.twoFaces, mimeType: 'image/jpeg', caption: /^Not enrolled: More than one face/, alert: 'More than one face in the photo. Only you should be in the picture.' },
    { name: 'no face: refused', photo: (all) => all.noFace.get('a flat grey image') ?? Buffer.alloc(0), mimeType: 'image/jpeg', caption: /^Not enrolled: No face found/, alert: 'No face found in the photo. Look into the camera in good light and try again.' },
  ];
  for (const { name, photo, mimeType, caption, alert } of cases) {
    test(name, async ({ page }) => {
      await signInToConsole(page, server, { path: '/employees/1' });
      await page.getByLabel('Enrol a face from a photo (JPEG or PNG)').setInputFiles({ name: 'dana.jpg', mimeType, buffer: photo(photos) });
      const shown = page.getByRole('img', { name: 'The chosen photo, dana.jpg' });
      await expect(shown).toHaveAttribute('src', /^blob:/);
      await expect(page.locator('figcaption')).toHaveText(caption, { timeout: 15_000 });
      if (alert !== undefined) {
        await expect(page.getByRole('alert')).toHaveText(alert);
        await expect(fact(page, 'Face')).toHaveText('None registered');
        return;
      }
      await expect(fact(page, 'Face')).toHaveText('Registered');
      expect(await axeFaults(page)).toEqual([]);
      // The photo is let go when the page goes.
      const url = (await shown.getAttribute('src')) ?? '';
      await page.getByRole('link', { name: 'Employees', exact: true }).first().click();
      await expect(page.getByRole('table', { name: 'Employees' })).toContainText('Registered');
      expect(await page.evaluate((blob) => fetch(blob).then(() => 'kept', () => 'revoked'), url)).toBe('revoked');
    });
  }
});

/** The command line takes the photo as a file. */
async function enrolWithCommandLine(employeeId: string): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quorvel-face-'));
  try {
    await writeFile(join(dir, 'face.jpg'), (await facePhotos()).face);
    server.admin('enroll-face', '--employee', employeeId, '--photo', join(dir, 'face.jpg'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('forgets the face and deactivates only after asking', async ({ page }) => {
  await enrolWithCommandLine('1');
  await signInToConsole(page, server, { path: '/employees/1' });
  await expect(fact(page, 'Face')).toHaveText('Registered');
  const dialog = page.getByRole('dialog');
  const cases = [
    { button: 'Forget the face', title: 'Forget the registered face?', done: "Dana Demo's face is forgotten", after: () => expect(fact(page, 'Face')).toHaveText('None registered') },
    { button: 'Deactivate', title: 'Deactivate this employee?', done: 'Dana Demo is deactivated', after: () => expect(fact(page, 'Status')).toHaveText(/^Deactivated on /) },
  ];
  for (const { button, title, done, after } of cases) {
    await page.getByRole('button', { name: button }).click();
    await expect(dialog.getByRole('heading')).toHaveText(title);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: button }).click();
    await dialog.getByRole('button', { name: button }).click();
    await expect(status(page, done)).toBeVisible();
    await after();
  }
  await expect(page.getByRole('button', { name: 'Deactivate' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Reset password' })).toBeDisabled();
  expect(await appSignsIn('demo', server.demo.password)).toBe(false);
});

test('an employee one may not see is "No such employee", with the way back', async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  server.admin('add-employee', '--company', server.demo.code, '--branch', '2', '--username', 'hal', '--name', 'Hal Harbour');
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: '/employees/2' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Hal Harbour');
  for (const path of ['/employees/1', '/employees/99']) {
    await page.goto(consoleUrl(server, path));
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('No such employee');
  }
  await page.getByRole('link', { name: 'Back to the employees' }).click();
  await expect(page).toHaveURL(/\/admin\/employees$/);
  await expect(page.getByRole('table', { name: 'Employees' })).not.toContainText('Dana Demo');
});

test('with the server gone, a change says it cannot be reached, and the facts stay with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/employees/1' });
  await expect(fact(page, 'Branch')).toHaveText('Demo Branch');
  await server.stop();
  await page.getByRole('button', { name: 'Save details' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^The server cannot be reached/ })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'could not be loaded' })).toHaveText(/^The employee could not be loaded\. The server cannot be reached\./);
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(fact(page, 'Branch')).toHaveText('Demo Branch');
});

test('when the session ends, a change sends to sign-in, and signing in comes back to the employee', async ({ page }) => {
  await signInToConsole(page, server, { path: '/employees/1' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dana Demo');
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await page.getByRole('button', { name: 'Save details' }).click();
  await expect(page).toHaveURL(/\/sign-in\?next=%2Femployees%2F1$/);
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/employees\/1$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Dana Demo');
});
