import { expect, test, type Page } from '@playwright/test';
import { companyJson } from '../support/app_page';
import {
  SIGNED_IN_STORE,
  bridgeCalls,
  openDashboard,
  overtimeCard,
  statusReply,
  storedValue,
} from '../support/dashboard_fixture';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { heldReply, jsonReply } from '../support/fake_backend';

const backend = fakeBackendPerFile();

const pending = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  ot_hours: 2,
  reason: 'Stock count',
  status: 'pending',
  ...extra,
});

const sounds = async (page: Page) => (await bridgeCalls(page, 'playAlertSound')).length;
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh', exact: true }).click();

test.describe('the overtime alert', () => {
  test('sounds once per pending offer, across refreshes, reloads and a new sign-in', async ({ page }) => {
    backend().replyTo('get_status', statusReply({ overtime: pending(5) }));
    await openDashboard(page, backend());
    await expect.poll(() => sounds(page)).toBe(1);
    expect(await storedValue(page, 'quorvel_last_alerted_ot_id')).toBe('5');

    await refresh(page);
    await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
    await page.reload();
    await expect(overtimeCard(page)).toBeVisible();
    await expect.poll(() => backend().requestsFor('get_status').length).toBe(3);

    // sign out and in again: the marker outlives the session
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    backend().replyTo(
      'login',
      jsonReply({
        success: true,
        data: {
          user: { id: 7, username: 'ana', full_name: 'Ana Ruiz', token: 'tok-2' },
          company: { id: 3, company_code: '123456', company_name: 'Halvenrod Works' },
          office: { id: 2, name: 'North Gate', latitude: 12.9716, longitude: 77.5946, allowed_meters_radius: 40 },
          attendance_today: {},
        },
      }),
    );
    await page.getByRole('textbox', { name: 'Username' }).fill('ana');
    await page.getByLabel('Password', { exact: true }).fill('pw');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(overtimeCard(page)).toBeVisible();
    await expect.poll(() => backend().requestsFor('get_status').length).toBe(4);
    expect(await sounds(page)).toBe(1);

    backend().replyTo('get_status', statusReply({ overtime: pending(6) }));
    await refresh(page);
    await expect.poll(() => sounds(page)).toBe(2);
    expect(await storedValue(page, 'quorvel_last_alerted_ot_id')).toBe('6');
  });

  const silent: { name: string; offer: Record<string, unknown>; stored: Record<string, string>; marker: string | null }[] = [
    { name: 'id 0 on a fresh device', offer: pending(0), stored: {}, marker: null },
    { name: 'an accepted offer', offer: pending(9, { status: 'accepted' }), stored: {}, marker: null },
    { name: 'a declined offer', offer: pending(9, { status: 'declined' }), stored: {}, marker: null },
    { name: 'sound reminders off (still marked)', offer: pending(9), stored: { quorvel_sound_reminders: 'false' }, marker: '9' },
  ];
  for (const { name, offer, stored, marker } of silent) {
    test(`stays silent for ${name}`, async ({ page }) => {
      backend().replyTo('get_status', statusReply({ overtime: offer }));
      await openDashboard(page, backend(), { stored: { ...SIGNED_IN_STORE, ...stored } });
      await expect(overtimeCard(page)).toBeVisible();
      await refresh(page);
      await expect.poll(() => backend().requestsFor('get_status').length).toBe(2);
      expect(await sounds(page)).toBe(0);
      expect(await storedValue(page, 'quorvel_last_alerted_ot_id')).toBe(marker);
    });
  }
});

