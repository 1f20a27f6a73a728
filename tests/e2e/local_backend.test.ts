import { expect, test, type Page } from '@playwright/test';
import { seedStore, storedValue } from '../support/app_page';
import { startLocalServer, type FirstStart, type LocalServer } from '../support/local_server';

let server: LocalServer;
let demo: FirstStart;

test.beforeAll(async () => {
  server = await startLocalServer();
  demo = server.demo;
});

test.afterAll(() => server.stop());

const codeField = (page: Page) => page.getByRole('textbox', { name: '6-Digit Company Code' });
const usernameField = (page: Page) => page.getByRole('textbox', { name: 'Username' });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });

/** The app and the API come from the same origin; the e2e build's own endpoint is replaced by the server's. */
async function linkCompany(page: Page): Promise<void> {
  await seedStore(page, { quorvel_server_url: server.apiUrl });
  await page.goto(demo.url);
  await codeField(page).fill(demo.code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await expect(page.getByText('Company linked: Quorvel Demo Works')).toBeVisible();
  await expect(page.getByText(`Company ID: ${demo.code}`)).toBeVisible();
}

test('links the phone with the printed code and signs in with the printed credentials', async ({ page }) => {
  await linkCompany(page);
  await usernameField(page).fill(demo.username);
  await passwordField(page).fill(demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('banner').getByText('Quorvel', { exact: true })).toBeVisible();
  // The branch the server answered is what the dashboard measures the distance to.
  const office = await storedValue(page, 'quorvel_office_data');
  expect(JSON.parse(office ?? '{}')).toMatchObject({
    name: 'Demo Branch',
    latitude: 52.3731,
    longitude: 4.8926,
    allowed_meters_radius: 100,
  });
});

test("shows the server's refusal of a wrong password on the login screen", async ({ page }) => {
  await linkCompany(page);
  await usernameField(page).fill(demo.username);
  await passwordField(page).fill(`${demo.password}x`);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong user name or password.');
});

test("the dashboard shows today's shift and, at the branch, an unlocked scan button", async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  // 0.0002° north of the demo branch: about 22 m, inside its 100 m
  await context.setGeolocation({ latitude: 52.3733, longitude: 4.8926 });
  await linkCompany(page);
  await usernameField(page).fill(demo.username);
  await passwordField(page).fill(demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Demo Branch', { exact: true })).toBeVisible();
  await expect(page.locator('.shift-chip')).toHaveText('Not Started');
  await expect(page.locator('.geofence-box')).toHaveText('Within 100 mtrs (22.3 mtrs) \u2014 Face scan unlocked');
  const scan = page.locator('ion-button.scan-button');
  await expect(scan).toHaveText('1st Scan: Start Shift');
  await expect(scan).not.toHaveClass(/button-disabled/);
});
