import { expect, test, type Page } from '@playwright/test';
import { axeFaults, unnamedControls } from '../../support/screen_checks';
import { consoleUrl, scanAsEmployee, signInToConsole } from '../../support/console_steps';
import { startLocalServer, type LocalServer } from '../../support/local_server';

/** Every page of the console, with the demo employee's scan on it. */
const PAGES = ['/', '/attendance', '/leave', '/overtime', '/employees', '/employees/1', '/branches', '/months', '/admins', '/audit', '/account'];
const SIZES = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
];

let server: LocalServer;
test.beforeAll(async () => {
  server = await startLocalServer();
  await scanAsEmployee(server, 'demo', server.demo.password);
});
test.afterAll(() => server.stop());

/** Nothing wider than the window (a table scrolls inside its own frame), and every control inside it. */
async function overflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > innerWidth + 1) faults.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    for (const element of document.querySelectorAll('button, input, select, textarea, a')) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > innerWidth + 1) && element.closest('.table-frame') === null) {
        faults.push(`${element.tagName.toLowerCase()} "${element.textContent?.trim() ?? ''}" reaches past the window`);
      }
    }
    return faults;
  });
}

for (const size of SIZES) {
  for (const path of PAGES) {
    test(`${path} at ${size.width}×${size.height}: named, nothing axe finds serious, nothing past the window`, async ({ page }) => {
      await page.setViewportSize(size);
      await signInToConsole(page, server);
      await page.goto(consoleUrl(server, path));
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expect(page.getByRole('status', { name: /^Loading/ })).toHaveCount(0);
      expect(await axeFaults(page), 'axe').toEqual([]);
      expect(await unnamedControls(page), 'names').toEqual([]);
      expect(await overflowFaults(page), 'overflow').toEqual([]);
      await page.screenshot({ path: `tests/e2e/screenshots/console${path.replace(/\W+/g, '_')}_${size.width}.png`, fullPage: true });
    });
  }
}
