// What the first screen costs, on a CPU slowed down four times (set through the DevTools protocol): the
// bytes downloaded before the splash painted (brotli as the browser took them, gzip for the same
// responses), the splash's first paint from the browser's paint timing, and the first routed screen's
// first painted frame, cold and warm (the second start in the same browser profile, from the service worker
// where one is installed). The app is served by the local backend, as `npm start` serves it.
// Run: scripts/with_node24.sh node bench/first_screen.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { findChromium } from '../tests/support/chromium_path.ts';
import { startLocalServer } from '../tests/support/local_server.ts';
import { bodyBytes, throttledPage } from './page_timing.ts';

const BUDGET = { gzipKb: 150, splashMs: 400, routedMs: 1750, afterWaitMs: 100 };
const RUNS = 3;
const CPU_SLOWDOWN = 4;
/** The company setup screen's heading: the first routed screen of a phone with nothing stored. */
const ROUTED_TEXT = 'Enter Company ID';

interface Start {
  splashMs: number;
  routedMs: number;
  /** What arrived before the splash painted: address and compressed body bytes. */
  beforeSplash: { url: string; bytes: number }[];
  /** The stylesheets that had arrived when the routed screen painted: the start-up's and the screen's own. */
  stylesBeforeRouted: string[];
}

const outDir = mkdtempSync(join(tmpdir(), 'quorvel-first-screen-'));
execFileSync('npx', ['vite', 'build', '--mode', 'local-server', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
  stdio: 'inherit',
});
// The floor under the routed screen: the splash's wait is 1,600 ms from its first paint, and no page paints
// sooner than an empty one in the splash's colour, timed the same way.
const SPLASH_WAIT_MS = 1600;
const EMPTY_PAGE = '/empty-page-for-floor.html';
writeFileSync(
  join(outDir, EMPTY_PAGE),
  '<!doctype html><html><head><style>html,body{margin:0;height:100%;background:#f97316}</style></head><body></body></html>',
);
const server = await startLocalServer({ staticDir: outDir });
const origin = server.demo.url;

async function start(context: BrowserContext): Promise<Start> {
  const page = await throttledPage(context, CPU_SLOWDOWN);
  // The routed screen counts as painted when the browser reports its heading painted (Element Timing's
  // render time, the frame's presentation). The heading is marked for that as soon as it is in the document,
  // while the page stack still holds its page at opacity 0, which the browser does not count as painted.
  await page.addInitScript((text) => {
    const scope = window as unknown as { routedFrameAt?: number };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number; identifier: string })[]) {
        if (entry.identifier === 'routed' && scope.routedFrameAt === undefined) scope.routedFrameAt = entry.renderTime;
      }
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const heading = [...document.querySelectorAll('h1, h2')].find((element) => element.textContent?.includes(text));
      if (!heading) return;
      observer.disconnect();
      heading.setAttribute('elementtiming', 'routed');
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, ROUTED_TEXT);
  await page.goto(origin);
  await page.waitForFunction(() => (window as unknown as { routedFrameAt?: number }).routedFrameAt !== undefined);
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return {
      splashMs: paint,
      routedMs: (window as unknown as { routedFrameAt: number }).routedFrameAt,
      beforeSplash: entries
        .filter((entry) => entry.responseEnd <= paint)
        .map((entry) => ({ url: entry.name, bytes: entry.encodedBodySize })),
      stylesBeforeRouted: entries
        .filter((entry) => new URL(entry.name).pathname.endsWith('.css'))
        .filter((entry) => entry.responseEnd <= (window as unknown as { routedFrameAt: number }).routedFrameAt)
        .map((entry) => entry.name),
    };
  });
  await page.close();
  return figures;
}

async function emptyPagePaint(context: BrowserContext): Promise<number> {
  const page = await throttledPage(context, CPU_SLOWDOWN);
  await page.goto(`${origin}${EMPTY_PAGE}`);
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
  const paint = await page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN);
  await page.close();
  return paint;
}

/** Lets an installed service worker finish its install before the warm start. */
async function settle(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await page.close();
}

