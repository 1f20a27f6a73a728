import { expect, test, type Page } from '@playwright/test';
import { companyJson, heldWrites, holdWrites, pressSystemBack, releaseHeldWrites, storedValue } from '../support/app_page';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { SIGNED_IN_STORE, bridgeCalls, officeJson } from '../support/dashboard_fixture';
import { SETTINGS_SCREEN, forgetStored, openFromDashboard, titleBar } from '../support/opened_screens';

const backend = fakeBackendPerFile();

const reminderSwitch = (page: Page) => page.getByRole('switch', { name: /Alarm & Sound Reminders/ });
const profileCard = (page: Page) => page.locator('.profile-row');
const branchLine = (page: Page) => page.getByText(/ mtrs\)$/);
const callsOf = async (page: Page) => (await bridgeCalls(page)).map((call) => [call.method, call.args?.id ?? null]);

/** Back to the dashboard and into the settings again; the screen reads the store afresh. */
async function reopenSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: SETTINGS_SCREEN.control }).click();
  await expect(titleBar(page, SETTINGS_SCREEN.title)).toBeVisible();
}

test.describe('what the screen shows', () => {
  const nobody = `{"id":9,"username":"zed","full_name":"","email":"","role":"employee","profile_photo_url":null,"has_registered_face":true,"shift_start_time":"09:00:00","shift_end_time":"18:00:00","token":"tok-9"}`;
  const cases = [
    {
      name: 'the stored employee, company and branch, the radius rounded',
      stored: { ...SIGNED_IN_STORE, quorvel_office_data: officeJson({ name: 'North Gate', radius: 30.4 }) },
      forget: [],
      lines: ['Ana Ruiz', 'User ID: #7 \u2022 @ana', 'Halvenrod Works (Code: 123456)'],
      branch: 'North Gate (30 mtrs)',
    },
    {
      name: 'an empty full name shown empty',
      stored: { ...SIGNED_IN_STORE, quorvel_user_data: nobody, quorvel_company_data: companyJson('654321') },
      forget: [],
      lines: ['', 'User ID: #9 \u2022 @zed', 'Halvenrod Works (Code: 654321)'],
      branch: 'North Gate (40 mtrs)',
    },
    {
      name: 'the fallbacks with nothing stored',
      stored: SIGNED_IN_STORE,
      forget: ['quorvel_user_data', 'quorvel_company_data', 'quorvel_office_data'],
      lines: ['Employee', 'User ID: #0 \u2022 @', ' (Code: )'],
      branch: 'N/A (25 mtrs)',
    },
  ];
  for (const { name, stored, forget, lines, branch } of cases) {
    test(name, async ({ page }) => {
      await openFromDashboard(page, backend(), SETTINGS_SCREEN, { stored });
      if (forget.length > 0) {
        await forgetStored(page, forget);
        await reopenSettings(page);
      }
      await expect(profileCard(page).locator('.profile-name')).toHaveText(lines[0] ?? '');
      await expect(profileCard(page).locator('.profile-line')).toHaveText(lines.slice(1));
      await expect(branchLine(page)).toHaveText(branch);
      await expect(reminderSwitch(page)).toBeChecked();
    });
  }
});

test.describe('the reminders switch', () => {
  test('is stored before it moves, cancels both reminders without stopping the poll, and sticks', async ({ page }) => {
    await holdWrites(page, 'quorvel_sound_reminders');
    await openFromDashboard(page, backend(), SETTINGS_SCREEN);
    const before = (await bridgeCalls(page)).length;

    await reminderSwitch(page).click();
    await expect.poll(() => heldWrites(page)).toBe(1);
    await expect(reminderSwitch(page)).toBeChecked();
    await releaseHeldWrites(page);
    await expect(reminderSwitch(page)).not.toBeChecked();
    expect(await storedValue(page, 'quorvel_sound_reminders')).toBe('false');
    await expect.poll(async () => (await callsOf(page)).slice(before)).toEqual([
      ['cancelReminder', 1001],
      ['cancelReminder', 1002],
    ]);

    await reopenSettings(page);
    await expect(reminderSwitch(page)).not.toBeChecked();
  });

  test('on again schedules both reminders and starts the overtime poll', async ({ page }) => {
    await openFromDashboard(page, backend(), SETTINGS_SCREEN, {
      stored: { ...SIGNED_IN_STORE, quorvel_sound_reminders: 'false' },
    });
    await expect(reminderSwitch(page)).not.toBeChecked();
    const before = (await bridgeCalls(page)).length;
    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).toBeChecked();
    await expect.poll(async () => (await callsOf(page)).slice(before)).toEqual([
      ['scheduleReminder', 1001],
      ['scheduleReminder', 1002],
      ['startBackgroundOtPoll', null],
    ]);
    expect(await storedValue(page, 'quorvel_sound_reminders')).toBe('true');
  });

  test('on without a stored employee cancels the reminders instead', async ({ page }) => {
    await openFromDashboard(page, backend(), SETTINGS_SCREEN, {
      stored: { ...SIGNED_IN_STORE, quorvel_sound_reminders: 'false' },
    });
    await forgetStored(page, ['quorvel_user_data']);
    await reopenSettings(page);
    const before = (await bridgeCalls(page)).length;
    await reminderSwitch(page).click();
    await expect(reminderSwitch(page)).toBeChecked();
    await expect.poll(async () => (await callsOf(page)).slice(before)).toEqual([
      ['cancelReminder', 1001],
      ['cancelReminder', 1002],
    ]);
  });

  test('"Test" is silent while the switch is off and plays once it is on', async ({ page }) => {
    await openFromDashboard(page, backend(), SETTINGS_SCREEN, {
      stored: { ...SIGNED_IN_STORE, quorvel_sound_reminders: 'false' },
    });
    const test = page.getByRole('button', { name: 'Test', exact: true });
    await test.click();
    await reminderSwitch(page).click();
    await expect.poll(async () => (await bridgeCalls(page, 'startBackgroundOtPoll')).length).toBeGreaterThan(0);
    // The silent press came first; had it played, this count would be two.
    await test.click();
    await expect.poll(async () => (await bridgeCalls(page, 'playAlertSound')).length).toBe(1);
  });
});

test('Sign Out asks nothing, leaves login alone, and back never returns', async ({ page }) => {
  await openFromDashboard(page, backend(), SETTINGS_SCREEN);
  await page.getByRole('button', { name: 'Sign Out', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible();
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await storedValue(page, 'quorvel_user_data')).toBeNull();
  expect(await storedValue(page, 'quorvel_office_data')).toBeNull();
  expect(await storedValue(page, 'quorvel_company_data')).not.toBeNull();
  expect((await callsOf(page)).slice(-3)).toEqual([
    ['cancelReminder', 1001],
    ['cancelReminder', 1002],
    ['stopBackgroundOtPoll', null],
  ]);
  await expect(titleBar(page, SETTINGS_SCREEN.title)).toHaveCount(0);
  await expect(titleBar(page, 'Quorvel')).toHaveCount(0);
  await pressSystemBack(page);
  await expect(page).toHaveURL('about:blank');
});

test('after a sign-out the browser forward button does not bring back a screen that was left', async ({ page }) => {
  await openFromDashboard(page, backend(), SETTINGS_SCREEN);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(titleBar(page, 'Quorvel')).toBeVisible();
  // The settings entry is still ahead in the browser's history when the dashboard signs out.
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible();
  await expect(titleBar(page, SETTINGS_SCREEN.title)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
});
