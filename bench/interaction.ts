// Event to next paint of every control, driven as a person uses it, on the built app in Chromium with the
// CPU slowed down four times. The figure of a control is its interaction's longest Event Timing entry (for
// typing, the slowest key), and for a control that opens something, the time until it is shown. Taps come
// from the mouse or, with "touch", from a touch screen.
// Run: scripts/with_node24.sh node bench/interaction.ts [runs] [mouse|touch]
import { writeFileSync } from 'node:fs';
import { chromium, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { companyJson, STORE_PREFIX, userJson } from '../tests/support/app_page.ts';
import { findChromium } from '../tests/support/chromium_path.ts';
import { INSIDE, officeJson, statusReply } from '../tests/support/dashboard_fixture.ts';
import { FakeBackend, jsonReply } from '../tests/support/fake_backend.ts';
import { pullToRefresh, transitionDone } from '../tests/support/opened_screens.ts';
import { buildAndServe } from './built_app.ts';

const PAINT_BUDGET_MS = 100;
const SHOWN_BUDGET_MS = 250;
const RUNS = Number(process.argv[2] ?? 3);
const INPUT = process.argv[3] === 'touch' ? 'touch' : 'mouse';
// Event Timing reports nothing shorter than this.
const THRESHOLD_MS = 16;
// A quick typist's pace; keys sent back to back would land several in one frame.
const TYPING_GAP_MS = 120;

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

interface EntryRecord {
  name: string;
  interactionId: number;
  duration: number;
  wait?: number;
  run?: number;
}

/** Collects the page's interaction entries from its first script on. */
function observeInteractions(): void {
  const entries: EntryRecord[] = [];
  Object.assign(window, { benchInteractions: entries });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId > 0) {
        entries.push({ name: entry.name, interactionId: entry.interactionId, duration: entry.duration, wait: entry.processingStart - entry.startTime, run: entry.processingEnd - entry.processingStart });
      }
    }
    // The threshold is the smallest the browser allows: every entry a person could notice is there.
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

  // The frame in which a control's answer first shows: from the input's time stamp to the task after the
  // first animation frame whose DOM already has the answer (that frame is the one painted next).
  const response = { startedAt: null as number | null, paintedAt: [] as (number | null)[] };
  Object.assign(window, { benchResponse: response });
  let startOn: string | null = null;
  for (const type of ['pointerdown', 'ionRefresh', 'keydown']) {
    addEventListener(
      type,
      (event) => {
        // A component's own event carries no input time stamp: its moment of dispatch stands in.
        if (event.type !== startOn || response.startedAt !== null) return;
        response.startedAt = event.isTrusted ? event.timeStamp : performance.now();
      },
      true,
    );
  }
  Object.assign(window, {
    benchArm(answers: string[], start: string) {
      const answered = answers.map((source) => new Function(`return (${source});`) as () => boolean);
      startOn = start;
      response.startedAt = null;
      response.paintedAt = answers.map(() => null);
      const seen = answers.map(() => false);
      const frame = () => {
        if (response.startedAt !== null) {
          // The answers come in order: a later one counts only once the earlier ones have shown.
          for (const [index, shows] of answered.entries()) {
            if (seen[index]) continue;
            if (!shows()) break;
            seen[index] = true;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (response.paintedAt[index] = performance.now());
            channel.port2.postMessage(null);
          }
        }
        if (seen.includes(false)) requestAnimationFrame(frame);
        else startOn = null;
      };
      requestAnimationFrame(frame);
    },
  });
}

/** Lets the browser paint and hand its entries to the observer. */
async function entriesDelivered(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 50))),
      ),
  );
}

interface Figure {
  control: string;
  /** the longest entry of the worst interaction; null when every entry stayed under the threshold, undefined on a row that only times an answer */
  ms?: number | null;
  /** input to the first frame that shows the answer, for controls whose answer comes in a later frame */
  shownMs?: number;
  /** false for an answer that waits on the server, which is shown but has no budget here */
  budgeted?: boolean;
}

