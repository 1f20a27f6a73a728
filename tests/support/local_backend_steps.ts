import { expect, type BrowserContext, type Page } from '@playwright/test';
import { seedStore } from './app_page';
import { scanButton } from './dashboard_fixture';
import { recordedDialog, scannerButton, waitForPreview } from './face_scanner_fixture';
import type { LocalServer } from './local_server';

// The demo branch, radius 100 m.
export const AT_DEMO_BRANCH = { latitude: 52.3731, longitude: 4.8926 };

/** Links the company and signs in as the demo employee, as a person would, up to the dashboard. */
export async function signInAsDemo(page: Page, server: LocalServer): Promise<void> {
  await seedStore(page, { quorvel_server_url: server.apiUrl });
  await page.goto(server.demo.url);
  await page.getByRole('textbox', { name: '6-Digit Company Code' }).fill(server.demo.code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(server.demo.username);
  await page.getByLabel('Password', { exact: true }).fill(server.demo.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Demo Branch', { exact: true })).toBeVisible();
}

/** As `signInAsDemo`, with the browser allowed its position and standing at the demo branch. */
export async function signInAtDemoBranch(page: Page, context: BrowserContext, server: LocalServer): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_DEMO_BRANCH);
  await signInAsDemo(page, server);
}

/** From the dashboard: opens the scanner, presses its button and answers with the dialog's text. */
export async function scanFace(page: Page, label: string): Promise<string> {
  await expect(scanButton(page)).toHaveText(label);
  await scanButton(page).click();
  await waitForPreview(page);
  await scannerButton(page).click();
  await expect(recordedDialog(page)).toBeVisible({ timeout: 10_000 });
  const text = (await recordedDialog(page).locator('.alert-message').textContent()) ?? '';
  await recordedDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeVisible();
  return text;
}
