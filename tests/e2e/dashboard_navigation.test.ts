import { expect, test, type Locator, type Page } from '@playwright/test';
import { STORE_PREFIX, pressSystemBack } from '../support/app_page';
import {
  LOCATION_UNAVAILABLE,
  OUTSIDE,
  WAITING_FOR_FIX,
  bridgeCalls,
  openDashboard,
  releaseHeldBridgeCalls,
  scanButton,
  statusReply,
  storedValue,
} from '../support/dashboard_fixture';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { jsonReply } from '../support/fake_backend';
import { transitionDone } from '../support/opened_screens';

const backend = fakeBackendPerFile();

const statusCalls = () => backend().requestsFor('get_status').length;
const dashboardTitle = (page: Page) => page.getByRole('banner').getByText('Quorvel', { exact: true });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Quorvel Login' });
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * A reload after back would have asked for the status at once; a refresh asked for now comes after it.
 * So once that refresh has arrived, it must be the only status call since the first load.
 */
async function expectNoReloadSinceBack(page: Page): Promise<void> {
  await transitionDone(page);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect.poll(statusCalls).toBeGreaterThanOrEqual(2);
  await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
  expect(statusCalls()).toBe(2);
}

test.describe('sign-out', () => {
  const keepers = [
    { name: 'Cancel', dismiss: (page: Page) => dialog(page).getByRole('button', { name: 'Cancel' }).click() },
    {
      name: 'a tap beside the dialog',
      dismiss: (page: Page) => page.locator('ion-alert:not(.overlay-hidden) ion-backdrop').click({ position: { x: 10, y: 10 } }),
    },
    { name: 'the back action', dismiss: (page: Page) => pressSystemBack(page) },
  ];
  for (const { name, dismiss } of keepers) {
    test(`${name} keeps the employee signed in`, async ({ page }) => {
      backend().replyTo('get_status', statusReply());
      await openDashboard(page, backend());
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(dialog(page)).toContainText('Are you sure you want to log out of Quorvel?');
      await expect(dialog(page).getByRole('heading', { name: 'Confirm Logout' })).toBeVisible();
      await dismiss(page);
      await expect(dialog(page)).toHaveCount(0);
      await expect(dashboardTitle(page)).toBeVisible();
      expect(await storedValue(page, 'quorvel_user_data')).not.toBeNull();
      expect(await bridgeCalls(page, 'stopBackgroundOtPoll')).toHaveLength(0);
    });
  }

  test('a tap on sign-out while the last dialog fades out opens it again', async ({ page }) => {
    backend().replyTo('get_status', statusReply());
    await openDashboard(page, backend());
    const signOut = page.getByRole('button', { name: 'Sign out' });
    await signOut.click();
    await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeVisible();
    const fading = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const w = window as unknown as { tappedWhileFading?: boolean };
          let gone = false;
          document.addEventListener('ionAlertDidDismiss', () => (gone = true), { once: true });
          document.addEventListener('ionAlertWillDismiss', () => resolve(), { once: true });
          document.addEventListener('click', () => (w.tappedWhileFading ??= !gone), { capture: true });
        }),
    );
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await fading;
    // the fading dialog lets taps through; the tap must not wait for it to go
    await signOut.click({ force: true });
    expect(await page.evaluate(() => (window as unknown as { tappedWhileFading?: boolean }).tappedWhileFading)).toBe(true);
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(loginHeading(page)).toBeVisible();
  });

  test('Logout clears the session, cancels the reminders, stops the poll and shows login alone', async ({ page }) => {
    backend().replyTo('get_status', statusReply());
    await openDashboard(page, backend());
    const presented = page.evaluate(
      () => new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true })),
    );
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(dialog(page)).toBeVisible();
    // the picture once the dialog has finished fading in
    await presented;
    await page.screenshot({ path: 'tests/e2e/screenshots/dashboard_logout_dialog.png' });
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(loginHeading(page)).toBeVisible();
    await expect(page.getByText('Company ID: 123456')).toBeVisible();
    expect(await storedValue(page, 'quorvel_user_data')).toBeNull();
    expect(await storedValue(page, 'quorvel_office_data')).toBeNull();
    expect(await storedValue(page, 'quorvel_company_data')).not.toBeNull();
    const calls = (await bridgeCalls(page)).map((call) => [call.method, call.args?.id]);
    expect(calls.slice(-3)).toEqual([
      ['cancelReminder', 1001],
      ['cancelReminder', 1002],
      ['stopBackgroundOtPoll', undefined],
    ]);
    await expect(dashboardTitle(page)).toHaveCount(0);
    // The dialog fades out above the login screen; back, once it has gone, leaves the app.
    await expect(dialog(page)).toHaveCount(0);
    await pressSystemBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('Logout shows the login screen without waiting for the host; the token is gone before it shows', async ({ page }) => {
    backend().replyTo('get_status', statusReply());
    // A host that takes its time over the cancels (a phone's plug-in, say).
    await openDashboard(page, backend(), { heldBridgeMethods: ['cancelReminder'] });
    // Whether the token was still stored in the frame where the login screen first appeared.
    await page.evaluate((key) => {
      const w = window as unknown as { tokenWhenLoginShown?: string | null };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.login-heading')) return;
        w.tokenWhenLoginShown = localStorage.getItem(key);
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    }, `${STORE_PREFIX}quorvel_user_data`);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await expect(loginHeading(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { tokenWhenLoginShown?: string | null }).tokenWhenLoginShown)).toBeNull();
    const methods = async () => (await bridgeCalls(page)).map((call) => [call.method, call.args?.id]);
    expect((await methods()).slice(-1)).toEqual([['cancelReminder', 1001]]);
    // The sign-out is still completed behind the login screen.
    await releaseHeldBridgeCalls(page);
    await expect
      .poll(async () => (await methods()).slice(-3))
      .toEqual([
        ['cancelReminder', 1001],
        ['cancelReminder', 1002],
        ['stopBackgroundOtPoll', undefined],
      ]);
  });
});