interface MeasureOptions {
  /** waits until the control has done its work */
  outcome?: () => Promise<void>;
  /** the answer whose first frame is timed */
  shows?: Shows;
  /** a later answer to the same input that waits on the server: timed on a row of its own, without a budget */
  thenShows?: { control: string; shows: Shows };
  /** the event the answer is timed from: the press, or the refresher's refresh event */
  startOn?: 'pointerdown' | 'ionRefresh';
}

/** A DOM condition, as page-side source, that holds once the control's answer is on screen. */
type Shows = string;

const overlayShown = (tag: string): Shows => `!!document.querySelector('${tag}:not(.overlay-hidden)')`;
/** A page of the stack that is neither hidden nor still invisible holds `selector`. */
const screenShown = (selector: string): Shows =>
  `[...document.querySelectorAll('ion-router-outlet > .ion-page')].some((page) => !page.classList.contains('ion-page-invisible') && !page.classList.contains('ion-page-hidden') && page.querySelector(${JSON.stringify(selector)}) !== null)`;
const DASHBOARD = screenShown('.dashboard-page:not([hidden])');
const RELOADING = screenShown('.dashboard-loading');

class Session {
  readonly figures: Figure[] = [];
  readonly page: Page;
  constructor(page: Page) {
    this.page = page;
  }

  /**
   * Runs one interaction (or several, for typing) and notes its longest entry; with `shows`, also the time
   * from the input (`startOn`, the press by default) to the first frame that shows the answer.
   */
  async measure(control: string, act: () => Promise<void>, options: MeasureOptions = {}) {
    const { page } = this;
    const { outcome, shows, thenShows, startOn = 'pointerdown' } = options;
    const answers = [shows, thenShows?.shows].filter((answer) => answer !== undefined);
    await entriesDelivered(page);
    const from = await page.evaluate(() => (window as unknown as { benchInteractions: unknown[] }).benchInteractions.length);
    if (answers.length > 0) {
      await page.evaluate(
        ([sources, start]) => (window as unknown as { benchArm(s: string[], e: string): void }).benchArm(sources, start),
        [answers, startOn] as const,
      );
    }
    const trace = process.env.BENCH_TRACE === control ? await startTrace(page) : null;
    await act();
    // The checks below query the page; they wait until its answer is painted so as not to delay that paint.
    if (answers.length > 0) {
      await page.waitForFunction(
        () => !(window as unknown as { benchResponse: { paintedAt: unknown[] } }).benchResponse.paintedAt.includes(null),
        undefined,
        { polling: 'raf', timeout: 20_000 },
      );
    }
    await entriesDelivered(page);
    await outcome?.();
    await trace?.();
    await entriesDelivered(page);
    const entries = await page.evaluate(
      (start) => (window as unknown as { benchInteractions: EntryRecord[] }).benchInteractions.slice(start),
      from,
    );
    if (process.env.BENCH_DEBUG) console.log(control, JSON.stringify(entries));
    const longest = entries.reduce<number | null>((max, entry) => Math.max(max ?? 0, entry.duration), null);
    if (answers.length === 0) {
      this.figures.push({ control, ms: longest });
      return;
    }
    const { startedAt, paintedAt } = await page.evaluate(
      () => (window as unknown as { benchResponse: { startedAt: number; paintedAt: number[] } }).benchResponse,
    );
    const [shownAt = startedAt, thenShownAt = startedAt] = paintedAt;
    this.figures.push({ control, ms: longest, shownMs: shownAt - startedAt });
    if (thenShows) this.figures.push({ control: thenShows.control, shownMs: thenShownAt - startedAt, budgeted: false });
  }

  async tap(control: string, target: Locator, options: MeasureOptions = {}) {
    await expect(target).toBeVisible();
    // Playwright's own click checks what it hits from listeners inside the press, running the locator again
    // (15–20 ms at this slowdown), which a person's tap does not pay. So it only checks here that the
    // control is ready and would take the tap, and the press goes to the control's centre.
    await target.click({ trial: true });
    const box = await target.boundingBox();
    if (box === null) throw new Error(`${control}: the control has no box on screen`);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await this.measure(control, () => (INPUT === 'touch' ? this.page.touchscreen.tap(x, y) : this.page.mouse.click(x, y)), options);
  }

