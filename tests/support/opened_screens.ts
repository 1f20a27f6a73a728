import { expect, type Locator, type Page } from '@playwright/test';
import { STORE_PREFIX } from './app_page.ts';
import type { FakeBackend } from './fake_backend.ts';
import { openDashboard, statusReply, type OpenOptions } from './dashboard_fixture.ts';

/** The title of the screen in front. */
export const titleBar = (page: Page, title: string) => page.getByRole('banner').getByText(title, { exact: true });

/** From a dashboard opened by the stored session: taps `control` and waits for the screen titled `title`. */
export async function openFromDashboard(
  page: Page,
  backend: FakeBackend,
  screen: { control: string; title: string },
  options: OpenOptions = {},
): Promise<void> {
  backend.replyTo('get_status', statusReply());
  await openDashboard(page, backend, options);
  await page.getByRole('button', { name: screen.control }).click();
  await expect(titleBar(page, screen.title)).toBeVisible();
  await transitionDone(page);
}

/** The page stack has finished moving: one page shown, the one beneath hidden. */
export async function transitionDone(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export const LEAVE_SCREEN = { control: 'Apply / View Leave Requests', title: 'Leave Requests' };
export const REPORT_SCREEN = { control: 'Monthly Report & Salary Slip (PDF)', title: 'Monthly Attendance' };
export const SETTINGS_SCREEN = { control: 'Settings', title: 'Profile & Settings' };

// The calendar is made with its screen and kept there hidden while closed: only a shown one counts.
export const calendar = (page: Page) => page.locator('ion-datetime').filter({ visible: true });

/**
 * Opens the calendar of a date button and waits until it takes taps: the dialog slides in and the calendar
 * then scrolls its months into place, and a tap before that lands on another day.
 */
export async function openCalendar(page: Page, button: RegExp | string): Promise<void> {
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
  );
  await page.getByRole('button', { name: button }).click();
  await presented;
  await expect(calendar(page)).toHaveClass(/datetime-ready/);
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

/**
 * A finger pulling the list down from `handle`, one frame per step, far enough to refresh; with `release`
 * false it stays down, for the caller to lift (`page.mouse.up()`).
 */
export async function pullToRefresh(page: Page, handle: Locator, { release = true } = {}): Promise<void> {
  // Waits until the handle takes input, so the pull does not start during the page transition.
  await handle.click({ trial: true });
  // A pull while the last one is still closing is not taken.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-refresher')).not.toHaveClass(
    /refresher-active/,
  );
  // A mouse pull selects text on its way down, and a press on a selection drags it instead of pulling.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  const box = await handle.boundingBox();
  if (!box) throw new Error('the handle is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(5, box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
    await nextFrame(page);
  }
  if (release) await page.mouse.up();
}

const TONE_RGB = {
  success: 'rgb(22, 163, 74)',
  failure: 'rgb(225, 29, 72)',
  pending: 'rgb(217, 119, 6)',
} as const;

/** The transient message at the bottom of the screen, with the colour of its background. */
export async function expectTransientMessage(page: Page, text: string | RegExp, tone: keyof typeof TONE_RGB) {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast.locator('.toast-message')).toHaveText(text);
  await expect(toast.locator('.toast-wrapper')).toHaveCSS('background-color', TONE_RGB[tone]);
}

/** Removes stored values while a screen is shown, so the next screen opened reads none. */
export async function forgetStored(page: Page, keys: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ prefix, names }) => {
      for (const name of names) localStorage.removeItem(prefix + name);
    },
    { prefix: STORE_PREFIX, names: keys },
  );
}
