/*
 * Checks that nothing on the leave, report and settings screens sticks out sideways or has its
 * title cut short, at two phone sizes. Every pair of screen and size becomes a test of its own:
 * the clock is fixed, sample data is served, the screen is opened from the dashboard, and
 * measuring starts once that data is drawn. The measuring runs inside the browser and returns a
 * list of offenders, so a failure names them.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { jsonReply } from '../support/fake_backend';
import { LEAVE_SCREEN, REPORT_SCREEN, SETTINGS_SCREEN, openFromDashboard } from '../support/opened_screens';

const backend = fakeBackendPerFile();

const LEAVES = [
  { status: 'approved_paid', leave_category: 'Sick Leave', total_days: 2, from_date: '2025-03-01', to_date: '2025-03-02', reason: 'Flu with a long explanation that needs more than one line on a phone', admin_remarks: 'Get well soon' },
  { status: 'approved_unpaid', leave_category: 'Casual Leave', total_days: 1, from_date: '2025-02-01', to_date: '2025-02-01', reason: 'Moving house' },
  { status: 'rejected', leave_category: 'Earned Leave', total_days: 12, from_date: '2025-01-01', to_date: '2025-01-12', reason: 'Trip' },
  { status: 'pending', leave_category: 'Other', total_days: 1, from_date: '2025-03-20', to_date: '2025-03-20', reason: '' },
];

/**
 * Index 4 is the absent day without times, index 5 the half day, and the rest are present. Index 0
 * gives 2025-03-03, a Monday, so dates and day names agree.
 */
const DAYS = Array.from({ length: 6 }, (_, i) => ({
  date: `2025-03-${String(i + 3).padStart(2, '0')}`,
  day_number: i + 3,
  day_name: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][i],
  status: i === 4 ? 'absent' : i === 5 ? 'half_day' : 'present',
  check_in_time: i === 4 ? null : '09:02',
  check_out_time: i === 4 ? null : '18:10',
  work_hours: i === 4 ? 0 : 9.125,
}));

/**
 * ready waits for the expected content to be drawn; measuring earlier could pass on a screen that
 * is still empty.
 */
const screens = [
  { screen: LEAVE_SCREEN, ready: (page: Page) => expect(page.getByTestId('leave-card')).toHaveCount(LEAVES.length) },
  { screen: REPORT_SCREEN, ready: (page: Page) => expect(page.getByTestId('day-card')).toHaveCount(DAYS.length) },
  { screen: SETTINGS_SCREEN, ready: (page: Page) => expect(page.locator('.profile-name')).toHaveText('Ana Ruiz') },
];

const sizes = [
  { width: 412, height: 915 },
  { width: 360, height: 800 },
];

/** Elements whose box reaches past the right edge of the screen, or whose text is cut short. */
function overflowing(page: Page, title: string) {
  return page.evaluate((wanted) => {
    const titles = [...document.querySelectorAll('ion-title')].filter((element) => element.textContent === wanted);
    const page = titles[0]?.closest('.ion-page');
    // A missing or doubled title comes back as a finding, so the test fails instead of measuring
    // nothing or the wrong page.
    if (!page || titles.length !== 1) return ['not one page titled ' + wanted];
    const found: string[] = [];
    for (const element of page.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      // Half a pixel is allowed for fractional layout: at width 412 a right edge of 412.4 passes
      // and 412.6 is reported.
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) found.push(`${element.tagName}.${element.className}`);
    }
    for (const title of page.querySelectorAll('ion-title')) {
      // querySelectorAll does not enter shadow roots, so the title's inner box is fetched
      // separately; text wider than that box is cut off.
      const text = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (text && text.scrollWidth > text.clientWidth) found.push(`title "${title.textContent}" cut short`);
    }
    return found;
  }, title);
}

for (const { width, height } of sizes) {
  test.describe(`at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });
    for (const { screen, ready } of screens) {
      test(`${screen.title}: nothing reaches past the screen's edge or is cut short`, async ({ page }) => {
        await page.clock.setFixedTime(new Date('2025-03-20T10:00:00Z'));
        backend().replyTo('get_leaves', jsonReply({ success: true, data: { leaves: LEAVES } }));
        backend().replyTo(
          'monthly_report',
          jsonReply({ success: true, data: { summary: { present_days: 18, absent_days: 3, total_work_hours: 164.5 }, days: DAYS } }),
        );
        await openFromDashboard(page, backend(), screen);
        await ready(page);
        expect(await overflowing(page, screen.title)).toEqual([]);
        await page.screenshot({
          path: `tests/e2e/screenshots/${screen.title.replace(/\W+/g, '_').toLowerCase()}_${width}x${height}.png`,
          fullPage: true,
        });
      });
    }
  });
}