test.describe('the overtime card', () => {
  const cards = [
    { offer: pending(5), title: 'Overtime Allotted: +2.0 hrs', note: 'Note: Stock count', tone: 'pending', buttons: 2 },
    { offer: pending(5, { reason: '' }), title: 'Overtime Allotted: +2.0 hrs', note: null, tone: 'pending', buttons: 2 },
    { offer: pending(5, { status: 'accepted', ot_hours: 1.25 }), title: 'Overtime Accepted (+1.3 hrs)', note: 'Note: Stock count', tone: 'accepted', buttons: 0 },
    { offer: pending(5, { status: 'Pending' }), title: 'Overtime Declined', note: 'Note: Stock count', tone: 'declined', buttons: 0 },
  ];
  for (const { offer, title, note, tone, buttons } of cards) {
    test(`${JSON.stringify(offer)} → ${title}`, async ({ page }) => {
      backend().replyTo('get_status', statusReply({ overtime: offer }));
      await openDashboard(page, backend());
      await expect(overtimeCard(page).getByRole('heading')).toHaveText(title);
      await expect(overtimeCard(page)).toHaveClass(new RegExp(`overtime-${tone}`));
      await expect(overtimeCard(page).getByText(/^Note: /)).toHaveCount(note ? 1 : 0);
      if (note) await expect(overtimeCard(page).getByText(note)).toBeVisible();
      await expect(overtimeCard(page).getByRole('button')).toHaveCount(buttons);
      await page.screenshot({ path: `tests/e2e/screenshots/dashboard_overtime_${tone}${note ? '' : '_no_note'}.png` });
    });
  }

  const answers = [
    { button: 'Continue / Accept', decision: 'accepted', status: 'accepted', title: 'Overtime Accepted (+2.0 hrs)', message: 'Overtime accepted. Thank you!', color: 'success' },
    { button: 'Decline', decision: 'declined', status: 'declined', title: 'Overtime Declined', message: 'Overtime declined.', color: 'warning' },
  ];
  for (const { button, decision, status, title, message, color } of answers) {
    test(`"${button}" sends ${decision}, redraws the card and shows the message`, async ({ page }) => {
      backend().replyTo('get_status', statusReply({ overtime: pending(5) }));
      const answered = heldReply(jsonReply({ success: true, message, data: { overtime: pending(5, { status }) } }));
      backend().replyTo('respond_overtime', answered.answer);
      await openDashboard(page, backend());
      await overtimeCard(page).getByRole('button', { name: button }).click();
      for (const name of ['Decline', 'Continue / Accept']) {
        await expect(overtimeCard(page).getByRole('button', { name })).toBeDisabled();
      }
      answered.release();
      await expect(overtimeCard(page).getByRole('heading')).toHaveText(title);
      await expect(overtimeCard(page).getByRole('button')).toHaveCount(0);
      const toast = page.locator('ion-toast');
      await expect(toast).toHaveClass(new RegExp(`ion-color-${color}`));
      await expect(toast.getByText(message)).toBeVisible();
      expect(backend().requestsFor('respond_overtime').map((r) => r.json)).toEqual([
        { action: 'respond_overtime', user_id: 7, token: 'tok-1', overtime_id: 5, decision },
      ]);
    });
  }

  test('a second tap that lands before the card is drawn busy sends nothing', async ({ page }) => {
    backend().replyTo('get_status', statusReply({ overtime: pending(5) }));
    const answered = heldReply(jsonReply({ success: true, message: 'Overtime accepted. Thank you!', data: { overtime: pending(5, { status: 'accepted' }) } }));
    backend().replyTo('respond_overtime', answered.answer);
    await openDashboard(page, backend());
    // Accept and then Decline, in one task: the card has not been redrawn between them.
    await overtimeCard(page).evaluate((card) => {
      for (const name of ['overtime-accept', 'overtime-decline']) card.querySelector<HTMLElement>(`ion-button.${name}`)?.click();
    });
    await expect.poll(() => backend().requestsFor('respond_overtime').length).toBe(1);
    await expect(overtimeCard(page).getByRole('button', { name: 'Decline' })).toBeDisabled();
    answered.release();
    await expect(overtimeCard(page).getByRole('heading')).toHaveText('Overtime Accepted (+2.0 hrs)');
    expect(backend().requestsFor('respond_overtime').map((r) => (r.json as { decision?: string }).decision)).toEqual(['accepted']);
  });

  test('a failed answer leaves the card as it was and usable, with no message', async ({ page }) => {
    backend().replyTo('get_status', statusReply({ overtime: pending(5) }));
    backend().replyTo('respond_overtime', jsonReply({ success: false, message: 'Offer expired' }));
    await openDashboard(page, backend());
    await overtimeCard(page).getByRole('button', { name: 'Continue / Accept' }).click();
    await expect.poll(() => backend().requestsFor('respond_overtime').length).toBe(1);
    await expect(overtimeCard(page).getByRole('button', { name: 'Continue / Accept' })).toBeEnabled();
    await expect(overtimeCard(page).getByRole('heading')).toHaveText('Overtime Allotted: +2.0 hrs');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('the shift reminders', () => {
  const T0 = new Date('2026-03-02T07:00:00Z').getTime();
  const at = (time: string) => new Date(`2026-03-02T${time}:00Z`).getTime();

  test('are planned after each status call, and the end one moves with accepted overtime', async ({ page }) => {
    await page.clock.install({ time: T0 });
    backend().replyTo('get_status', statusReply({ overtime: pending(5, { ot_hours: 2.5 }), user: { shift_start_time: '08:30:00', shift_end_time: '17:30:00' } }));
    backend().replyTo('respond_overtime', jsonReply({ success: true, data: { overtime: pending(5, { ot_hours: 2.5, status: 'accepted' }) } }));
    await openDashboard(page, backend(), { stored: { ...SIGNED_IN_STORE, quorvel_company_data: companyJson('123456') } });
    await expect.poll(async () => (await bridgeCalls(page, 'scheduleReminder')).length).toBe(2);
    expect((await bridgeCalls(page, 'scheduleReminder')).map((call) => call.args)).toEqual([
      expect.objectContaining({ id: 1001, title: 'Shift Starting in 5 Minutes', triggerAtMillis: at('08:25') }),
      expect.objectContaining({ id: 1002, title: 'Shift Ending in 5 Minutes', triggerAtMillis: at('17:25') }),
    ]);

    await overtimeCard(page).getByRole('button', { name: 'Continue / Accept' }).click();
    await expect.poll(async () => (await bridgeCalls(page, 'scheduleReminder')).length).toBe(4);
    expect((await bridgeCalls(page, 'scheduleReminder'))[3]?.args).toEqual(
      expect.objectContaining({ id: 1002, title: 'Shift Ending in 5 Minutes (includes 2.5h OT)', triggerAtMillis: at('19:55') }),
    );
    expect(await bridgeCalls(page, 'startBackgroundOtPoll')).toHaveLength(2);
  });
});
