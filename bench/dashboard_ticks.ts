// The cost of the dashboard's periodic work: the main-thread time the page spends per 15 s location
// check and per 30 s status refresh (with its reminder re-planning), measured in Chromium against the
// fake backend with the page's clock driven by the bench. Run: scripts/with_node24.sh node bench/dashboard_ticks.ts
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/support/chromium_path.ts';
import { FakeBackend, jsonReply } from '../tests/support/fake_backend.ts';
import { buildAndServe } from './built_app.ts';

const MINUTES = 10;
const BUDGET_MS_PER_MINUTE = 50;

const app = await buildAndServe('e2e');

const backend = await FakeBackend.start();
backend.replyTo(
  'get_status',
  jsonReply({
    success: true,
    data: {
      attendance_today: { shift_status: 'shift_started', first_scan_time: '09:00', next_action: 'end', can_scan: true },
      overtime_today: { id: 5, ot_hours: 2, reason: 'Stock count', status: 'accepted' },
      user: { full_name: 'Ana Ruiz', shift_start_time: '09:00:00', shift_end_time: '18:00:00' },
    },
  }),
);

const browser = await chromium.launch({ executablePath: findChromium() });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, permissions: ['geolocation'] });
await context.setGeolocation({ latitude: 12.9717, longitude: 77.5946 });
const page = await context.newPage();
const store = {
  quorvel_server_url: backend.url,
  quorvel_user_data: '{"id":7,"username":"ana","full_name":"Ana Ruiz","token":"tok-1"}',
  quorvel_company_data: '{"id":3,"company_code":"123456","company_name":"Halvenrod Works"}',
  quorvel_office_data: '{"id":2,"name":"North Gate","latitude":12.9716,"longitude":77.5946,"allowed_meters_radius":40.0,"allowed_radius_meters":40.0}',
};
await page.addInitScript((entries) => {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
}, store);
await page.clock.install();
await page.goto(app.origin);
await page.getByRole('button', { name: 'Refresh GPS' }).waitFor();
await page.waitForTimeout(500);

const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');
const taskSeconds = async () => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
};
const statusBefore = backend.requestsFor('get_status').length;
const before = await taskSeconds();
for (let second = 0; second < MINUTES * 60; second += 15) {
  await page.clock.runFor(15_000);
  // let the tick's network replies and redraws finish before the next one
  await page.waitForTimeout(60);
}
const busyMs = ((await taskSeconds()) - before) * 1000;
const refreshes = backend.requestsFor('get_status').length - statusBefore;

await browser.close();
await backend.stop();
app.close();

const perMinute = busyMs / MINUTES;
console.log(
  `${MINUTES} minutes on the dashboard: ${refreshes} get_status requests (its 30 s refresh and the host's 60 s overtime poll), ${MINUTES * 4} location checks`,
);
console.log(`main-thread time: ${busyMs.toFixed(1)} ms in all, ${perMinute.toFixed(1)} ms a minute (budget ${BUDGET_MS_PER_MINUTE} ms)`);
console.log(perMinute <= BUDGET_MS_PER_MINUTE ? 'within budget' : 'OVER BUDGET');
process.exitCode = perMinute <= BUDGET_MS_PER_MINUTE ? 0 : 1;
