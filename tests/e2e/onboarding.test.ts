import { expect, test, type Page } from '@playwright/test';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { heldReply, jsonReply } from '../support/fake_backend';
import { transitionDone } from '../support/opened_screens';
import {
  companyJson,
  countReads,
  interceptReads,
  pressSystemBack,
  readsOf,
  releaseHeldReads,
  seedStore,
  storedValue,
  userJson,
} from '../support/app_page';

const backend = fakeBackendPerFile();

const codeField = (page: Page) => page.getByRole('textbox', { name: '6-Digit Company Code' });
const verifyButton = (page: Page) => page.getByRole('button', { name: 'Verify & Continue' });
const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
/**
 * Without exact, the label match is by substring and ignores case, so the "Show password" and
 * "Hide password" buttons could match as well and the locator would be ambiguous.
 */
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In' });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Quorvel Login' });
/**
 * Login's heading also contains this word, so the match is exact and confined to the banner;
 * finding it means the dashboard is showing.
 */
const dashboardTitle = (page: Page) => page.getByRole('banner').getByText('Quorvel', { exact: true });

const VERIFIED = jsonReply({
  success: true,
  message: 'Company verified',
  data: { company_id: 3, company_code: '123456', company_name: 'Halvenrod Works' },
});

const SIGNED_IN = jsonReply({
  success: true,
  data: {
    user: { id: 7, username: 'ana', full_name: 'Ana Ruiz', token: 'tok-abc' },
    company: { id: 3, company_code: '123456', company_name: 'Halvenrod Works' },
    office: { id: 2, name: 'North Gate', latitude: 12.97, longitude: 77.59, allowed_meters_radius: 40 },
    attendance_today: { shift_status: 'not_started' },
    overtime_today: null,
  },
});

/**
 * Seeds the server address alone: with no company stored, the start ends on company setup, and
 * waiting for the code field keeps later steps from acting on the splash.
 */
async function openCompanySetup(page: Page) {
  await seedStore(page, { quorvel_server_url: backend().url });
  await page.goto('/');
  await expect(codeField(page)).toBeVisible();
}

/**
 * Waits for the company line and not just the heading, because Sign In sends nothing until the
 * company has been read. Entries in extra are spread last, so they add to the defaults or override
 * them.
 */
async function openLogin(page: Page, extra: Record<string, string> = {}) {
  await seedStore(page, { quorvel_server_url: backend().url, quorvel_company_data: companyJson('123456'), ...extra });
  await page.goto('/');
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
}

test.describe('company setup refuses locally and sends nothing', () => {
  const cases = [
    { name: 'an empty field', type: '', shows: '' },
    { name: 'five digits', type: '12345', shows: '12345' },
    { name: 'letters typed between digits (dropped)', type: '12ab34', shows: '1234' },
  ];
  for (const { name, type, shows } of cases) {
    test(name, async ({ page }) => {
      backend().replyTo('verify_company', VERIFIED);
      await openCompanySetup(page);
      if (type) await codeField(page).pressSequentially(type);
      await expect(codeField(page)).toHaveValue(shows);
      await verifyButton(page).click();
      await expect(page.getByRole('alert')).toHaveText('Please enter a valid 6-digit Company Code.');
      // A code that may go: its answer shown, anything the refused attempt had sent would have come first.
      await codeField(page).fill('123456');
      await verifyButton(page).click();
      await expect(loginHeading(page)).toBeVisible();
      expect(backend().requestsFor('verify_company').map((r) => r.json)).toEqual([
        { action: 'verify_company', company_code: '123456' },
      ]);
    });
  }
});

test.describe('the code field', () => {
  // Both inputs must end as 123456 by different ways: 1234567 arrives as keystrokes and the 7 is
  // refused, while the padded text is set in one go and has to be trimmed.
  const cases = [
    { name: 'a seventh digit cannot be typed', input: '1234567', typed: true },
    { name: 'six digits pasted with blanks around them', input: '  123456 ', typed: false },
  ];
  for (const { name, input, typed } of cases) {
    test(`${name}: the six digits are sent`, async ({ page }) => {
      backend().replyTo('verify_company', VERIFIED);
      await openCompanySetup(page);
      if (typed) await codeField(page).pressSequentially(input);
      else await codeField(page).fill(input);
      await expect(codeField(page)).toHaveValue('123456');
      await verifyButton(page).click();
      await expect(loginHeading(page)).toBeVisible();
      expect(backend().requestsFor('verify_company').map((r) => r.json)).toEqual([
        { action: 'verify_company', company_code: '123456' },
      ]);
    });
  }
});

