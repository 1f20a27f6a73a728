import { expect, type Page } from '@playwright/test';
import { companyJson, seedStore } from './app_page';
import { OUTSIDE, geofenceBox, openDashboard, overtimeCard, statusReply, type OpenOptions } from './dashboard_fixture';
import { jsonReply, type FakeBackend, type FakeReply } from './fake_backend';
import {
  ALLOW_CAMERA,
  dialogSettled,
  openScanner,
  recordedDialog,
  scannerButton,
  statusLine,
  waitForPreview,
} from './face_scanner_fixture';
import {
  LEAVE_SCREEN,
  REPORT_SCREEN,
  SETTINGS_SCREEN,
  expectTransientMessage,
  openCalendar,
  openFromDashboard,
  transitionDone,
} from './opened_screens';

/** One state of one screen, as the browser tests reach it, for the checks that hold on every screen. */
export interface ScreenState {
  /**
   * Together with `state` this makes the entry's name, so the pair has to be unique; `state` alone
   * may repeat, as 'empty' does for company setup and login.
   */
  screen: string;
  state: string;
  /** laid out at every phone width too (the fullest state of each screen, and each dialog) */
  everyWidth?: boolean;
  /**
   * Takes a page on which nothing has been opened yet and resolves only when the state is on
   * screen. A step that fails rejects, so checks don't run on a half-reached screen.
   */
  reach: (page: Page, backend: FakeBackend) => Promise<void>;
}

/** A reply that comes long after the checks are done, so the screen stays busy meanwhile. */
const LATE = 60_000;

/**
 * Finds the field by its accessible name, so renaming its label breaks each state that types a
 * code. The locator is looked up afresh at each use and stays valid across page changes.
 */
export const codeField = (page: Page) => page.getByRole('textbox', { name: '6-Digit Company Code' });

export async function openCompanySetup(page: Page, backend: FakeBackend): Promise<void> {
  // Only the server address is stored, with no company data, and that is what brings the app up on
  // the code form; `openLogin` stores both and lands one screen further. The store is filled
  // before the page opens, so the app finds it on starting.
  await seedStore(page, { quorvel_server_url: backend.url });
  await page.goto('/');
  await expect(codeField(page)).toBeVisible();
  // An element already counts as visible while its page is still moving or fading in, so the check
  // above is not enough for measuring positions or colours.
  await transitionDone(page);
}

export async function openLogin(page: Page, backend: FakeBackend): Promise<void> {
  await seedStore(page, { quorvel_server_url: backend.url, quorvel_company_data: companyJson('123456') });
  await page.goto('/');
  // The code shown is the one just stored, so this also proves that the app read the seeded
  // company.
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
  await transitionDone(page);
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill('ana');
  // Without `exact`, label matching accepts any label containing the word, in either case, so it
  // could also match "Show password" and fail for finding two elements.
  await page.getByLabel('Password', { exact: true }).fill('pw-1234');
}

/** Waits until the transient message has come in fully, so its colours are the final ones. */
async function messageShown(page: Page, text: string, tone: Parameters<typeof expectTransientMessage>[2]) {
  await expectTransientMessage(page, text, tone);
  // Playwright's CSS selectors reach into open shadow roots, which is how the wrapper inside
  // `ion-toast` is found. The check retries until the fade-in ends.
  await expect(page.locator('ion-toast .toast-wrapper')).toHaveCSS('opacity', '1');
}

/**
 * Opens the dashboard with the given answer to `get_status`. The answer is registered first,
 * because the dashboard may ask for it as soon as it opens.
 */
async function dashboardWith(page: Page, backend: FakeBackend, status: FakeReply, options: OpenOptions = {}) {
  backend.replyTo('get_status', status);
  await openDashboard(page, backend, options);
  // The dots are escaped, so this looks for a literal "..." anywhere in the box and waits until
  // the text no longer has one, meaning the position lookup has ended. It holds for a missing
  // position too, since the offline state passes through here.
  await expect(geofenceBox(page)).not.toHaveText(/\.\.\./);
}

