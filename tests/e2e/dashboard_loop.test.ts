import { expect, test, type Page } from '@playwright/test';
import {
  OUTSIDE,
  geofenceBox,
  geolocationRequests,
  openDashboard,
  overtimeCard,
  scanButton,
  shiftCard,
  statusReply,
} from '../support/dashboard_fixture';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { heldReply, jsonReply, type FakeReply } from '../support/fake_backend';
import { pullToRefresh } from '../support/opened_screens';

const backend = fakeBackendPerFile();

const T0 = new Date('2026-03-02T07:00:00Z').getTime();
const OFFER = { id: 5, ot_hours: 2, reason: 'Stock count', status: 'accepted' };
const SHIFT = { shift_status: 'shift_started', first_scan_time: '09:00', next_action: 'end', can_scan: true };

/** Notes when each periodic timer of the page was started, on the page's clock. */
async function watchIntervals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      const list: unknown[] = JSON.parse(sessionStorage.getItem('e2e-intervals') ?? '[]');
      sessionStorage.setItem('e2e-intervals', JSON.stringify([...list, { delay, at: Date.now() }]));
      return setInterval(handler, delay, ...args);
    }) as typeof window.setInterval;
  });
}

async function intervalStart(page: Page, delay: number): Promise<number> {
  const started = await page.evaluate(
    () => JSON.parse(sessionStorage.getItem('e2e-intervals') ?? '[]') as { delay: number; at: number }[],
  );
  const found = started.find((interval) => interval.delay === delay);
  if (!found) throw new Error(`no ${delay} ms timer was started`);
  return found.at;
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

test('the location check repeats every 15 s and the status every 30 s', async ({ page }) => {
  backend().replyTo('get_status', statusReply());
  await page.clock.install({ time: T0 });
  await watchIntervals(page);
  await openDashboard(page, backend());
  await expect.poll(async () => (await geolocationRequests(page)).length).toBe(1);
  // Far enough ahead that the page's clock cannot pass it before the pause lands on a busy machine.
  await page.clock.pauseAt((await pageNow(page)) + 1_000);
  const locationStart = await intervalStart(page, 15_000);
  const statusStart = await intervalStart(page, 30_000);
  expect(backend().requestsFor('get_status')).toHaveLength(1);

  await page.clock.runFor(locationStart + 14_999 - (await pageNow(page)));
  expect(await geolocationRequests(page)).toHaveLength(1);
  await page.clock.runFor(1);
  await expect.poll(async () => (await geolocationRequests(page)).length).toBe(2);

  await page.clock.runFor(statusStart + 29_999 - (await pageNow(page)));
  expect(backend().requestsFor('get_status')).toHaveLength(1);
  await page.clock.runFor(1);
  await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
  expect(await geolocationRequests(page)).toHaveLength(3);
});

test('a silent check that turns outside locks the scan button', async ({ page }) => {
  backend().replyTo('get_status', statusReply());
  await page.clock.install({ time: T0 });
  await openDashboard(page, backend());
  await expect(scanButton(page)).toHaveText('1st Scan: Start Shift');
  await page.context().setGeolocation(OUTSIDE);
  await page.clock.runFor(15_000);
  await expect(geofenceBox(page)).toHaveText('Outside radius (1113.2 mtrs away). Move within 40 mtrs.');
  await expect(scanButton(page)).toHaveText('Scanner Locked (Within 40 mtrs)');
});

test('a failed full load keeps the shift figures and hides the overtime card', async ({ page }) => {
  backend().replyTo('get_status', statusReply({ attendance: SHIFT, overtime: OFFER }));
  await openDashboard(page, backend());
  await expect(overtimeCard(page)).toBeVisible();
  await expect(page.locator('.shift-value').first()).toHaveText('09:00');

  backend().replyTo('get_status', jsonReply({ success: false, message: 'Session expired' }, 401));
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
  await expect(overtimeCard(page)).toHaveCount(0);
  await expect(page.locator('.shift-value').first()).toHaveText('09:00');
  await expect(page.locator('.shift-chip')).toHaveText('Shift in Progress');
  await expect(shiftCard(page)).not.toContainText('could not be loaded');
  // the location check still runs after a failed status call
  await expect.poll(async () => (await geolocationRequests(page)).length).toBe(2);
});

test.describe('a first load whose status call fails', () => {
  const NOT_LOADED = "Today's status could not be loaded.";
  const RETRIES = 'Quorvel tries again every 30 seconds; pull down to try now.';
  const cases: { name: string; failure: FakeReply; reason: string; next: (page: Page) => Promise<void> }[] = [
    {
      name: 'offline, then pulled down',
      failure: { drop: true },
      reason: 'Error: The server could not be reached',
      next: (page) => pullToRefresh(page, page.getByText("Today's Shift")),
    },
    {
      name: 'refused, then the 30 s refresh',
      failure: jsonReply({ success: false, message: 'Try again later' }, 503),
      reason: 'Try again later',
      next: (page) => page.clock.runFor(30_000),
    },
  ];
  for (const { name, failure, reason, next } of cases) {
    test(`${name}: says so with the reason instead of "Not Started"; the figures come with the next status`, async ({ page }) => {
      backend().replyTo('get_status', failure);
      await page.clock.install({ time: T0 });
      await openDashboard(page, backend());
      await expect(shiftCard(page)).toContainText(NOT_LOADED);
      await expect(shiftCard(page)).toContainText(reason);
      await expect(shiftCard(page)).toContainText(RETRIES);
      await expect(shiftCard(page).locator('.shift-chip')).toHaveCount(0);
      await expect(shiftCard(page)).not.toContainText('--:--');
      await expect(shiftCard(page)).not.toContainText('0.00h');
      // inside the radius with no status loaded, a scan may still start (the server decides what it records)
      await expect(scanButton(page)).toHaveText('Scan Face');
      await expect(scanButton(page)).toBeEnabled();

      backend().replyTo('get_status', statusReply({ attendance: SHIFT }));
      await next(page);
      await expect(shiftCard(page).locator('.shift-chip')).toHaveText('Shift in Progress');
      await expect(shiftCard(page).locator('.shift-value')).toHaveText(['09:00', '--:--', '0.00h']);
      await expect(shiftCard(page)).not.toContainText(NOT_LOADED);
      await expect(scanButton(page)).toHaveText('2nd Scan: End Shift');
    });
  }
});

test('a failed silent refresh changes nothing', async ({ page }) => {
  backend().replyTo('get_status', statusReply({ attendance: SHIFT, overtime: OFFER }));
  await page.clock.install({ time: T0 });
  await openDashboard(page, backend());
  await expect(overtimeCard(page)).toBeVisible();

  // A refusal, not a dropped connection: the browser may resend a request whose reused connection drops.
  backend().replyTo('get_status', jsonReply({ success: false, message: 'Try again later' }, 503));
  await page.clock.runFor(30_000);
  await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
  await expect(overtimeCard(page)).toBeVisible();
  await expect(page.locator('.shift-chip')).toHaveText('Shift in Progress');
});

test('a successful silent refresh replaces the shift and the offer', async ({ page }) => {
  backend().replyTo('get_status', statusReply({ attendance: SHIFT, overtime: OFFER }));
  await page.clock.install({ time: T0 });
  await openDashboard(page, backend());
  await expect(overtimeCard(page)).toBeVisible();

  backend().replyTo('get_status', statusReply({ attendance: { ...SHIFT, shift_status: 'shift_ended', next_action: 'none' } }));
  await page.clock.runFor(30_000);
  await expect(page.locator('.shift-chip')).toHaveText('Shift Completed');
  await expect(overtimeCard(page)).toHaveCount(0);
});

test('a reload shows only the loading indicator, then the page with the new status', async ({ page }) => {
  backend().replyTo('get_status', statusReply({ attendance: SHIFT }));
  await openDashboard(page, backend());
  await expect(page.locator('.shift-chip')).toHaveText('Shift in Progress');

  const ended = heldReply(statusReply({ attendance: { ...SHIFT, shift_status: 'shift_ended', next_action: 'none' } }));
  backend().replyTo('get_status', ended.answer);
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(page.getByLabel('Loading')).toBeVisible();
  // the page waits underneath, but nothing of it is shown or can be reached
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expect(page.getByRole('button')).toHaveCount(0);
  await expect(page.getByText("Today's Shift")).toBeHidden();

  ended.release();
  await expect(page.locator('.shift-chip')).toHaveText('Shift Completed');
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  await expect(page.getByRole('banner').getByText('Quorvel', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeEnabled();
});