test.describe('screens opened on top', () => {
  const cases = [
    { control: 'Settings', title: 'Profile & Settings', reloads: true },
    { control: 'Monthly Report & Salary Slip (PDF)', title: 'Monthly Attendance', reloads: false },
    { control: 'Apply / View Leave Requests', title: 'Leave Requests', reloads: false },
  ];
  for (const { control, title, reloads } of cases) {
    test(`${title}: back returns, ${reloads ? 'and the dashboard reloads' : 'no reload'}`, async ({ page }) => {
      backend().replyTo('get_status', statusReply());
      await openDashboard(page, backend());
      await page.getByRole('button', { name: control }).click();
      await expect(page.getByRole('banner').getByText(title, { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(dashboardTitle(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
      if (reloads) await expect.poll(statusCalls).toBe(2);
      else await expectNoReloadSinceBack(page);
    });
  }

  test('the face scanner gets "start" when no status was loaded; back brings no reload', async ({ page }) => {
    backend().replyTo('get_status', jsonReply({ success: false, message: 'down' }, 503));
    await openDashboard(page, backend());
    await expect(scanButton(page)).toHaveText('Scan Face');
    await scanButton(page).click();
    await expect(page.getByRole('banner').getByText('1st Scan: Start Shift', { exact: true })).toBeVisible();
    await pressSystemBack(page);
    await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
    await expectNoReloadSinceBack(page);
  });

  test('the face scanner gets "end" for the second scan', async ({ page }) => {
    backend().replyTo('get_status', statusReply({ attendance: { shift_status: 'shift_started', next_action: 'end', can_scan: true } }));
    await openDashboard(page, backend());
    await scanButton(page).click();
    await expect(page.getByRole('banner').getByText('2nd Scan: End Shift', { exact: true })).toBeVisible();
  });
});

test.describe('a tap that arrives after the check turned to locked', () => {
  const cases = [
    {
      name: 'outside',
      turn: (page: Page) => page.context().setGeolocation(OUTSIDE),
      message: 'GPS Check Failed: 1113.2 mtrs away. Must be within 40 mtrs.',
    },
    {
      name: 'the location permission taken away',
      turn: (page: Page) => page.context().clearPermissions(),
      message: LOCATION_UNAVAILABLE,
    },
  ];
  for (const { name, turn, message } of cases) {
    test(`${name}: "${message}"`, async ({ page }) => {
      backend().replyTo('get_status', statusReply());
      await openDashboard(page, backend());
      await expect(scanButton(page)).toHaveText('1st Scan: Start Shift');
      await turn(page);
      await page.getByRole('button', { name: 'Refresh GPS' }).click();
      await expect(scanButton(page)).toHaveText('Scanner Locked (Within 40 mtrs)');
      // The disabled button cannot be tapped any more; deliver the tap that was already on its way.
      await scanButton(page).evaluate((button) => (button as HTMLElement).click());
      // The geofence box may say the same; the tap's answer is the transient message.
      await expect(page.locator('ion-toast').getByText(message)).toBeVisible();
      await expect(page.getByRole('banner').getByText('1st Scan: Start Shift', { exact: true })).toHaveCount(0);
    });
  }
});

test('a tap while no fix has come yet: "Waiting for a location fix"', async ({ page }) => {
  backend().replyTo('get_status', statusReply());
  await openDashboard(page, backend(), { position: 'no fix yet' });
  await expect(scanButton(page)).toHaveText('Scanner Locked (Within 40 mtrs)');
  // The locked button takes no tap; deliver one that was already on its way.
  await scanButton(page).evaluate((button) => (button as HTMLElement).click());
  await expect(page.locator('ion-toast').getByText(WAITING_FOR_FIX)).toBeVisible();
});

test.describe('a double tap opens one screen or one dialog', () => {
  /** A double tap: the second tap `gapMs` after the first, while what the first opens is on its way. */
  const doubleTap = (button: Locator, gapMs = 80) =>
    button.evaluate(async (element, gap) => {
      (element as HTMLElement).click();
      if (gap > 0) await new Promise((resolve) => setTimeout(resolve, gap));
      (element as HTMLElement).click();
    }, gapMs);
  const screens = [
    { name: 'the face scanner', tap: (page: Page) => doubleTap(scanButton(page)), title: '1st Scan: Start Shift' },
    {
      name: 'the settings',
      tap: (page: Page) => doubleTap(page.getByRole('button', { name: 'Settings', exact: true })),
      title: 'Profile & Settings',
    },
  ];
  for (const { name, tap, title } of screens) {
    test(`${name}: one screen, and back is the dashboard`, async ({ page }) => {
      backend().replyTo('get_status', statusReply());
      await openDashboard(page, backend());
      await expect(scanButton(page)).toBeEnabled();
      await tap(page);
      await expect(page.getByRole('banner').getByText(title, { exact: true })).toBeVisible();
      await transitionDone(page);
      await expect(page.locator('ion-title', { hasText: title })).toHaveCount(1);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(dashboardTitle(page)).toBeVisible();
      await transitionDone(page);
      await expect(page.locator('ion-title', { hasText: title })).toHaveCount(0);
    });
  }

  test('sign-out: one "Confirm Logout", and Cancel leaves none', async ({ page }) => {
    backend().replyTo('get_status', statusReply());
    await openDashboard(page, backend());
    // Both taps before the first dialog is drawn.
    await doubleTap(page.getByRole('button', { name: 'Sign out', exact: true }), 0);
    await expect(dialog(page)).toHaveCount(1);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  });

  test('sign-out: the dialog is built while the dashboard is idle, and each tap shows that one', async ({ page }) => {
    backend().replyTo('get_status', statusReply());
    await openDashboard(page, backend());
    const built = page.locator('ion-alert.overlay-hidden');
    await expect(built).toHaveCount(1);
    await built.evaluate((element) => element.setAttribute('data-built-ahead', ''));
    for (let round = 0; round < 2; round += 1) {
      await page.getByRole('button', { name: 'Sign out', exact: true }).click();
      await expect(dialog(page)).toBeVisible();
      await expect(page.locator('ion-alert[data-built-ahead]:not(.overlay-hidden)')).toHaveCount(1);
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog(page)).toHaveCount(0);
    }
    await expect(page.locator('ion-alert')).toHaveCount(1);
  });
});