const IN_PROGRESS = { shift_status: 'shift_started', next_action: 'end', can_scan: true, first_scan_time: '09:02:11', work_hours: 3.25 };
/**
 * The times agree with the hours: 09:00 to 17:00 is 8. They carry no seconds, while `IN_PROGRESS`
 * has '09:02:11', so both time formats get shown.
 */
const AUTO_CLOSED = {
  shift_status: 'shift_ended',
  next_action: 'none',
  can_scan: false,
  first_scan_time: '09:00',
  second_scan_time: '17:00',
  work_hours: 8,
  is_auto_closed: true,
  approval_status: 'pending_approval',
};
/**
 * The base for the declined and accepted offers, which spread it and replace only `status`. Its 2
 * hours appear in the accepted heading as "+2.0 hrs", so changing them means changing that
 * expected text.
 */
const pendingOffer = { id: 5, ot_hours: 2, reason: 'Stock count before the audit on Friday', status: 'pending' };

/**
 * One request for each of four statuses, so each badge appears once. The texts vary on purpose of
 * layout: a reason that wraps, short ones and an empty one, with remarks on the first alone. Day
 * totals count both ends, as 1 to 12 January gives 12.
 */
const LEAVES = [
  {
    status: 'approved_paid',
    leave_category: 'Sick Leave',
    total_days: 2,
    from_date: '2025-03-01',
    to_date: '2025-03-02',
    reason: 'Flu with a long explanation that needs more than one line on a phone',
    admin_remarks: 'Get well soon',
  },
  { status: 'approved_unpaid', leave_category: 'Casual Leave', total_days: 1, from_date: '2025-02-01', to_date: '2025-02-01', reason: 'Moving house' },
  { status: 'rejected', leave_category: 'Earned Leave', total_days: 12, from_date: '2025-01-01', to_date: '2025-01-12', reason: 'Trip' },
  { status: 'pending', leave_category: 'Other', total_days: 1, from_date: '2025-03-20', to_date: '2025-03-20', reason: '' },
];

/**
 * Six days from Monday 3 to Saturday 8 March 2025: index 0 gives '2025-03-03' and day number 3.
 * Index 4, Friday the 7th, is absent with null times and 0 hours; index 5 is the half day; the
 * other four are present. The weekday names are listed by hand, so shifting the start date means
 * shifting them too.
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
 * The summary is not counted from `days`: by default it says 18 present even though `DAYS` holds
 * four such days. Only `present` can be varied; the absent days and total hours stay the same in
 * each reply.
 */
const reportReply = (days: unknown[], present = 18): FakeReply =>
  jsonReply({ success: true, data: { summary: { present_days: present, absent_days: 3, total_work_hours: 164.5 }, days } });

/**
 * Opens the leave screen by way of the dashboard, with the history reply replaceable. The clock is
 * set before anything loads, so the form's dates don't depend on the day of the run. A fixed time
 * stops only what `Date` reports; timers go on, so transitions still finish.
 */
async function openLeave(page: Page, backend: FakeBackend, leaves: FakeReply = jsonReply({ success: true, data: { leaves: LEAVES } })) {
  await page.clock.setFixedTime(new Date('2025-03-20T10:00:00Z'));
  backend.replyTo('get_leaves', leaves);
  await openFromDashboard(page, backend, LEAVE_SCREEN);
}

/**
 * Works as `openLeave` does. The fixed date lies in March 2025, the month of `DAYS` and of the
 * payslip's file name, so the three have to be changed together.
 */
async function openReport(page: Page, backend: FakeBackend, report: FakeReply = reportReply(DAYS)) {
  await page.clock.setFixedTime(new Date('2025-03-20T10:00:00Z'));
  backend.replyTo('monthly_report', report);
  await openFromDashboard(page, backend, REPORT_SCREEN);
}

/**
 * Just a PDF header and end marker, enough for a download that is saved but not for a document
 * with pages.
 */
