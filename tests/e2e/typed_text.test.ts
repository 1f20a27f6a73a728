import { expect, test, type Locator, type Page } from '@playwright/test';
import { AppTheme, channels } from '../../src/config/app_theme';
import { fakeBackendPerFile } from '../support/backend_per_file';
import { jsonReply, type FakeBackend } from '../support/fake_backend';
import { LEAVE_SCREEN, openFromDashboard } from '../support/opened_screens';
import { codeField, openCompanySetup, openLogin } from '../support/screen_states';

const backend = fakeBackendPerFile();

/** A theme colour as the browser reports a computed one. */
function rgb(argb: number): string {
  return `rgb(${channels(argb).join(', ')})`;
}

const INK = rgb(AppTheme.lightTheme.colorScheme.onSurface);
const HINT = rgb(AppTheme.lightTheme.textInput.hint);

const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const reasonField = (page: Page) => page.getByRole('textbox', { name: 'Reason' });
const leaveTypeText = (page: Page) => page.locator('ion-select').locator('.select-text');

async function openLeave(page: Page, backend: FakeBackend): Promise<void> {
  backend.replyTo('get_leaves', jsonReply({ success: true, data: { leaves: [] } }));
  await openFromDashboard(page, backend, LEAVE_SCREEN);
}

interface Field {
  name: string;
  open: (page: Page, backend: FakeBackend) => Promise<void>;
  /** the element that draws what was entered */
  drawn: (page: Page) => Locator;
  /** types the text, or makes the choice */
  enter: (page: Page) => Promise<void>;
  shows: string;
  /** the field shows a placeholder while empty */
  placeholder: boolean;
}

const FIELDS: Field[] = [
  { name: 'the company code', open: openCompanySetup, drawn: codeField, enter: (page) => codeField(page).fill('123456'), shows: '123456', placeholder: true },
  { name: 'the user name', open: openLogin, drawn: usernameField, enter: (page) => usernameField(page).fill('ana'), shows: 'ana', placeholder: false },
  { name: 'the password', open: openLogin, drawn: passwordField, enter: (page) => passwordField(page).fill('pw-1234'), shows: 'pw-1234', placeholder: false },
  { name: 'the leave reason', open: openLeave, drawn: reasonField, enter: (page) => reasonField(page).fill('Family visit'), shows: 'Family visit', placeholder: true },
  {
    name: 'the leave type',
    open: openLeave,
    drawn: leaveTypeText,
    enter: async (page) => {
      // the drop-down's own button sits under its outline, so the tap goes to the field as a whole
      await page.locator('ion-select').filter({ hasText: 'Leave Type' }).click();
      await page.getByRole('radio', { name: 'Sick Leave' }).click();
      await expect(page.getByRole('dialog', { name: 'Leave Type' })).toHaveCount(0);
    },
    shows: 'Sick Leave',
    placeholder: false,
  },
];

for (const { name, open, drawn, enter, shows, placeholder } of FIELDS) {
  test(`${name} draws what was entered in the ink colour${placeholder ? ', its placeholder as before' : ''}`, async ({ page }) => {
    await open(page, backend());
    if (placeholder) {
      expect(await drawn(page).evaluate((field) => getComputedStyle(field, '::placeholder').color)).toBe(HINT);
    }
    await enter(page);
    const entered = () =>
      drawn(page).evaluate((element) =>
        element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element.value : element.textContent,
      );
    await expect.poll(entered).toBe(shows);
    await expect(drawn(page)).toHaveCSS('color', INK);
  });
}
