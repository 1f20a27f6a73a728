// Event to next paint of every control, driven as a person uses it, on the built app in Chromium with the
// CPU slowed down four times. The figure of a control is its interaction's longest Event Timing entry (for
// typing, the slowest key), and for a control that opens something, the time until it is shown, beside the
// floor measured in the same run: floor_app's bare pages, dialog and modal opened the same way (interaction_floor.ts).
// Taps come from the mouse or, with "touch", from a touch screen.
// Run: scripts/with_node24.sh node bench/interaction.ts [runs] [mouse|touch]
import { chromium, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { companyJson, STORE_PREFIX, userJson } from '../tests/support/app_page.ts';
import { findChromium } from '../tests/support/chromium_path.ts';
import { INSIDE, officeJson, statusReply } from '../tests/support/dashboard_fixture.ts';
import { FakeBackend, jsonReply } from '../tests/support/fake_backend.ts';
import { pullToRefresh, transitionDone } from '../tests/support/opened_screens.ts';
import { buildAndServe } from './built_app.ts';
import { FIRST_ON_TOP, FLOOR_LABELS, buildFloor, floorsOf, measureFloor, type FloorKind } from './interaction_floor.ts';
import { Session, observeInteractions, overlayShown, screenShown, type Figure, type Input, type MeasureOptions } from './interaction_session.ts';

const PAINT_BUDGET_MS = 100;
/** What an opening may take beyond its floor. */
const OVER_FLOOR_MS = 100;
const RUNS = Number(process.argv[2] ?? 3);
const INPUT: Input = process.argv[3] === 'touch' ? 'touch' : 'mouse';
const SLOWDOWN = Number(process.env.RATE ?? 4);
// Event Timing reports nothing shorter than this.
const THRESHOLD_MS = 16;

/** An opening: timed until `shows` holds, and measured against the floor of its kind. */
const opening = (floor: FloorKind, shows: string, options: MeasureOptions = {}): MeasureOptions => ({ ...options, shows, floor });

const PENDING_OFFER = { id: 5, ot_hours: 2, reason: 'Stock count', status: 'pending' };
const SIGNED_IN = jsonReply({
  success: true,
  data: {
    user: JSON.parse(userJson({ id: 7, token: 'tok-1' })),
    company: JSON.parse(companyJson('123456')),
    office: JSON.parse(officeJson()),
    attendance_today: { shift_status: 'not_started', next_action: 'start', can_scan: true },
    overtime_today: null,
  },
});
const DAYS = Array.from({ length: 20 }, (_, index) => ({
  date: `2026-03-${String(index + 1).padStart(2, '0')}`,
  day_name: 'Monday',
  day_number: index + 1,
  status: 'present',
  check_in_time: '09:00',
  check_out_time: '18:00',
  work_hours: 9.0,
}));
const LEAVES = Array.from({ length: 6 }, (_, index) => ({
  leave_category: 'Casual Leave',
  from_date: `2026-02-${String(index + 10)}`,
  to_date: `2026-02-${String(index + 10)}`,
  total_days: 1,
  reason: 'Family',
  status: index % 2 === 0 ? 'approved_paid' : 'pending',
}));
// The smallest file a PDF viewer takes; the bench only needs the bytes to arrive.
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

async function startBackend(): Promise<FakeBackend> {
  const backend = await FakeBackend.start();
  backend.replyTo(
    'verify_company',
    jsonReply({ success: true, message: 'Company verified', data: JSON.parse(companyJson('123456')) }),
  );
  backend.replyTo('login', SIGNED_IN);
  backend.replyTo('get_status', statusReply({ overtime: PENDING_OFFER }));
  backend.replyTo('respond_overtime', (request) =>
    jsonReply({
      success: true,
      message: 'Thank you',
      data: { overtime: { ...PENDING_OFFER, status: (request.json as { decision?: string }).decision ?? 'accepted' } },
    }),
  );
  backend.replyTo('submit_attendance', jsonReply({ success: true, message: 'Shift started at 09:02.', data: {} }));
  backend.replyTo('get_leaves', jsonReply({ success: true, data: { leaves: LEAVES } }));
  backend.replyTo('apply_leave', jsonReply({ success: true, message: 'Leave request submitted' }));
  backend.replyTo(
    'monthly_report',
    jsonReply({ success: true, data: { summary: { present_days: 20, absent_days: 1, total_work_hours: 180.0 }, days: DAYS } }),
  );
  backend.replyTo('download_payslip', { status: 200, headers: { 'content-type': 'application/pdf' }, body: PDF });
  return backend;
}

/** Pulls the dashboard down with the mouse and holds it; answers the release. */
async function mousePull(page: Page): Promise<() => Promise<void>> {
  await pullToRefresh(page, page.locator('.dashboard-header'), { release: false });
  return () => page.mouse.up();
}

/** The same with a finger: with a touch screen the toolkit listens to touch events only, which Playwright sends one tap at a time. */
async function touchPull(page: Page, handle: Locator): Promise<() => Promise<void>> {
  await handle.click({ trial: true });
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const point = (step: number) => [{ x: box.x + box.width / 2, y: box.y + Math.min(5, box.height / 2) + step * 15 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= 20; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(step) });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

const DASHBOARD = screenShown('.dashboard-page:not([hidden])');
const RELOADING = screenShown('.dashboard-loading');
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const title = (page: Page, text: string) => page.getByRole('banner').getByText(text, { exact: true });
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
// The page in front is the last of the stack.
const backButton = (page: Page) => page.locator('ion-back-button').last();

async function runOnce(browser: Browser, origin: string, backend: FakeBackend): Promise<Figure[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    hasTouch: INPUT === 'touch',
    locale: 'en-US',
    timezoneId: 'UTC',
    permissions: ['geolocation', 'notifications'],
  });
  await context.setGeolocation(INSIDE);
  const page = await context.newPage();
  await page.addInitScript(observeInteractions);
  await page.addInitScript(
    ({ prefix, endpoint }) => {
      if (sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      localStorage.setItem(`${prefix}quorvel_server_url`, endpoint);
    },
    { prefix: STORE_PREFIX, endpoint: backend.url },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  const session = new Session(page, INPUT);

  // Company setup and sign-in.
  await page.goto(origin);
  const code = page.getByRole('textbox', { name: '6-Digit Company Code' });
  await expect(code).toBeVisible({ timeout: 15_000 });
  await session.type('typing the company code', code, '123456');
  // Controls that wait for the server answer at once with their busy look; what follows is the server's.
  await session.tap('Verify & Continue', button(page, 'Verify & Continue'), {
    outcome: () => expect(page.getByText('Company ID: 123456')).toBeVisible(),
  });
  await session.tap('Change (the company)', button(page, 'Change'), opening('replace', screenShown('.code-field'), {
    outcome: () => expect(code).toBeVisible(),
  }));
  await code.fill('123456');
  await button(page, 'Verify & Continue').click();
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
  await session.type('typing the user name', page.getByRole('textbox', { name: 'Username' }), 'ana');
  await session.type('typing the password', page.getByLabel('Password', { exact: true }), 'secret-7');
  await session.tap('Show password', button(page, 'Show password'), {
    outcome: () => expect(button(page, 'Hide password')).toBeVisible(),
  });
  await session.tap('Hide password', button(page, 'Hide password'), {
    outcome: () => expect(button(page, 'Show password')).toBeVisible(),
  });
  await session.tap('Sign In', button(page, 'Sign In'), { outcome: () => expect(button(page, 'Refresh GPS')).toBeVisible() });
  await expect(page.locator('.geofence-inside')).toBeVisible();

  // The dashboard.
  const requests = () => backend.requestsFor('get_status').length;
  const reloaded = async (before: number) => {
    await expect.poll(requests).toBeGreaterThan(before);
    await expect(button(page, 'Refresh GPS')).toBeEnabled();
  };
  await session.tap('Refresh GPS', button(page, 'Refresh GPS'), { outcome: () => expect(button(page, 'Refresh GPS')).toBeEnabled() });
  let before = requests();
  await session.tap('Refresh (title bar)', button(page, 'Refresh'), opening('line', RELOADING, {
    outcome: () => reloaded(before),
    thenShows: { control: 'Refresh (title bar): the reloaded dashboard*', shows: DASHBOARD },
  }));
  before = requests();
  const release = INPUT === 'touch' ? await touchPull(page, page.locator('.dashboard-header')) : await mousePull(page);
  // The refresher plays its own animation after the release; the app's part starts at its refresh event.
  await session.measure('pull to refresh (the release)', release, opening('line', RELOADING, {
    outcome: () => reloaded(before),
    thenShows: { control: 'pull to refresh: the reloaded dashboard*', shows: DASHBOARD },
    startOn: 'ionRefresh',
  }));
  await session.tap('Decline (overtime)', button(page, 'Decline'), {
    outcome: () => expect(page.getByText('Overtime Declined')).toBeVisible(),
  });
  await button(page, 'Refresh').click();
  await session.tap('Continue / Accept (overtime)', button(page, 'Continue / Accept'), {
    outcome: () => expect(page.getByText('Overtime Accepted (+2.0 hrs)')).toBeVisible(),
  });

  // The face scanner: scan, answer the dialog, and once more only to go back.
  const scan = page.locator('ion-button.scan-button');
  await session.tap('open the face scanner', scan, opening('onTop', screenShown('.scanner-layout'), {
    outcome: () => expect(title(page, '1st Scan: Start Shift')).toBeVisible(),
  }));
  await transitionDone(page);
  const scanner = page.locator('ion-button.scanner-button');
  await expect(scanner).not.toHaveClass(/button-disabled/, { timeout: 15_000 });
  await session.tap('Scan Face & Submit', scanner, { outcome: () => expect(dialog(page, 'Attendance Recorded')).toBeVisible() });
  await session.tap('Done (attendance recorded dialog)', button(page, 'Done'), opening('back', `${DASHBOARD} || ${RELOADING}`, {
    outcome: () => expect(button(page, 'Refresh GPS')).toBeVisible(),
  }));
  await transitionDone(page);
  await expect(scan).toBeEnabled();
  await scan.click();
  await expect(title(page, '1st Scan: Start Shift')).toBeVisible();
  await transitionDone(page);
  await session.tap('close the face scanner (back)', backButton(page), opening('back', DASHBOARD, { outcome: () => transitionDone(page) }));

  // Leave requests.
  await session.tap('open Leave Requests', button(page, 'Apply / View Leave Requests'), opening('onTop', screenShown('.leave-form-card'), {
    outcome: () => expect(title(page, 'Leave Requests')).toBeVisible(),
  }));
  await transitionDone(page);
  await expect(page.getByTestId('leave-card').first()).toBeVisible();
  const calendar = page.locator('ion-datetime');
  const calendarReady = () => expect(calendar).toHaveClass(/datetime-ready/);
  // The calendar is made with the screen and stays in it, hidden, while closed.
  const calendarGone = () => expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await session.tap('From: (open the date picker)', button(page, /^From: /), opening('modal', overlayShown('ion-modal'), { outcome: calendarReady }));
  const day = calendar.getByRole('button', { name: /^\w+, \w+ 1\d?$/ }).first();
  await session.tap('a day in the date picker', day, { outcome: () => expect(day).toHaveAttribute('aria-pressed', 'true') });
  await session.tap('Done (date picker)', calendar.getByRole('button', { name: 'Done' }), { outcome: calendarGone });
  await session.tap('To: (open the date picker)', button(page, /^To: /), opening('modal', overlayShown('ion-modal'), { outcome: calendarReady }));
  await session.tap('Cancel (date picker)', calendar.getByRole('button', { name: 'Cancel' }), { outcome: calendarGone });
  const leaveType = page.locator('ion-select').filter({ hasText: 'Leave Type' });
  const sick = page.locator('ion-popover').getByRole('radio', { name: 'Sick Leave' });
  await session.tap('Leave Type (open the list)', leaveType, opening('modal', overlayShown('ion-popover'), {
    outcome: () => expect(sick).toBeVisible(),
  }));
  await session.tap('Sick Leave (in the list)', sick, { outcome: () => expect(page.locator('ion-popover')).toHaveCount(0) });
  await session.type('typing the reason', page.getByRole('textbox', { name: 'Reason' }), 'Dentist at ten');
  await session.tap('Submit Leave Request', button(page, 'Submit Leave Request'), {
    outcome: () => expect(page.getByRole('textbox', { name: 'Reason' })).toHaveValue(''),
  });
  await session.tap('close Leave Requests (back)', backButton(page), opening('back', DASHBOARD, { outcome: () => transitionDone(page) }));

  // The monthly report.
  const dayCard = page.getByTestId('day-card').first();
  await session.tap('open Monthly Report', button(page, 'Monthly Report & Salary Slip (PDF)'), opening('onTop', screenShown('.month-bar'), {
    outcome: () => expect(title(page, 'Monthly Attendance')).toBeVisible(),
  }));
  await transitionDone(page);
  await expect(dayCard).toBeVisible();
  await session.tap('Previous month', button(page, 'Previous month'), { outcome: () => expect(dayCard).toBeVisible() });
  await session.tap('Next month', button(page, 'Next month'), { outcome: () => expect(dayCard).toBeVisible() });
  const slipButton = button(page, 'Download Bank-Ready Salary Slip (PDF)');
  const popup = page.waitForEvent('popup');
  await session.tap('Download Bank-Ready Salary Slip (PDF)', slipButton, { outcome: () => expect(slipButton).toBeEnabled() });
  await (await popup).close();
  await session.tap('close Monthly Report (back)', backButton(page), opening('back', DASHBOARD, { outcome: () => transitionDone(page) }));

  // Settings.
  await session.tap('open Settings', button(page, 'Settings'), opening('onTop', screenShown('.settings-card'), {
    outcome: () => expect(title(page, 'Profile & Settings')).toBeVisible(),
  }));
  await transitionDone(page);
  const toggle = page.getByRole('switch');
  await expect(toggle).toBeChecked();
  await session.tap('Alarm & Sound Reminders (off)', toggle, { outcome: () => expect(toggle).not.toBeChecked() });
  await session.tap('Alarm & Sound Reminders (on)', toggle, { outcome: () => expect(toggle).toBeChecked() });
  await session.tap('Test (alarm sound)', button(page, 'Test'));
  await session.tap('close Settings (back)', backButton(page), opening('back', `${DASHBOARD} || ${RELOADING}`, {
    outcome: async () => {
      await transitionDone(page);
      await expect(button(page, 'Refresh GPS')).toBeEnabled();
    },
  }));

  // Sign-out's dialog: each way of closing it, and at last signing out.
  const confirm = dialog(page, 'Confirm Logout');
  const loginShown = screenShown('.login-heading');
  await session.tap('Sign out (open the dialog)', button(page, 'Sign out'), opening('dialog', overlayShown('ion-alert'), {
    outcome: () => expect(confirm).toBeVisible(),
  }));
  await session.tap('Cancel (sign-out dialog)', confirm.getByRole('button', { name: 'Cancel' }), {
    outcome: () => expect(confirm).toHaveCount(0),
  });
  await button(page, 'Sign out').click();
  await expect(confirm).toBeVisible();
  await session.measure(
    'tap beside the sign-out dialog',
    () => page.locator('ion-alert ion-backdrop').click({ position: { x: 20, y: 20 } }),
    { outcome: () => expect(confirm).toHaveCount(0) },
  );
  await button(page, 'Sign out').click();
  await session.tap('Logout (sign-out dialog)', confirm.getByRole('button', { name: 'Logout' }), opening('aloneAfterDialog', loginShown, {
    outcome: () => expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible(),
  }));

  // Signing out from the settings.
  await page.getByRole('textbox', { name: 'Username' }).fill('ana');
  await page.getByLabel('Password', { exact: true }).fill('secret-7');
  await button(page, 'Sign In').click();
  await expect(button(page, 'Refresh GPS')).toBeVisible();
  await button(page, 'Settings').click();
  await expect(title(page, 'Profile & Settings')).toBeVisible();
  await transitionDone(page);
  await session.tap('Sign Out (settings)', button(page, 'Sign Out'), opening('alone', loginShown, {
    outcome: () => expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible(),
  }));

  await context.close();
  return session.figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const shown = (ms: number | null) => (ms === null ? `<${THRESHOLD_MS}` : String(Math.round(ms)));

const app = await buildAndServe('e2e');
const floorApp = await buildFloor();
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
const runs: Figure[][] = [];
const floorRuns: Figure[][] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // The floor just before the app, so that both meet the machine as it is in this run.
    floorRuns.push(await measureFloor(browser, floorApp.origin, INPUT, SLOWDOWN));
    runs.push(await runOnce(browser, app.origin, backend));
  }
} finally {
  await browser.close();
  await backend.stop();
  app.close();
  floorApp.close();
}

const cell = (values: string[]) => values.map((value) => value.padStart(4)).join(' ').padEnd(RUNS * 5);
const floorByRun = floorRuns.map(floorsOf);
/** The floor of a kind: its median over the runs. */
const floorOf = (kind: string) => {
  const values = floorByRun.flatMap((floors) => floors.get(kind as FloorKind) ?? []);
  return values.length === 0 ? null : median(values);
};

console.log(`the floor at ${SLOWDOWN}x CPU slowdown, ${RUNS} run(s), tapped by ${INPUT}: floor_app's bare pages, dialog and modal`);
const floorRows = [FIRST_ON_TOP, ...Object.values(FLOOR_LABELS)];
const floorWidth = Math.max(...floorRows.map((row) => row.length));
console.log(`${'opened the way of'.padEnd(floorWidth)}  ${'shown'.padEnd(RUNS * 5)} median`);
for (const row of floorRows) {
  const values = floorRuns.flatMap((figures) => figures.filter((figure) => figure.control === row).map((figure) => figure.shownMs ?? 0));
  console.log(`${row.padEnd(floorWidth)}  ${cell(values.map((ms) => String(Math.round(ms))))} ${String(Math.round(median(values))).padStart(6)}`);
}
console.log('');

const controls = runs[0]?.map((figure) => figure.control) ?? [];
const width = Math.max(...controls.map((control) => control.length));
console.log(
  `each control at ${SLOWDOWN}x CPU slowdown, ${RUNS} run(s), tapped by ${INPUT}; budget ${PAINT_BUDGET_MS} ms next paint, an opening its floor + ${OVER_FLOOR_MS} ms`,
);
console.log('  next paint: the longest Event Timing entry of the interaction (for typing, of the slowest key)');
console.log('  answer shown: from the input to the first frame with the screen, dialog or spinner it opens');
console.log('  floor: the same way of opening on floor_app in the same runs (median); budget: paint / floor + 100');
console.log('  * includes the status call to the fake backend on this machine and the records read and stored: shown, no budget');
console.log(
  `${'control'.padEnd(width)}  ${'next paint'.padEnd(RUNS * 5)} median  ${'answer shown'.padEnd(RUNS * 5)} median  floor  budget   paint   shown`,
);
let paintsOver = 0;
let answersOver = 0;
const verdict = (ms: number | null, budget: number | null) => (ms === null || budget === null ? '' : ms <= budget ? 'within' : 'OVER');
for (const [index, control] of controls.entries()) {
  const figures = runs.map((run) => run[index]).filter((figure) => figure !== undefined);
  const paints = figures.flatMap((figure) => (figure.ms === undefined ? [] : [figure.ms]));
  const answers = figures.flatMap((figure) => (figure.shownMs === undefined ? [] : [figure.shownMs]));
  const paint = paints.length === 0 ? null : median(paints.map((ms) => ms ?? 0));
  const answer = answers.length === 0 ? null : median(answers);
  const budgeted = figures.every((figure) => figure.budgeted !== false);
  const kind = figures[0]?.floor;
  const floor = kind === undefined ? null : floorOf(kind);
  const paintBudget = budgeted ? PAINT_BUDGET_MS : null;
  const shownBudget = budgeted && floor !== null ? floor + OVER_FLOOR_MS : null;
  if (paintBudget !== null && (paint ?? 0) > paintBudget) paintsOver += 1;
  if (shownBudget !== null && (answer ?? 0) > shownBudget) answersOver += 1;
  if (budgeted && answer !== null && kind === undefined) throw new Error(`${control}: an opening without a floor`);
  console.log(
    [
      control.padEnd(width),
      cell(paints.map(shown)),
      (paint === null ? '' : shown(paint === 0 ? null : paint)).padStart(6),
      cell(answers.map((ms) => String(Math.round(ms)))),
      (answer === null ? '' : String(Math.round(answer))).padStart(6),
      (floor === null ? '' : String(Math.round(floor))).padStart(5),
      (paintBudget === null ? '-' : `${paintBudget}/${shownBudget === null ? '-' : Math.round(shownBudget)}`).padStart(7),
      verdict(paint, paintBudget).padEnd(6),
      verdict(answer, shownBudget),
    ].join('  '),
  );
}
console.log(paintsOver === 0 ? 'next paint: every control within budget' : `next paint: ${paintsOver} control(s) OVER BUDGET`);
console.log(answersOver === 0 ? 'answer shown: every opening within its floor + 100 ms' : `answer shown: ${answersOver} opening(s) OVER BUDGET`);
process.exitCode = paintsOver + answersOver === 0 ? 0 : 1;
