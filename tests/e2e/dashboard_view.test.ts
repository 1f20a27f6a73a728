import { expect, test } from '@playwright/test';
import { companyJson, interceptReads, userJson } from '../support/app_page';
import {
  BRANCH,
  INSIDE,
  LOCATION_UNAVAILABLE,
  OUTSIDE,
  SIGNED_IN_STORE,
  WAITING_FOR_FIX,
  geofenceBox,
  geolocationRequests,
  officeJson,
  openDashboard,
  scanButton,
  statusReply,
  withholdFix,
} from '../support/dashboard_fixture';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { jsonReply } from '../support/fake_backend';

const backend = fakeBackendPerFile();

test('with no stored employee, company or branch it shows the fallbacks and 25 m', async ({ page }) => {
  // the splash sees a signed-in user; the dashboard then finds none
  await interceptReads(page, { key: 'quorvel_user_data', reads: 'later', action: 'hide' });
  await openDashboard(page, backend(), { stored: { quorvel_user_data: userJson({ id: 7, token: 't' }) } });
  await expect(page.getByText('Employee', { exact: true })).toBeVisible();
  await expect(page.getByText(' (ID: ) \u2022 User #0', { exact: true })).toBeVisible();
  await expect(page.getByText('Assigned Branch', { exact: true })).toBeVisible();
  await expect(page.getByText('Allowed Radius: 25 mtrs')).toBeVisible();
  await expect(geofenceBox(page)).toHaveText('Outside radius (... mtrs away). Move within 25 mtrs.');
  await expect(scanButton(page)).toHaveText('Scanner Locked (Within 25 mtrs)');
  await expect(scanButton(page)).toHaveClass(/button-disabled/);
  expect(backend().requestsFor('get_status')).toHaveLength(0);
});

test('the header shows the employee, company line and today', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-12-18T10:00:00Z'));
  backend().replyTo('get_status', statusReply());
  await openDashboard(page, backend());
  await expect(page.getByText('Ana Ruiz', { exact: true })).toBeVisible();
  await expect(page.getByText('Halvenrod Works (ID: 123456) \u2022 User #7', { exact: true })).toBeVisible();
  await expect(page.getByText('Thursday, 18 December 2025')).toBeVisible();
});

test.describe('the geofence box', () => {
  const cases = [
    { name: 'inside', position: INSIDE, radius: 40, text: 'Within 40 mtrs (11.1 mtrs) \u2014 Face scan unlocked' },
    { name: 'outside', position: OUTSIDE, radius: 40, text: 'Outside radius (1113.2 mtrs away). Move within 40 mtrs.' },
    // a failed check is distance 0, outside: no distance to show
    { name: 'location refused', position: null, radius: 40, text: LOCATION_UNAVAILABLE },
    { name: 'location switched off', position: 'switched off' as const, radius: 40, text: LOCATION_UNAVAILABLE },
    // allowed and on, but no fix came in time: nothing for the employee to change
    { name: 'no fix yet', position: 'no fix yet' as const, radius: 40, text: WAITING_FOR_FIX },
    { name: 'at the branch point itself', position: BRANCH, radius: 40, text: 'Within 40 mtrs (0.0 mtrs) \u2014 Face scan unlocked' },
    // 12.8 m is outside 12.5 m although the radius reads 13
    { name: 'a radius of 12.5', position: { latitude: 12.971715, longitude: 77.5946 }, radius: 12.5, text: 'Outside radius (12.8 mtrs away). Move within 13 mtrs.' },
  ];
  for (const { name, position, radius, text } of cases) {
    test(name, async ({ page }) => {
      backend().replyTo('get_status', statusReply());
      await openDashboard(page, backend(), {
        position,
        stored: { ...SIGNED_IN_STORE, quorvel_office_data: officeJson({ radius }) },
      });
      await expect(geofenceBox(page)).toHaveText(text);
      await expect(page.getByText(`Allowed Radius: ${radius === 12.5 ? 13 : radius} mtrs`)).toBeVisible();
      await page.screenshot({ path: `tests/e2e/screenshots/dashboard_${name.replace(/\W+/g, '_')}.png`, fullPage: true });
    });
  }
});

test('waiting for a fix, the dashboard keeps trying: the next 15-second check that gets one unlocks the scan', async ({ page }) => {
  backend().replyTo('get_status', statusReply());
  await page.clock.install();
  await openDashboard(page, backend(), { position: 'no fix yet' });
  await expect(geofenceBox(page)).toHaveText(WAITING_FOR_FIX);
  await expect(geofenceBox(page)).toHaveClass(/geofence-waiting/);
  await expect(scanButton(page)).toHaveClass(/button-disabled/);
  const asked = (await geolocationRequests(page)).length;
  await withholdFix(page, false);
  await page.clock.runFor(15_000);
  await expect.poll(async () => (await geolocationRequests(page)).length).toBeGreaterThan(asked);
  await expect(geofenceBox(page)).toHaveText('Within 40 mtrs (11.1 mtrs) \u2014 Face scan unlocked');
  await expect(scanButton(page)).not.toHaveClass(/button-disabled/);
});

