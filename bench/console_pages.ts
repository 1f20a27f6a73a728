// The employer's console in Chromium on a CPU slowed down four times (the DevTools protocol), served by the
// local backend as `npm start` serves it:
//   cold     the first page (sign-in) from an empty cache: the time to its form being usable, and the script
//            it downloads (gzip, as the server sends it to a browser that takes gzip)
//   today    Today with 1,000 employees: from the board's data arriving to its rows painted
//   scroll   scrolling that table from top to bottom: the longest task meanwhile
//   controls the next paint after each of its controls (sorting, the filter, the branch picker, opening a
//            page): the longest Event Timing entry of each interaction
// Run: scripts/with_node24.sh node bench/console_pages.ts
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/support/chromium_path.ts';
import { startLocalServer } from '../tests/support/local_server.ts';
import { bodyBytes, throttledPage } from './page_timing.ts';

const BUDGET = { coldMs: 1500, scriptGzipKb: 250, todayMs: 300, longestTaskMs: 50, nextPaintMs: 100 };
const CPU_SLOWDOWN = 4;
const EMPLOYEES = 1000;
const RUNS = 3;

const outDir = mkdtempSync(join(tmpdir(), 'quorvel-console-pages-'));
execFileSync('npx', ['vite', 'build', '--config', 'vite.console.config.ts', '--outDir', join(outDir, 'console'), '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
mkdirSync(join(outDir, 'assets', 'images'), { recursive: true });
copyFileSync('public/assets/images/attn_icon.png', join(outDir, 'assets', 'images', 'attn_icon.png'));
const server = await startLocalServer({ staticDir: outDir });
const origin = server.demo.url.replace(/\/$/, '');

// 999 more employees beside the demo one, half of them in for the day: written straight into the file.
{
  const db = new DatabaseSync(server.dbPath);
  db.exec('PRAGMA busy_timeout = 5000');
  const company = db.prepare('SELECT id, (SELECT MIN(id) FROM branches) AS branch FROM companies').get() as { id: number; branch: number };
  const today = new Date().toISOString().slice(0, 10);
  const started = Date.now() - 2 * 3_600_000;
  db.exec('BEGIN');
  const employee = db.prepare(
    "INSERT INTO employees (company_id, branch_id, username, full_name, password_hash, shift_start, shift_end, started_on) VALUES (?, ?, ?, ?, 'none', '09:00:00', '18:00:00', '2026-01-01') RETURNING id",
  );
  const shift = db.prepare('INSERT INTO shifts (employee_id, work_date, started_at) VALUES (?, ?, ?)');
  for (let index = 1; index < EMPLOYEES; index += 1) {
    const { id } = employee.get(company.id, company.branch, `p${index}`, `Person ${String(index).padStart(4, '0')}`) as { id: number };
    if (index % 2 === 0) shift.run(id, today, started);
  }
  db.exec('COMMIT');
  db.close();
}

/** Long tasks and interactions, recorded from the page's first script on. */
function observe(): void {
  const scope = window as unknown as { longTasks: number[]; interactions: Map<number, number> };
  scope.longTasks = [];
  scope.interactions = new Map();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) scope.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId > 0) scope.interactions.set(entry.interactionId, Math.max(scope.interactions.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const browser = await chromium.launch({ executablePath: findChromium() });
const figures = { coldMs: [] as number[], scriptGzipKb: 0, todayMs: [] as number[], longestTaskMs: [] as number[], nextPaintMs: new Map<string, number[]>() };
for (let run = 1; run <= RUNS; run += 1) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await throttledPage(context, CPU_SLOWDOWN);
  await page.addInitScript(observe);
  // Cold: nothing cached, nobody signed in; usable once the form's button is there to be pressed.
  await page.goto(`${origin}/admin/`);
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  figures.coldMs.push(await page.evaluate(() => performance.now()));
  if (run === 1) {
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.initiatorType === 'script' || entry.name.endsWith('.js')).map((entry) => entry.name),
    );
    const navigationScripts = await page.evaluate(() => [...document.querySelectorAll('script[src]')].map((element) => (element as HTMLScriptElement).src));
    const all = [...new Set([...scripts, ...navigationScripts])];
    figures.scriptGzipKb = (await Promise.all(all.map((url) => bodyBytes(url, 'gzip')))).reduce((sum, bytes) => sum + bytes, 0) / 1024;
  }
  await page.getByLabel('User name').fill(server.demo.owner.username);
  await page.getByLabel('Password').fill(server.demo.owner.password);
  // Today: from the board's answer to its first rows painted.
  const painted = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector('table[aria-label="Employees today"] tbody tr td')) {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now());
              channel.port2.postMessage(null);
            });
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
  await page.getByRole('button', { name: 'Sign in' }).click();
  const paintedAt = await painted;
  const answeredAt = await page.evaluate(
    () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.name.includes('/admin/api/today')).at(-1)?.responseEnd ?? Number.NaN,
  );
  figures.todayMs.push(paintedAt - answeredAt);
  // Scrolling the table from top to bottom, a screen at a time.
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const frame = page.locator('.table-frame');
  await frame.hover();
  for (let step = 0; step < 40; step += 1) await page.mouse.wheel(0, 1200);
  await page.waitForFunction(() => {
    const element = document.querySelector('.table-frame');
    return element !== null && element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
  });
  figures.longestTaskMs.push(await page.evaluate(() => Math.max(0, ...(window as unknown as { longTasks: number[] }).longTasks)));
  // Controls: each interaction's longest entry.
  const controls: [string, () => Promise<void>][] = [
    ['sort by employee', () => page.getByRole('button', { name: 'Employee' }).click()],
    ['filter', () => page.getByLabel('Filter employees today').pressSequentially('Person 09', { delay: 50 })],
    [
      'branch picker',
      async () => {
        await page.getByLabel('Branch').focus();
        await page.keyboard.press('ArrowDown');
      },
    ],
    ['open Attendance', () => page.getByRole('link', { name: 'Attendance' }).click()],
  ];
  for (const [name, act] of controls) {
    await page.evaluate(() => (window as unknown as { interactions: Map<number, number> }).interactions.clear());
    await act();
    await page.waitForTimeout(300);
    const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { interactions: Map<number, number> }).interactions.values()));
    figures.nextPaintMs.set(name, [...(figures.nextPaintMs.get(name) ?? []), longest]);
  }
  await context.close();
}
await browser.close();
await server.stop();
rmSync(outDir, { recursive: true, force: true });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const verdict = (value: number, budget: number) => `${value <= budget ? 'met' : 'MISSED'} (budget ${budget})`;
console.log(`console pages at ${CPU_SLOWDOWN}× CPU, ${RUNS} runs, medians:`);
console.log(`  cold first page usable: ${median(figures.coldMs).toFixed(0)} ms: ${verdict(median(figures.coldMs), BUDGET.coldMs)}`);
console.log(`  its script, gzip: ${figures.scriptGzipKb.toFixed(1)} kB: ${verdict(figures.scriptGzipKb, BUDGET.scriptGzipKb)}`);
console.log(`  Today with ${EMPLOYEES} employees, data to painted rows: ${median(figures.todayMs).toFixed(0)} ms: ${verdict(median(figures.todayMs), BUDGET.todayMs)}`);
// The browser reports only tasks of 50 ms and more: none reported is none over the budget.
const longest = median(figures.longestTaskMs);
console.log(`  scrolling it, longest task: ${longest === 0 ? 'none of 50 ms or more' : `${longest.toFixed(0)} ms`}: ${verdict(longest, BUDGET.longestTaskMs)}`);
for (const [name, values] of figures.nextPaintMs) {
  console.log(`  next paint after ${name}: ${median(values).toFixed(0)} ms: ${verdict(median(values), BUDGET.nextPaintMs)}`);
}