const browser = await chromium.launch({ executablePath: findChromium() });
const rows: { run: number; cold: Start; warm: Start; gzipKb: number; brotliKb: number; emptyPaintMs: number }[] = [];
const styles = { gzipKb: 0, rawKb: 0 };
for (let run = 1; run <= RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
  const cold = await start(context);
  await settle(context);
  const warm = await start(context);
  await context.close();
  const emptyContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const emptyPaintMs = await emptyPagePaint(emptyContext);
  await emptyContext.close();
  let gzip = 0;
  let brotli = 0;
  for (const { url, bytes } of cold.beforeSplash) {
    const gzipBytes = await bodyBytes(url, 'gzip');
    gzip += gzipBytes;
    brotli += bytes;
    if (run === 1) console.log(`  before the splash: ${url.replace(origin, '/')} ${bytes} B brotli, ${gzipBytes} B gzip`);
  }
  rows.push({ run, cold, warm, gzipKb: gzip / 1024, brotliKb: brotli / 1024, emptyPaintMs });
  // The same files on every run: counted once.
  if (run === 1) {
    for (const url of cold.stylesBeforeRouted) {
      const [gzipBytes, rawBytes] = [await bodyBytes(url, 'gzip'), await bodyBytes(url, 'identity')];
      styles.gzipKb += gzipBytes / 1024;
      styles.rawKb += rawBytes / 1024;
      console.log(`  styles before the routed screen: ${url.replace(origin, '/')} ${gzipBytes} B gzip, ${rawBytes} B raw`);
    }
  }
}
await browser.close();
server.stop();
rmSync(outDir, { recursive: true, force: true });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${Math.round(value)} ms`;
console.log(`\n${CPU_SLOWDOWN}x CPU slowdown; times from navigation start`);
console.log('run  gzip before splash  brotli before splash  splash painted  routed (cold)  splash (warm)  routed (warm)  empty page painted');
for (const { run, cold, warm, gzipKb, brotliKb, emptyPaintMs } of rows) {
  console.log(
    `${run}    ${gzipKb.toFixed(1)} kB`.padEnd(24) +
      `${brotliKb.toFixed(1)} kB`.padEnd(22) +
      ms(cold.splashMs).padEnd(16) +
      ms(cold.routedMs).padEnd(15) +
      ms(warm.splashMs).padEnd(15) +
      ms(warm.routedMs).padEnd(15) +
      ms(emptyPaintMs),
  );
}
const figures = {
  gzipKb: median(rows.map((row) => row.gzipKb)),
  brotliKb: median(rows.map((row) => row.brotliKb)),
  splashCold: median(rows.map((row) => row.cold.splashMs)),
  routedCold: median(rows.map((row) => row.cold.routedMs)),
  splashWarm: median(rows.map((row) => row.warm.splashMs)),
  routedWarm: median(rows.map((row) => row.warm.routedMs)),
  emptyPaint: median(rows.map((row) => row.emptyPaintMs)),
  // The routed screen's heading after the splash's fixed wait: what the wait could not take in hand.
  afterWaitCold: median(rows.map(({ cold }) => cold.routedMs - cold.splashMs - SPLASH_WAIT_MS)),
  afterWaitWarm: median(rows.map(({ warm }) => warm.routedMs - warm.splashMs - SPLASH_WAIT_MS)),
};
const lines: [string, string, string, boolean][] = [
  ['downloaded before the splash, gzip', `${figures.gzipKb.toFixed(1)} kB`, `≤ ${BUDGET.gzipKb} kB`, figures.gzipKb <= BUDGET.gzipKb],
  ['downloaded before the splash, brotli', `${figures.brotliKb.toFixed(1)} kB`, '(no budget)', true],
  ['styles before the routed screen, gzip', `${styles.gzipKb.toFixed(1)} kB`, '(no budget)', true],
  ['styles before the routed screen, raw', `${styles.rawKb.toFixed(1)} kB`, '(no budget)', true],
  ['splash painted, cold', ms(figures.splashCold), `≤ ${BUDGET.splashMs} ms`, figures.splashCold <= BUDGET.splashMs],
  ['splash painted, warm', ms(figures.splashWarm), `≤ ${BUDGET.splashMs} ms`, figures.splashWarm <= BUDGET.splashMs],
  ['first routed screen painted, cold', ms(figures.routedCold), `≤ ${BUDGET.routedMs} ms`, figures.routedCold <= BUDGET.routedMs],
  ['first routed screen painted, warm', ms(figures.routedWarm), `≤ ${BUDGET.routedMs} ms`, figures.routedWarm <= BUDGET.routedMs],
  ['routed screen after the wait, cold', ms(figures.afterWaitCold), `≤ ${BUDGET.afterWaitMs} ms`, figures.afterWaitCold <= BUDGET.afterWaitMs],
  ['routed screen after the wait, warm', ms(figures.afterWaitWarm), `≤ ${BUDGET.afterWaitMs} ms`, figures.afterWaitWarm <= BUDGET.afterWaitMs],
];
console.log(`\nmedians of ${RUNS} runs`);
for (const [what, figure, budget, within] of lines) {
  console.log(`${what.padEnd(38)}${figure.padEnd(12)}budget ${budget.padEnd(12)}${within ? 'within' : 'OVER'}`);
}
console.log(
  `\nfloor on this machine: an empty page's first paint ${ms(figures.emptyPaint)} + the splash's ${SPLASH_WAIT_MS} ms wait = ` +
    `${ms(figures.emptyPaint + SPLASH_WAIT_MS)}`,
);
process.exitCode = lines.every(([, , , within]) => within) ? 0 : 1;