  /** Types key by key, at a person's pace, into the field. */
  async type(control: string, field: Locator, text: string) {
    await field.click();
    await this.measure(control, () => field.pressSequentially(text, { delay: TYPING_GAP_MS }), {
      outcome: () => expect(field).toHaveValue(text),
    });
  }
}

/** With BENCH_TRACE=<control>: a DevTools timeline of that control's interaction, in /tmp/interaction.trace.json. */
async function startTrace(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (event) => events.push(...event.value));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler'] } });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    writeFileSync('/tmp/interaction.trace.json', JSON.stringify(events));
    await cdp.detach();
  };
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
  const session = new Session(page);

  // Company setup and sign-in.
  await page.goto(origin);
  const code = page.getByRole('textbox', { name: '6-Digit Company Code' });
  await expect(code).toBeVisible({ timeout: 15_000 });
  await session.type('typing the company code', code, '123456');
  // Controls that wait for the server answer at once with their busy look; what follows is the server's.
  await session.tap('Verify & Continue', button(page, 'Verify & Continue'), {
    outcome: () => expect(page.getByText('Company ID: 123456')).toBeVisible(),
  });
  await session.tap('Change (the company)', button(page, 'Change'), {
    outcome: () => expect(code).toBeVisible(),
    shows: screenShown('.code-field'),
  });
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
  await session.tap('Refresh (title bar)', button(page, 'Refresh'), {
    outcome: () => reloaded(before),
    shows: RELOADING,
    thenShows: { control: 'Refresh (title bar): the reloaded dashboard*', shows: DASHBOARD },
  });
  before = requests();
  const release = INPUT === 'touch' ? await touchPull(page, page.locator('.dashboard-header')) : await mousePull(page);
  // The refresher plays its own animation after the release; the app's part starts at its refresh event.
  await session.measure('pull to refresh (the release)', release, {
    outcome: () => reloaded(before),
    shows: RELOADING,
    thenShows: { control: 'pull to refresh: the reloaded dashboard*', shows: DASHBOARD },
    startOn: 'ionRefresh',
  });
  await session.tap('Decline (overtime)', button(page, 'Decline'), {
    outcome: () => expect(page.getByText('Overtime Declined')).toBeVisible(),
  });
  await button(page, 'Refresh').click();
  await session.tap('Continue / Accept (overtime)', button(page, 'Continue / Accept'), {
    outcome: () => expect(page.getByText('Overtime Accepted (+2.0 hrs)')).toBeVisible(),
  });

  // The face scanner: scan, answer the dialog, and once more only to go back.
  const scan = page.locator('ion-button.scan-button');
  await session.tap('open the face scanner', scan, {
    outcome: () => expect(title(page, '1st Scan: Start Shift')).toBeVisible(),
    shows: screenShown('.scanner-layout'),
  });
  await transitionDone(page);
  const scanner = page.locator('ion-button.scanner-button');
  await expect(scanner).not.toHaveClass(/button-disabled/, { timeout: 15_000 });
  await session.tap('Scan Face & Submit', scanner, { outcome: () => expect(dialog(page, 'Attendance Recorded')).toBeVisible() });
  await session.tap('Done (attendance recorded dialog)', button(page, 'Done'), {
    outcome: () => expect(button(page, 'Refresh GPS')).toBeVisible(),
    shows: `${DASHBOARD} || ${RELOADING}`,
  });
  await transitionDone(page);
  await expect(scan).toBeEnabled();
  await scan.click();
  await expect(title(page, '1st Scan: Start Shift')).toBeVisible();
  await transitionDone(page);
  await session.tap('close the face scanner (back)', backButton(page), { outcome: () => transitionDone(page), shows: DASHBOARD });

  // Leave requests.
  await session.tap('open Leave Requests', button(page, 'Apply / View Leave Requests'), {
    outcome: () => expect(title(page, 'Leave Requests')).toBeVisible(),
    shows: screenShown('.leave-form-card'),
  });
  await transitionDone(page);
  await expect(page.getByTestId('leave-card').first()).toBeVisible();
  const calendar = page.locator('ion-datetime');
  const calendarReady = () => expect(calendar).toHaveClass(/datetime-ready/);
  // The calendar is made with the screen and stays in it, hidden, while closed.
  const calendarGone = () => expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
  await session.tap('From: (open the date picker)', button(page, /^From: /), {
    outcome: calendarReady,
    shows: overlayShown('ion-modal'),
  });
  const day = calendar.getByRole('button', { name: /^\w+, \w+ 1\d?$/ }).first();
  await session.tap('a day in the date picker', day, { outcome: () => expect(day).toHaveAttribute('aria-pressed', 'true') });
  await session.tap('Done (date picker)', calendar.getByRole('button', { name: 'Done' }), { outcome: calendarGone });
  await session.tap('To: (open the date picker)', button(page, /^To: /), { outcome: calendarReady, shows: overlayShown('ion-modal') });
  await session.tap('Cancel (date picker)', calendar.getByRole('button', { name: 'Cancel' }), { outcome: calendarGone });
  const leaveType = page.locator('ion-select').filter({ hasText: 'Leave Type' });
  const sick = page.locator('ion-popover').getByRole('radio', { name: 'Sick Leave' });
  await session.tap('Leave Type (open the list)', leaveType, {
    outcome: () => expect(sick).toBeVisible(),
    shows: overlayShown('ion-popover'),
  });
  await session.tap('Sick Leave (in the list)', sick, { outcome: () => expect(page.locator('ion-popover')).toHaveCount(0) });
  await session.type('typing the reason', page.getByRole('textbox', { name: 'Reason' }), 'Dentist at ten');
  await session.tap('Submit Leave Request', button(page, 'Submit Leave Request'), {
    outcome: () => expect(page.getByRole('textbox', { name: 'Reason' })).toHaveValue(''),
  });
  await session.tap('close Leave Requests (back)', backButton(page), { outcome: () => transitionDone(page), shows: DASHBOARD });

  // The monthly report.
  const dayCard = page.getByTestId('day-card').first();
  await session.tap('open Monthly Report', button(page, 'Monthly Report & Salary Slip (PDF)'), {
    outcome: () => expect(title(page, 'Monthly Attendance')).toBeVisible(),
    shows: screenShown('.month-bar'),
  });
  await transitionDone(page);
  await expect(dayCard).toBeVisible();
  await session.tap('Previous month', button(page, 'Previous month'), { outcome: () => expect(dayCard).toBeVisible() });
  await session.tap('Next month', button(page, 'Next month'), { outcome: () => expect(dayCard).toBeVisible() });
  const slipButton = button(page, 'Download Bank-Ready Salary Slip (PDF)');
  const popup = page.waitForEvent('popup');
  await session.tap('Download Bank-Ready Salary Slip (PDF)', slipButton, { outcome: () => expect(slipButton).toBeEnabled() });
  await (await popup).close();
  await session.tap('close Monthly Report (back)', backButton(page), { outcome: () => transitionDone(page), shows: DASHBOARD });

  // Settings.
  await session.tap('open Settings', button(page, 'Settings'), {
    outcome: () => expect(title(page, 'Profile & Settings')).toBeVisible(),
    shows: screenShown('.settings-card'),
  });
  await transitionDone(page);
  const toggle = page.getByRole('switch');
  await expect(toggle).toBeChecked();
  await session.tap('Alarm & Sound Reminders (off)', toggle, { outcome: () => expect(toggle).not.toBeChecked() });
  await session.tap('Alarm & Sound Reminders (on)', toggle, { outcome: () => expect(toggle).toBeChecked() });
  await session.tap('Test (alarm sound)', button(page, 'Test'));
  await session.tap('close Settings (back)', backButton(page), {
    outcome: async () => {
      await transitionDone(page);
      await expect(button(page, 'Refresh GPS')).toBeEnabled();
    },
    shows: `${DASHBOARD} || ${RELOADING}`,
  });

  // Sign-out's dialog: each way of closing it, and at last signing out.
  const confirm = dialog(page, 'Confirm Logout');
  const loginShown = screenShown('.login-heading');
  await session.tap('Sign out (open the dialog)', button(page, 'Sign out'), {
    outcome: () => expect(confirm).toBeVisible(),
    shows: overlayShown('ion-alert'),
  });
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
  await session.tap('Logout (sign-out dialog)', confirm.getByRole('button', { name: 'Logout' }), {
    outcome: () => expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible(),
    shows: loginShown,
  });

  // Signing out from the settings.
  await page.getByRole('textbox', { name: 'Username' }).fill('ana');
  await page.getByLabel('Password', { exact: true }).fill('secret-7');
  await button(page, 'Sign In').click();
  await expect(button(page, 'Refresh GPS')).toBeVisible();
  await button(page, 'Settings').click();
  await expect(title(page, 'Profile & Settings')).toBeVisible();
  await transitionDone(page);
  await session.tap('Sign Out (settings)', button(page, 'Sign Out'), {
    outcome: () => expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible(),
    shows: loginShown,
  });

  await context.close();
  return session.figures;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const shown = (ms: number | null) => (ms === null ? `<${THRESHOLD_MS}` : String(Math.round(ms)));