const PDF = { status: 200, headers: { 'content-type': 'application/pdf' }, body: Buffer.from('%PDF-1.4\n%%EOF\n') };

export const SCREEN_STATES: readonly ScreenState[] = [
  {
    screen: 'company setup',
    state: 'empty',
    reach: openCompanySetup,
  },
  {
    screen: 'company setup',
    state: 'error shown',
    everyWidth: true,
    reach: async (page, backend) => {
      await openCompanySetup(page, backend);
      await codeField(page).fill('12');
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await expect(page.getByRole('alert')).toHaveText('Please enter a valid 6-digit Company Code.');
    },
  },
  {
    screen: 'company setup',
    state: 'verifying',
    reach: async (page, backend) => {
      // The body is of no account here: with the 60-second delay the request is still open when
      // the state is checked, which keeps the button disabled.
      backend.replyTo('verify_company', { ...jsonReply({ success: false }), delayMs: LATE });
      await openCompanySetup(page, backend);
      await codeField(page).fill('123456');
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await expect(page.getByRole('button', { name: 'Verify & Continue' })).toBeDisabled();
    },
  },
  {
    screen: 'login',
    state: 'empty',
    reach: openLogin,
  },
  {
    screen: 'login',
    state: 'linked, with the message',
    reach: async (page, backend) => {
      backend.replyTo(
        'verify_company',
        jsonReply({ success: true, data: { company_id: 3, company_code: '123456', company_name: 'Halvenrod Works' } }),
      );
      await openCompanySetup(page, backend);
      await codeField(page).fill('123456');
      await page.getByRole('button', { name: 'Verify & Continue' }).click();
      await expect(page.getByRole('heading', { name: 'Quorvel Login' })).toBeVisible();
      await transitionDone(page);
      // Checked last because the message goes away by itself; waiting for the page transition
      // afterwards would use up the time it is on screen.
      await messageShown(page, 'Company linked: Halvenrod Works', 'success');
    },
  },
  {
    screen: 'login',
    state: 'field errors',
    reach: async (page, backend) => {
      await openLogin(page, backend);
      // Submitted with both fields empty, so the two errors have to appear together, not one after
      // the other.
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByText('Enter username')).toBeVisible();
      await expect(page.getByText('Enter password')).toBeVisible();
    },
  },
  {
    screen: 'login',
    state: 'refused, password visible',
    everyWidth: true,
    reach: async (page, backend) => {
      backend.replyTo('login', jsonReply({ success: false, message: 'Invalid username or password for this company.' }));
      await openLogin(page, backend);
      await fillLogin(page);
      await page.getByRole('button', { name: 'Show password' }).click();
      // The button's name flips once the password is shown. Waiting for that before signing in
      // makes sure the refusal is seen with the password in plain text.
      await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('alert')).toHaveText('Invalid username or password for this company.');
    },
  },
  {
    screen: 'login',
    state: 'signing in',
    reach: async (page, backend) => {
      backend.replyTo('login', { ...jsonReply({ success: false }), delayMs: LATE });
      await openLogin(page, backend);
      await fillLogin(page);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeDisabled();
    },
  },
  {
    screen: 'dashboard',
    state: 'not started, inside',
    reach: (page, backend) => dashboardWith(page, backend, statusReply()),
  },
  {
    screen: 'dashboard',
    state: 'shift in progress',
    reach: (page, backend) => dashboardWith(page, backend, statusReply({ attendance: IN_PROGRESS })),
  },
  {
    screen: 'dashboard',
    state: 'shift completed, auto-closed',
    reach: (page, backend) => dashboardWith(page, backend, statusReply({ attendance: AUTO_CLOSED })),
  },
  {
    screen: 'dashboard',
    state: 'outside the radius',
    reach: (page, backend) => dashboardWith(page, backend, statusReply(), { position: OUTSIDE }),
  },
  {
    screen: 'dashboard',
    state: 'overtime offered',
    everyWidth: true,
    reach: async (page, backend) => {
      // This date is a Wednesday in September, the longest English weekday and month names. It is
      // set before the dashboard opens so that the first drawing already uses it.
      await page.clock.setFixedTime(new Date('2025-09-17T10:00:00Z'));
      await dashboardWith(page, backend, statusReply({ attendance: IN_PROGRESS, overtime: pendingOffer }));
      // A pending offer is the case with a choice to make, hence two buttons, one of them the
      // "Decline" used in the next state.
      await expect(overtimeCard(page).getByRole('button')).toHaveCount(2);
    },
  },
  {
    screen: 'dashboard',
    state: 'overtime declined, with the message',
    reach: async (page, backend) => {
      backend.replyTo(
        'respond_overtime',
        jsonReply({ success: true, message: 'Overtime declined.', data: { overtime: { ...pendingOffer, status: 'declined' } } }),
      );
      await dashboardWith(page, backend, statusReply({ overtime: pendingOffer }));
      await overtimeCard(page).getByRole('button', { name: 'Decline' }).click();
      await messageShown(page, 'Overtime declined.', 'pending');
    },
  },
  {
    screen: 'dashboard',
    state: 'overtime accepted',
    reach: async (page, backend) => {
      await dashboardWith(page, backend, statusReply({ overtime: { ...pendingOffer, status: 'accepted' } }));
      await expect(overtimeCard(page).getByRole('heading')).toHaveText('Overtime Accepted (+2.0 hrs)');
    },
  },
  {
    screen: 'dashboard',
    state: 'offline, no position',
    everyWidth: true,
    reach: async (page, backend) => {
      // The connection is dropped instead of answered and no position is given, so both of the
      // dashboard's sources fail at once.
      await dashboardWith(page, backend, { drop: true }, { position: null });
      await expect(page.getByText("Today's status could not be loaded.")).toBeVisible();
    },
  },
  {
    screen: 'dashboard',
    state: 'waiting for a location fix',
    everyWidth: true,
    reach: async (page, backend) => {
      await dashboardWith(page, backend, statusReply(), { position: 'no fix yet' });
      await expect(geofenceBox(page)).toHaveText(/^Waiting for a location fix/);
    },
  },
  {
    screen: 'dashboard',
    state: 'status refused',
    reach: (page, backend) => dashboardWith(page, backend, jsonReply({ success: false, message: 'down' }, 503)),
  },
  {
    screen: 'dashboard',
    state: 'sign-out dialog open',
    everyWidth: true,
    reach: async (page, backend) => {
      await dashboardWith(page, backend, statusReply());
      await page.getByRole('button', { name: 'Sign out' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Confirm Logout' })).toBeVisible();
      // The dialog counts as visible from the start of its opening animation; its size and colours
      // are final only after this.
      await dialogSettled(page);
    },
  },
  {
    screen: 'face scanner',
    state: 'starting the camera',
    reach: async (page, backend) => {
      await openScanner(page, backend, { holdStart: true });
      await expect(page.getByLabel('Starting camera')).toBeVisible();
    },
  },
  {
    screen: 'face scanner',
    state: 'camera refused',
    everyWidth: true,
    reach: async (page, backend) => {
      await openScanner(page, backend, { refusals: 1 });
      await expect(page.getByText(ALLOW_CAMERA)).toBeVisible();
    },
  },
  {
    screen: 'face scanner',
    state: 'preview',
    everyWidth: true,
    reach: async (page, backend) => {
      await openScanner(page, backend);
      await waitForPreview(page);
    },
  },
  {
    screen: 'face scanner',
    state: 'verifying',
    reach: async (page, backend) => {
      backend.replyTo('submit_attendance', { ...jsonReply({ success: false }), delayMs: LATE });
      await openScanner(page, backend);
      await waitForPreview(page);
      await scannerButton(page).click();
      await expect(scannerButton(page)).toHaveText('Verifying...');
    },
  },
  {
    screen: 'face scanner',
    state: 'refused',
    everyWidth: true,
    reach: async (page, backend) => {
      const refusal = 'No face found in the photo. Look into the camera in good light and try again.';
      backend.replyTo('submit_attendance', jsonReply({ success: false, message: refusal }));
      await openScanner(page, backend);
      await waitForPreview(page);
      await scannerButton(page).click();
      await expect(statusLine(page)).toHaveText(refusal);
    },
  },
  {
    screen: 'face scanner',
    state: 'result dialog',
    everyWidth: true,
    reach: async (page, backend) => {
      backend.replyTo('submit_attendance', jsonReply({ success: true, message: 'Shift started at 09:02. Have a good day!', data: {} }));
      await openScanner(page, backend);
      await waitForPreview(page);
      await scannerButton(page).click();
      await expect(recordedDialog(page)).toBeVisible();
      await dialogSettled(page);
    },
  },
  {
    screen: 'leave',
    state: 'loading the history',
    reach: async (page, backend) => {
      await openLeave(page, backend, { ...jsonReply({ success: true, data: { leaves: [] } }), delayMs: LATE });
      await expect(page.getByLabel('Loading')).toBeVisible();
    },
  },
  {
    screen: 'leave',
    state: 'form, no history',
    reach: async (page, backend) => {
      await openLeave(page, backend, jsonReply({ success: true, data: { leaves: [] } }));
      await expect(page.getByText('No leave requests yet.')).toBeVisible();
    },
  },
  {
    screen: 'leave',
    state: 'history with every badge',
    everyWidth: true,
    reach: async (page, backend) => {
      await openLeave(page, backend);
      await expect(page.getByTestId('leave-card')).toHaveCount(LEAVES.length);
    },
  },
  {
    screen: 'leave',
    state: 'date picker open',
    everyWidth: true,
    reach: async (page, backend) => {
      await openLeave(page, backend);
      // The pattern is anchored and leaves the date open, so it matches the field whatever day it
      // shows.
      await openCalendar(page, /^From: /);
    },
  },
  {
    screen: 'leave',
    state: 'leave types open',
    everyWidth: true,
    reach: async (page, backend) => {
      await openLeave(page, backend);
      // Deliberately not awaited here: the listener has to be in place before the tap, or the
      // event could pass unheard, and awaiting it now would hang because nothing has opened the
      // list yet.
      const presented = page.evaluate(
        () => new Promise((resolve) => document.addEventListener('ionPopoverDidPresent', resolve, { once: true })),
      );
      // the drop-down's own button sits under its outline, so the tap goes to the field as a whole
      await page.locator('ion-select').filter({ hasText: 'Leave Type' }).click();
      // Ionic sends this event after the opening animation, so the list has reached its final
      // place.
      await presented;
      await expect(page.getByRole('radio', { name: 'Sick Leave' })).toBeVisible();
    },
  },
  {
    screen: 'leave',
    state: 'submitting',
    reach: async (page, backend) => {
      backend.replyTo('apply_leave', { ...jsonReply({ success: false }), delayMs: LATE });
      await openLeave(page, backend);
      // No reason is typed, here or in the filed state, so the form has to accept an empty one.
      await page.getByRole('button', { name: 'Submit Leave Request' }).click();
      await expect(page.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
    },
  },
  {
    screen: 'leave',
    state: 'refused, with the message',
    reach: async (page, backend) => {
      backend.replyTo('apply_leave', jsonReply({ success: false, message: 'These dates overlap a request already filed.' }));
      await openLeave(page, backend);
      await page.getByRole('textbox', { name: 'Reason' }).fill('Family visit');
      await page.getByRole('button', { name: 'Submit Leave Request' }).click();
      await messageShown(page, 'These dates overlap a request already filed.', 'failure');
    },
  },
  {
    screen: 'leave',
    state: 'filed, with the message',
    reach: async (page, backend) => {
      backend.replyTo('apply_leave', jsonReply({ success: true, message: 'Leave request submitted.' }));
      await openLeave(page, backend);
      await page.getByRole('button', { name: 'Submit Leave Request' }).click();
      await messageShown(page, 'Leave request submitted.', 'success');
    },
  },
  {
    screen: 'monthly report',
    state: 'loading',
    reach: async (page, backend) => {
      await openReport(page, backend, { ...reportReply([]), delayMs: LATE });
      await expect(page.getByLabel('Loading')).toBeVisible();
    },
  },
  {
    screen: 'monthly report',
    state: 'loaded',
    everyWidth: true,
    reach: async (page, backend) => {
      await openReport(page, backend);
      await expect(page.getByTestId('day-card')).toHaveCount(DAYS.length);
    },
  },
  {
    screen: 'monthly report',
    state: 'empty month',
    reach: async (page, backend) => {
      await openReport(page, backend, reportReply([], 0));
      // `exact` keeps longer texts that contain the word from matching. The summary is still drawn
      // when there are no days.
      await expect(page.getByText('Present', { exact: true })).toBeVisible();
    },
  },
  {
    screen: 'monthly report',
    state: 'refused',
    reach: async (page, backend) => {
      // The screen shows its own wording, not the server's "No data"; a refused payslip, by
      // contrast, shows the server's message.
      await openReport(page, backend, jsonReply({ success: false, message: 'No data' }, 404));
      await expect(page.getByText('Failed to load report')).toBeVisible();
    },
  },
  {
    screen: 'monthly report',
    state: 'generating the payslip',
    reach: async (page, backend) => {
      backend.replyTo('download_payslip', { ...PDF, delayMs: LATE });
      await openReport(page, backend);
      await page.getByRole('button', { name: 'Download Bank-Ready Salary Slip (PDF)' }).click();
      // The button is looked up by its new name, since its label changes while the request is open
      // and the old name no longer finds it.
      await expect(page.getByRole('button', { name: 'Generating PDF...' })).toBeDisabled();
    },
  },
  {
    screen: 'monthly report',
    state: 'payslip saved, with the message',
    reach: async (page, backend) => {
      backend.replyTo('download_payslip', PDF);
      await openReport(page, backend);
      await page.getByRole('button', { name: 'Download Bank-Ready Salary Slip (PDF)' }).click();
      await messageShown(page, 'Payslip saved to Downloads/Quorvel_Payslip_7_2025-03.pdf', 'success');
    },
  },
  {
    screen: 'monthly report',
    state: 'payslip refused, with the message',
    reach: async (page, backend) => {
      backend.replyTo('download_payslip', jsonReply({ success: false, message: 'No salary slip for this month' }, 404));
      await openReport(page, backend);
      await page.getByRole('button', { name: 'Download Bank-Ready Salary Slip (PDF)' }).click();
      await messageShown(page, 'No salary slip for this month', 'failure');
    },
  },
  {
    screen: 'settings',
    state: 'loaded',
    everyWidth: true,
    reach: async (page, backend) => {
      await openFromDashboard(page, backend, SETTINGS_SCREEN);
      await expect(page.locator('.profile-name')).toHaveText('Ana Ruiz');
    },
  },
  {
    screen: 'leave',
    state: 'history could not be loaded',
    everyWidth: true,
    reach: async (page, backend) => {
      // Even a 401 leaves the user on the leave screen with an alert. The check is for contained
      // text, so the alert may say more than this.
      await openLeave(page, backend, jsonReply({ success: false, message: 'The session has expired. Please sign in again.' }, 401));
      await expect(page.getByRole('alert')).toContainText('Leave history could not be loaded');
    },
  },
];

/** The name a test and a screenshot file carry. */
export const stateName = ({ screen, state }: ScreenState) => `${screen}: ${state}`;
/**
 * Each run of characters other than letters, digits and underscores becomes one underscore:
 * "leave: refused, with the message" gives "leave_refused_with_the_message". Names that differ
 * only in case or punctuation would therefore share a file.
 */
export const fileName = (state: ScreenState) => stateName(state).replace(/\W+/g, '_').toLowerCase();