test.describe('the scan button', () => {
  const cases = [
    { name: 'outside', position: OUTSIDE, status: statusReply(), label: 'Scanner Locked (Within 40 mtrs)', enabled: false },
    { name: 'inside, no status', position: INSIDE, status: jsonReply({ success: false }, 500), label: 'Scan Face', enabled: true },
    { name: 'inside, start', position: INSIDE, status: statusReply({ attendance: { next_action: 'start', can_scan: true } }), label: '1st Scan: Start Shift', enabled: true },
    { name: 'inside, end', position: INSIDE, status: statusReply({ attendance: { next_action: 'end', can_scan: true } }), label: '2nd Scan: End Shift', enabled: true },
    { name: 'inside, done', position: INSIDE, status: statusReply({ attendance: { next_action: 'none', can_scan: false } }), label: 'Shift Completed Today', enabled: false },
    { name: 'inside, start but locked', position: INSIDE, status: statusReply({ attendance: { next_action: 'start' } }), label: '1st Scan: Start Shift', enabled: false },
  ];
  for (const { name, position, status, label, enabled } of cases) {
    test(`${name}: "${label}", ${enabled ? 'camera, enabled' : 'padlock, disabled'}`, async ({ page }) => {
      backend().replyTo('get_status', status);
      await openDashboard(page, backend(), { position });
      await expect(geofenceBox(page)).not.toHaveText(/\.\.\./);
      await expect(scanButton(page)).toHaveText(label);
      if (enabled) await expect(scanButton(page)).not.toHaveClass(/button-disabled/);
      else await expect(scanButton(page)).toHaveClass(/button-disabled/);
      await expect(scanButton(page).locator(enabled ? '.scan-icon-camera' : '.scan-icon-locked')).toHaveCount(1);
    });
  }
});

test.describe("today's shift", () => {
  const cases = [
    { status: 'shift_started', chip: 'Shift in Progress', first: '09:02:11', second: undefined, hours: 3.25, shown: ['09:02:11', '--:--', '3.25h'] },
    { status: 'shift_ended', chip: 'Shift Completed', first: '09:00', second: '17:00', hours: 8, shown: ['09:00', '17:00', '8.00h'] },
    { status: 'on_break', chip: 'Not Started', first: undefined, second: undefined, hours: undefined, shown: ['--:--', '--:--', '0.00h'] },
    // Names every object has: a table that looked them up would find something that is no chip.
    ...['__proto__', 'toString', 'constructor'].map((status) => ({
      status,
      chip: 'Not Started',
      first: undefined,
      second: undefined,
      hours: undefined,
      shown: ['--:--', '--:--', '0.00h'],
    })),
  ];
  for (const { status, chip, first, second, hours, shown } of cases) {
    test(`${status} shows "${chip}"`, async ({ page }) => {
      const attendance: Record<string, unknown> = { shift_status: status };
      if (first) attendance.first_scan_time = first;
      if (second) attendance.second_scan_time = second;
      // 8 arrives as a JSON integer, which is still a number of hours
      if (hours !== undefined) attendance.work_hours = hours;
      backend().replyTo('get_status', statusReply({ attendance }));
      await openDashboard(page, backend());
      await expect(page.locator('.shift-chip')).toHaveText(chip);
      if (chip === 'Not Started') await expect(page.locator('.shift-chip')).toHaveCSS('color', 'rgb(107, 101, 94)');
      await expect(page.locator('.shift-value')).toHaveText(shown);
    });
  }
});

test.describe('the auto-closed banner', () => {
  const banner = 'Missed Sign-Off: Shift auto-closed and held pending Admin approval.';
  const cases = [
    { attendance: { is_auto_closed: true, approval_status: 'pending_approval' }, shown: true },
    { attendance: { is_auto_closed: true, approval_status: 'approved' }, shown: false },
    { attendance: { is_auto_closed: false, approval_status: 'pending_approval' }, shown: false },
    { attendance: { is_auto_closed: 'true', approval_status: 'pending_approval' }, shown: false },
  ];
  for (const { attendance, shown } of cases) {
    test(`${JSON.stringify(attendance)} → ${shown ? 'banner' : 'none'}`, async ({ page }) => {
      backend().replyTo('get_status', statusReply({ attendance }));
      await openDashboard(page, backend());
      await expect(page.getByText(banner)).toHaveCount(shown ? 1 : 0);
    });
  }
});

test('the header and branch card show what get_status stored', async ({ page }) => {
  backend().replyTo(
    'get_status',
    statusReply({
      user: { full_name: 'Ana María Ruiz', shift_start_time: '08:30:00' },
      office: { id: 2, name: 'South Yard', latitude: 12.9716, longitude: 77.5946, allowed_meters_radius: 60 },
    }),
  );
  await openDashboard(page, backend(), { stored: { ...SIGNED_IN_STORE, quorvel_company_data: companyJson('123456') } });
  await expect(page.getByText('Ana María Ruiz', { exact: true })).toBeVisible();
  await expect(page.getByText('South Yard', { exact: true })).toBeVisible();
  await expect(page.getByText('Allowed Radius: 60 mtrs')).toBeVisible();
  await expect(geofenceBox(page)).toHaveText('Within 60 mtrs (11.1 mtrs) \u2014 Face scan unlocked');
});