const app = await buildAndServe('e2e');
const backend = await startBackend();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
const runs: Figure[][] = [];
try {
  for (let run = 0; run < RUNS; run++) runs.push(await runOnce(browser, app.origin, backend));
} finally {
  await browser.close();
  await backend.stop();
  app.close();
}

const controls = runs[0]?.map((figure) => figure.control) ?? [];
const width = Math.max(...controls.map((control) => control.length));
const cell = (values: string[]) => values.map((value) => value.padStart(4)).join(' ').padEnd(RUNS * 5);
console.log(
  `each control at 4x CPU slowdown, ${RUNS} run(s), tapped by ${INPUT}; budget ${PAINT_BUDGET_MS} ms next paint, ${SHOWN_BUDGET_MS} ms answer shown`,
);
console.log('  next paint: the longest Event Timing entry of the interaction (for typing, of the slowest key)');
console.log('  answer shown: from the input to the first frame with the screen, dialog or spinner it opens');
console.log('  * includes the status call to the fake backend on this machine and the records read and stored: shown, no budget');
console.log(
  `${'control'.padEnd(width)}  ${'next paint'.padEnd(RUNS * 5)} median  ${'answer shown'.padEnd(RUNS * 5)} median  budget  paint   shown`,
);
let paintsOver = 0;
let answersOver = 0;
const verdict = (ms: number | null, budgeted: boolean, budget: number) => (!budgeted || ms === null ? '' : ms <= budget ? 'within' : 'OVER');
for (const [index, control] of controls.entries()) {
  const figures = runs.map((run) => run[index]).filter((figure) => figure !== undefined);
  const paints = figures.flatMap((figure) => (figure.ms === undefined ? [] : [figure.ms]));
  const answers = figures.flatMap((figure) => (figure.shownMs === undefined ? [] : [figure.shownMs]));
  const paint = paints.length === 0 ? null : median(paints.map((ms) => ms ?? 0));
  const answer = answers.length === 0 ? null : median(answers);
  const budgeted = figures.every((figure) => figure.budgeted !== false);
  if (budgeted && (paint ?? 0) > PAINT_BUDGET_MS) paintsOver += 1;
  if (budgeted && (answer ?? 0) > SHOWN_BUDGET_MS) answersOver += 1;
  console.log(
    [
      control.padEnd(width),
      cell(paints.map(shown)),
      (paint === null ? '' : shown(paint === 0 ? null : paint)).padStart(6),
      cell(answers.map((ms) => String(Math.round(ms)))),
      (answer === null ? '' : String(Math.round(answer))).padStart(6),
      (budgeted ? `${PAINT_BUDGET_MS}/${SHOWN_BUDGET_MS}` : '-').padStart(7),
      verdict(paint, budgeted, PAINT_BUDGET_MS).padEnd(6),
      verdict(answer, budgeted, SHOWN_BUDGET_MS),
    ].join('  '),
  );
}
console.log(paintsOver === 0 ? 'next paint: every control within budget' : `next paint: ${paintsOver} control(s) OVER BUDGET`);
console.log(answersOver === 0 ? 'answer shown: every answer within budget' : `answer shown: ${answersOver} answer(s) OVER BUDGET`);
process.exitCode = paintsOver + answersOver === 0 ? 0 : 1;
