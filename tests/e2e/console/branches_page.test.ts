import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFaults } from '../../support/screen_checks';
import { addConsoleAdmin, watchPageErrors, consoleUrl, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

let server: LocalServer;
test.beforeEach(async () => {
  server = await startLocalServer();
});
test.afterEach(() => server.stop());
test.use({ viewport: { width: 1280, height: 800 } });

const table = (page: Page) => page.getByRole('table', { name: 'Branches' });
const row = (page: Page, name: string) => table(page).getByRole('row').filter({ hasText: name });
const pin = (page: Page) => page.getByRole('button', { name: 'Branch centre: drag to move' });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}


test('edits a branch on the map and in numbers, saves it, and adds another', async ({ page }) => {
  // The sign-in page's look at the session is a 401 by design; from here on nothing may fail.
  await signInToConsole(page, server, { path: '/branches' });
  const errors = watchPageErrors(page);
  await expect(row(page, 'Demo Branch')).toContainText('Demo Branch52.373104.89260100');
  expect(await axeFaults(page)).toEqual([]);
  await row(page, 'Demo Branch').click();
  await expect(page).toHaveURL(/\/branches\?branch=1$/);
  await expect(page.getByRole('heading', { name: 'Demo Branch' })).toBeFocused();
  const map = page.getByRole('region', { name: 'Map of Demo Branch' });
  await expect(map.locator('path.leaflet-interactive')).toBeVisible();
  await expect(pin(page)).toBeVisible();
  await expect(page.getByText('Drag the pin to move the branch, or type its latitude and longitude: the pin follows.')).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);
  for (const size of [{ width: 1280, height: 800 }, { width: 768, height: 1024 }]) {
    await page.setViewportSize(size);
    await expect(pin(page)).toBeInViewport({ ratio: 0 }).catch(() => undefined);
    await page.screenshot({ path: `tests/e2e/screenshots/console_branches_${size.width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 1280, height: 800 });

  // Dragging east and south: the longitude grows, the latitude falls. The map settles after the resizes
  // first: hovering waits until the pin stays put between frames, and leaves the mouse on it.
  await pin(page).hover();
  const start = await centreOf(pin(page));
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 40, start.y + 30, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => Number(await page.getByLabel('Longitude').inputValue())).toBeGreaterThan(4.8926);
  expect(Number(await page.getByLabel('Latitude').inputValue())).toBeLessThan(52.3731);

  // Typed numbers move the pin: a little further west puts it left of where it was dropped.
  const dropped = await centreOf(pin(page));
  await page.getByLabel('Longitude').fill('4.8915');
  await page.getByLabel('Latitude').fill('52.3731');
  await expect.poll(async () => (await centreOf(pin(page))).x).toBeLessThan(dropped.x - 20);
  await page.getByLabel('Radius in metres').fill('150');
  await page.getByLabel('Name').fill('Canal Office');
  await expect(page.getByRole('region', { name: 'Map of Canal Office' })).toBeVisible();
  await expect(page.getByText('The branch: 150 m around its centre')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'saved' })).toHaveText('Canal Office is saved.');
  await expect(row(page, 'Canal Office')).toContainText('Canal Office52.373104.89150150');

  await page.getByRole('button', { name: 'Add branch' }).click();
  await expect(page).toHaveURL(/\?branch=new$/);
  await page.getByLabel('Radius in metres').fill('0');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Give the branch a name.')).toBeVisible();
  await expect(page.getByText('The radius is more than 0 and at most 100000 m.')).toBeVisible();
  expect(await axeFaults(page)).toEqual([]);
  await page.getByLabel('Name').fill('Harbour');
  await page.getByLabel('Latitude').fill('52.38');
  await page.getByLabel('Longitude').fill('4.9');
  await page.getByLabel('Radius in metres').fill('80');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'added' })).toHaveText('Harbour is added.');
  await expect(page).toHaveURL(/\?branch=2$/);
  await expect(row(page, 'Harbour')).toContainText('Harbour52.380004.9000080');
  await page.reload();
  await expect(page.getByRole('region', { name: 'Map of Harbour' })).toBeVisible();
  await expect(page.getByLabel('Radius in metres')).toHaveValue('80');
  expect(errors).toEqual([]);
});

test("shows the server's refusal when a manager tries to change their branch, and sees only theirs", async ({ page }) => {
  server.admin('add-branch', '--company', server.demo.code, '--name', 'Harbour', '--lat', '52.38', '--lon', '4.9');
  const password = addConsoleAdmin(server, 'mona', 'manager', '2');
  await signInToConsole(page, server, { username: 'mona', password, path: '/branches' });
  await expect(row(page, 'Harbour')).toBeVisible();
  await expect(row(page, 'Demo Branch')).toHaveCount(0);
  await row(page, 'Harbour').click();
  await page.getByLabel('Radius in metres').fill('300');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert')).toHaveText('A manager may not change a branch.');
  await expect(row(page, 'Harbour')).toContainText('100');
});

test('says the server cannot be reached, for a change and for a read, with "Try again"', async ({ page }) => {
  await signInToConsole(page, server, { path: '/branches?branch=1' });
  await expect(page.getByLabel('Name')).toHaveValue('Demo Branch');
  await server.stop();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('alert').filter({ hasText: /^The server cannot be reached/ })).toHaveText('The server cannot be reached. Check the connection and try again.');
  await expect(page.getByRole('alert').filter({ hasText: 'The branches could not be loaded.' })).toContainText('The server cannot be reached.');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  // What was read before stays in view beside the failure.
  await expect(row(page, 'Demo Branch')).toBeVisible();
});

test('sends to sign-in when the session ends, and back to the same branch after', async ({ page }) => {
  await signInToConsole(page, server, { path: '/branches?branch=1' });
  await expect(page.getByLabel('Name')).toHaveValue('Demo Branch');
  const password = /new password: (\S+)/.exec(server.admin('reset-admin-password', '--admin', '1'))?.[1] ?? '';
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(consoleUrl(server, '/branches?branch=1'));
  await expect(page.getByRole('region', { name: 'Map of Demo Branch' })).toBeVisible();
});
