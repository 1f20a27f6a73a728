// What the first screen costs: the gzip size of what the browser must download before the splash can
// show, and the time from navigation to the splash and to the first routed screen on a CPU slowed
// down four times. Run: scripts/with_node24.sh node bench/first_screen.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/support/chromium_path.ts';
import { buildAndServe } from './built_app.ts';

const DOWNLOAD_BUDGET_KB = 250;
const ROUTED_BUDGET_MS = 4000;
const RUNS = 5;

const app = await buildAndServe();
const { outDir, origin } = app;

// Everything index.html pulls in before the app runs: the entry script, its preloaded chunks, the CSS.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? '');
let gzipBytes = 0;
for (const asset of assets) {
  const size = gzipSync(readFileSync(join(outDir, asset))).length;
  gzipBytes += size;
  console.log(`  ${asset}: ${(size / 1024).toFixed(1)} kB gzip`);
}
const downloadKb = gzipBytes / 1024;
console.log(`first screen download: ${downloadKb.toFixed(1)} kB gzip (budget ${DOWNLOAD_BUDGET_KB} kB)`);

const browser = await chromium.launch({ executablePath: findChromium() });
const splashTimes: number[] = [];
const routedTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = Date.now();
  await page.goto(origin);
  await page.getByText('Smart Facial Attendance & Payroll').waitFor();
  splashTimes.push(Date.now() - started);
  await page.getByText('Enter Company ID').waitFor();
  routedTimes.push(Date.now() - started);
  await context.close();
}
await browser.close();
app.close();

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
console.log(`cold start to the splash (4x CPU slowdown, median of ${RUNS}): ${median(splashTimes)} ms`);
console.log(
  `cold start to the first routed screen (includes the splash's fixed 1600 ms): ${median(routedTimes)} ms (budget ${ROUTED_BUDGET_MS} ms)`,
);
const within = downloadKb <= DOWNLOAD_BUDGET_KB && median(routedTimes) <= ROUTED_BUDGET_MS;
console.log(within ? 'within budget' : 'OVER BUDGET');
process.exitCode = within ? 0 : 1;