test.describe('company setup shows what went wrong and keeps the text', () => {
  // The refusal must appear word for word, while for a dropped connection the pattern fixes just
  // the opening and asks for some detail after it.
  const cases = [
    {
      name: 'a refused code',
      reply: jsonReply({ success: false, message: 'No company uses this code.' }),
      shows: /^No company uses this code\.$/,
    },
    { name: 'a network failure', reply: { drop: true }, shows: /^Network error: .+/ },
  ];
  for (const { name, reply, shows } of cases) {
    test(name, async ({ page }) => {
      backend().replyTo('verify_company', reply);
      await openCompanySetup(page);
      await codeField(page).fill('654321');
      await verifyButton(page).click();
      await expect(page.getByRole('alert')).toHaveText(shows);
      await expect(codeField(page)).toHaveValue('654321');
      await expect(verifyButton(page)).toBeEnabled();
    });
  }
});

test('a double press sends one request, and a new attempt clears the old error', async ({ page }) => {
  backend().replyTo('verify_company', jsonReply({ success: false, message: 'No company uses this code.' }));
  await openCompanySetup(page);
  await transitionDone(page);
  // The button as drawn, with what it holds (its role is on the toolkit's inner button).
  const verifyDrawn = page.locator('ion-button', { has: page.locator('ion-spinner') });
  await expect(verifyDrawn.locator('ion-spinner')).toBeHidden();
  await expect(verifyDrawn.getByText('Verify & Continue')).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/screenshots/company_setup_idle.png' });
  await codeField(page).fill('654321');
  await verifyButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('No company uses this code.');
  await page.screenshot({ path: 'tests/e2e/screenshots/company_setup_error.png' });

  // The answer is held so that the busy state lasts until release; otherwise it could be over
  // before the second press and the checks below.
  const verified = heldReply(VERIFIED);
  backend().replyTo('verify_company', verified.answer);
  await verifyButton(page).click();
  // force skips Playwright's wait for an enabled button. A plain click would wait for the very
  // answer this test is holding back and run into the timeout.
  await verifyButton(page).click({ force: true });
  await expect(verifyButton(page)).toBeDisabled();
  // With the second answer still held, a vanished alert proves that starting an attempt clears the
  // error, not the arrival of the result.
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Busy, the spinner stands in for the label; the button keeps its name.
  await expect(verifyDrawn.locator('ion-spinner')).toBeVisible();
  await expect(verifyDrawn.getByText('Verify & Continue')).toBeHidden();
  await page.screenshot({ path: 'tests/e2e/screenshots/company_setup_busy.png' });
  verified.release();
  await expect(loginHeading(page)).toBeVisible();
  // Two in total: the refused first attempt and one for the double press. A third entry would mean
  // the second press got through.
  expect(backend().requestsFor('verify_company')).toHaveLength(2);
});

test('a linked company shows its name, then login; back leaves the app', async ({ page }) => {
  backend().replyTo('verify_company', VERIFIED);
  await openCompanySetup(page);
  await codeField(page).fill('123456');
  await verifyButton(page).click();
  // Has to be checked before the login heading, since the linked message belongs to company setup,
  // which is gone once login has replaced it.
  await expect(page.getByText('Company linked: Halvenrod Works')).toBeVisible();
  await expect(loginHeading(page)).toBeVisible();
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
  await expect(codeField(page)).toHaveCount(0);
  // The comparison is on raw text, so the key order and the renaming of company_id to id are part
  // of what is checked.
  expect(await storedValue(page, 'quorvel_company_data')).toBe(
    '{"id":3,"company_code":"123456","company_name":"Halvenrod Works"}',
  );
  // Arriving at about:blank in one press shows that back did not return to company setup.
  await pressSystemBack(page);
  await expect(page).toHaveURL('about:blank');
});

