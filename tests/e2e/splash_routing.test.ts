import { expect, test, type Page } from '@playwright/test';
import { companyJson, pressSystemBack, seedStore, userJson } from '../support/app_page';

const T0 = new Date('2026-03-02T08:00:00Z').getTime();

const screens = {
  setup: (page: Page) => page.getByRole('banner').getByText('Quorvel Setup', { exact: true }),
  login: (page: Page) => page.getByRole('heading', { name: 'Quorvel Login' }),
  dashboard: (page: Page) => page.getByRole('banner').getByText('Quorvel', { exact: true }),
};

const splashTagline = (page: Page) => page.getByText('Smart Facial Attendance & Payroll');

test.describe('first screen after the splash', () => {
  const cases: { name: string; stored: Record<string, string>; next: keyof typeof screens }[] = [
    { name: 'nothing stored', stored: {}, next: 'setup' },
    {
      name: 'signed-in user with a company',
      stored: { quorvel_user_data: userJson({ id: 7, token: 'tok-1' }), quorvel_company_data: companyJson('123456') },
      next: 'dashboard',
    },
    { name: 'signed-in user without a company', stored: { quorvel_user_data: userJson({ id: 7, token: 'tok-1' }) }, next: 'dashboard' },
    { name: 'a company alone', stored: { quorvel_company_data: companyJson('123456') }, next: 'login' },
    {
      name: 'user with id 0',
      stored: { quorvel_user_data: userJson({ id: 0, token: 'tok-1' }), quorvel_company_data: companyJson('123456') },
      next: 'login',
    },
    {
      name: 'user with a negative id',
      stored: { quorvel_user_data: userJson({ id: -4, token: 'tok-1' }), quorvel_company_data: companyJson('123456') },
      next: 'login',
    },
    { name: 'user with an empty token, no company', stored: { quorvel_user_data: userJson({ id: 7, token: '' }) }, next: 'setup' },
    { name: 'company with an empty code', stored: { quorvel_company_data: companyJson('') }, next: 'setup' },
    {
      name: 'unreadable user and company',
      stored: { quorvel_user_data: 'not json{', quorvel_company_data: '[1,2]' },
      next: 'setup',
    },
  ];

  for (const { name, stored, next } of cases) {
    test(`${name} → ${next}`, async ({ page }) => {
      await seedStore(page, stored);
      await page.goto('/');
      await expect(screens[next](page)).toBeVisible();
      // replaced, not kept beneath
      await expect(splashTagline(page)).toHaveCount(0);
    });
  }
});

test('the splash shows the brand and routes about 1.6 s later', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1);
  await page.goto('/');
  await page.clock.runFor(100);
  await expect(page.getByText('Quorvel', { exact: true })).toBeVisible();
  await expect(splashTagline(page)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Quorvel' })).toBeVisible();

  await page.clock.runFor(1400);
  await expect(splashTagline(page)).toBeVisible();
  await page.screenshot({ path: 'tests/e2e/screenshots/splash.png' });
  await expect(screens.setup(page)).toHaveCount(0);

  await page.clock.runFor(150);
  await page.clock.resume();
  await expect(screens.setup(page)).toBeVisible();
  await expect(splashTagline(page)).toBeHidden();
  // What the splash drew out of sight while it waited is gone: the screen's one field is the only one.
  await expect(page.locator('ion-input')).toHaveCount(1);
  // All three host plug-ins registered and nothing drawn during the wait complained: start-up logged nothing
  // (the test browser's own note on the service worker it keeps off aside).
  expect(warnings.filter((line) => !line.includes('blocked by Playwright'))).toEqual([]);
});

test.describe('back after routing never shows the splash', () => {
  const cases: { name: string; stored: Record<string, string>; next: keyof typeof screens; onBack: 'leaves' | 'stays' }[] = [
    { name: 'company setup', stored: {}, next: 'setup', onBack: 'leaves' },
    { name: 'login', stored: { quorvel_company_data: companyJson('123456') }, next: 'login', onBack: 'leaves' },
    { name: 'dashboard', stored: { quorvel_user_data: userJson({ id: 7, token: 'tok-1' }) }, next: 'dashboard', onBack: 'stays' },
  ];

  for (const { name, stored, next, onBack } of cases) {
    test(`system back on ${name} ${onBack === 'leaves' ? 'leaves the app' : 'does nothing'}`, async ({ page }) => {
      await seedStore(page, stored);
      await page.goto('/');
      await expect(screens[next](page)).toBeVisible();
      await pressSystemBack(page);
      if (onBack === 'leaves') {
        await expect(page).toHaveURL('about:blank');
      } else {
        await pressSystemBack(page);
        await expect(screens[next](page)).toBeVisible();
        await expect(page).toHaveURL(/\/dashboard$/);
      }
      await expect(splashTagline(page)).toHaveCount(0);
    });

    test(`browser back on ${name}`, async ({ page }) => {
      await seedStore(page, stored);
      await page.goto('/');
      await expect(screens[next](page)).toBeVisible();
      await page.goBack();
      await expect(splashTagline(page)).toHaveCount(0);
    });
  }
});

test('a reload on an inner address starts again at the splash', async ({ page }) => {
  await page.goto('/login');
  await expect(splashTagline(page)).toBeVisible();
  await expect(screens.setup(page)).toBeVisible();
});