test.describe('login checks its fields only on Sign In and sends nothing when they fail', () => {
  // Blanks alone count as no user name. messages lists exactly what may appear: each case also
  // checks that a message not listed is absent.
  const cases = [
    { name: 'empty user name', username: '', password: 'pw', messages: ['Enter username'] },
    { name: 'blank user name', username: '   ', password: 'pw', messages: ['Enter username'] },
    { name: 'empty password', username: 'ana', password: '', messages: ['Enter password'] },
    { name: 'both empty', username: '', password: '', messages: ['Enter username', 'Enter password'] },
  ];
  for (const { name, username, password, messages } of cases) {
    test(name, async ({ page }) => {
      await openLogin(page);
      if (username) await usernameField(page).fill(username);
      if (password) await passwordField(page).fill(password);
      await expect(page.getByText('Enter username')).toHaveCount(0);
      await signInButton(page).click();
      for (const message of messages) await expect(page.getByText(message)).toBeVisible();
      for (const other of ['Enter username', 'Enter password'].filter((m) => !messages.includes(m))) {
        await expect(page.getByText(other)).toHaveCount(0);
      }
      // Fields that may go: their refusal shown, anything the first Sign In had sent would have come first.
      backend().replyTo('login', jsonReply({ success: false, message: 'Invalid username or password.' }));
      await usernameField(page).fill('bea');
      await passwordField(page).fill('secret');
      await signInButton(page).click();
      await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
      expect(backend().requestsFor('login').map((r) => r.json)).toEqual([
        { action: 'login', company_code: '123456', username: 'bea', password: 'secret' },
      ]);
    });
  }
});

test('login sends the code, the trimmed user name and the password as typed, then shows the dashboard', async ({ page }) => {
  backend().replyTo('login', SIGNED_IN);
  await openLogin(page);
  await transitionDone(page);
  await page.screenshot({ path: 'tests/e2e/screenshots/login_idle.png' });
  await usernameField(page).fill('  ana  ');
  // A password of three blanks must pass the empty check and go out unchanged, so trimming it like
  // the user name would break this.
  await passwordField(page).fill('   ');
  await signInButton(page).click();
  await expect(dashboardTitle(page)).toBeVisible();
  expect(backend().requestsFor('login').map((r) => r.json)).toEqual([
    { action: 'login', company_code: '123456', username: 'ana', password: '   ' },
  ]);
  // The signed-in user is kept sealed: no token, name or member of the record can be read from the store
  // (each of these has a character that Base64 never writes, so none can turn up by chance).
  const sealed = (await storedValue(page, 'quorvel_user_data')) ?? '';
  // The stored text must be the prefix followed by two non-empty Base64 parts. This also rejects
  // the fallback for a missing value, which would otherwise pass the checks below without proving
  // a thing.
  expect(sealed).toMatch(/^qv1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
  for (const clear of ['tok-abc', 'Ana Ruiz', '"username"']) expect(sealed).not.toContain(clear);
  // replaced, not beneath: back on the dashboard changes nothing
  await expect(loginHeading(page)).toHaveCount(0);
  await pressSystemBack(page);
  await expect(dashboardTitle(page)).toBeVisible();
  await expect(loginHeading(page)).toHaveCount(0);
});

test('a refused sign-in shows the server message; the next attempt clears it; the toggle shows the password', async ({ page }) => {
  backend().replyTo('login', jsonReply({ success: false, message: 'Invalid username or password.' }));
  await openLogin(page);
  await usernameField(page).fill('ana');
  await passwordField(page).fill('secret');
  // The type attribute decides whether the browser masks the characters, and the field is found by
  // its label, so the same locator works in both states.
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await signInButton(page).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
  await page.screenshot({ path: 'tests/e2e/screenshots/login_error.png' });

  const stillWrong = heldReply(jsonReply({ success: false, message: 'Still wrong.' }));
  backend().replyTo('login', stillWrong.answer);
  await signInButton(page).click();
  await expect(signInButton(page)).toBeDisabled();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: 'tests/e2e/screenshots/login_busy.png' });
  stillWrong.release();
  await expect(page.getByRole('alert')).toHaveText('Still wrong.');
  await expect(usernameField(page)).toHaveValue('ana');
});

test('Sign In before the company has been read sends nothing', async ({ page }) => {
  backend().replyTo('login', SIGNED_IN);
  await seedStore(page, { quorvel_server_url: backend().url, quorvel_company_data: companyJson('123456') });
  // Every company read after the splash's waits until the test lets it through.
  await interceptReads(page, { key: 'quorvel_company_data', reads: 'later', action: 'hold' });
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  await usernameField(page).fill('ana');
  await passwordField(page).fill('pw');
  await signInButton(page).click();
  // The missing company line confirms that the read is still held, so the press above really
  // happened before the company was known.
  await expect(page.getByText('Company ID: 123456')).toHaveCount(0);
  expect(backend().requestsFor('login')).toHaveLength(0);
  await releaseHeldReads(page);
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
  // Another name this time: a first Sign In that went out late, once the company was read, would show.
  await usernameField(page).fill('bea');
  // The password is not typed again: the pw in the final request is what the field kept from the
  // first attempt.
  await signInButton(page).click();
  await expect(dashboardTitle(page)).toBeVisible();
  expect(backend().requestsFor('login').map((r) => r.json)).toEqual([
    { action: 'login', company_code: '123456', username: 'bea', password: 'pw' },
  ]);
});

test('Change removes only the company and shows company setup, also on the next start', async ({ page }) => {
  // The stored strings are compared character by character afterwards, so even a rewrite with
  // equal content but other formatting, such as 40 for 40.0, would fail.
  const kept = {
    quorvel_user_data: userJson({ id: 0, token: '' }),
    quorvel_office_data: '{"id":2,"name":"North Gate","latitude":1.0,"longitude":2.0,"allowed_meters_radius":40.0,"allowed_radius_meters":40.0}',
    quorvel_sound_reminders: 'false',
    quorvel_last_alerted_ot_id: '12',
  };
  await openLogin(page, kept);
  await page.getByRole('button', { name: 'Change' }).click();
  await expect(codeField(page)).toBeVisible();
  await expect(codeField(page)).toHaveValue('');
  expect(await storedValue(page, 'quorvel_company_data')).toBeNull();
  for (const [key, value] of Object.entries(kept)) expect(await storedValue(page, key)).toBe(value);

  // A reload starts the app again from its store, which shows that the removal was saved and not
  // just applied to the running screen.
  await page.reload();
  await expect(codeField(page)).toBeVisible();
  await expect(loginHeading(page)).toHaveCount(0);
});

test('one tap on Change replaces the login screen once: the screen left behind reads nothing more', async ({ page }) => {
  await countReads(page, 'quorvel_company_data');
  await openLogin(page);
  await expect(page.getByText('Company ID: 123456')).toBeVisible();
  const before = await readsOf(page);
  await page.getByRole('button', { name: 'Change' }).click();
  await expect(codeField(page)).toBeVisible();
  // The count is taken after the transition, to leave the old screen time for a stray read before
  // the two numbers are compared.
  await transitionDone(page);
  // The login screen reading the company again would replace company setup a second time.
  expect(await readsOf(page)).toBe(before);
  // One page in the outlet means that the old screen was removed, not merely covered.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});

test.describe('the forms submit on Enter in any field', () => {
  const fields = [
    { name: 'the company code', open: openCompanySetup, fill: async (page: Page) => codeField(page).fill('123456'), field: codeField, action: 'verify_company', reply: VERIFIED, next: loginHeading },
    { name: 'the user name', open: openLogin, fill: fillCredentials, field: usernameField, action: 'login', reply: SIGNED_IN, next: dashboardTitle },
    { name: 'the password', open: openLogin, fill: fillCredentials, field: passwordField, action: 'login', reply: SIGNED_IN, next: dashboardTitle },
  ];
  for (const { name, open, fill, field, action, reply, next } of fields) {
    test(name, async ({ page }) => {
      backend().replyTo(action, reply);
      await open(page);
      await fill(page);
      await field(page).press('Enter');
      await expect(next(page)).toBeVisible();
      expect(backend().requestsFor(action)).toHaveLength(1);
    });
  }
});

async function fillCredentials(page: Page): Promise<void> {
  await usernameField(page).fill('ana');
  await passwordField(page).fill('secret');
}

test.describe('two presses that land before the first one is drawn send one request', () => {
  const forms = [
    { name: 'company setup', open: openCompanySetup, fill: async (page: Page) => codeField(page).fill('123456'), button: verifyButton, action: 'verify_company', reply: VERIFIED, next: loginHeading },
    { name: 'login', open: openLogin, fill: fillCredentials, button: signInButton, action: 'login', reply: SIGNED_IN, next: dashboardTitle },
  ];
  for (const { name, open, fill, button, action, reply, next } of forms) {
    test(name, async ({ page }) => {
      const held = heldReply(reply);
      backend().replyTo(action, held.answer);
      await open(page);
      await fill(page);
      // Both presses in one task: the screen has not been drawn busy in between.
      await page.locator('ion-button', { has: page.locator('.quorvel-button-spinner') }).evaluate((element) => {
        (element as HTMLElement).click();
        (element as HTMLElement).click();
      });
      await expect.poll(() => backend().requestsFor(action).length).toBeGreaterThan(0);
      await expect(button(page)).toBeDisabled();
      held.release();
      await expect(next(page)).toBeVisible();
      expect(backend().requestsFor(action)).toHaveLength(1);
    });
  }
});
