// 24 simulated hours on the dashboard, with the page's clock driven by the bench, against a backend that is
// sometimes slow and sometimes down. Per hour: the JS heap after a forced collection, DOM nodes and JS event
// listeners, and what the page sent, against what its timers start. The page stays visible throughout, so
// the host's overtime poll leaves its ask out beside the dashboard's own refresh: get_status is the
// dashboard's alone.
// Run: scripts/with_node24.sh node bench/soak.ts [hours]
import { chromium, expect } from '@playwright/test';
import { STORE_PREFIX } from '../tests/support/app_page.ts';
import { findChromium } from '../tests/support/chromium_path.ts';
import { INSIDE, SIGNED_IN_STORE, statusReply } from '../tests/support/dashboard_fixture.ts';
import { FakeBackend, type FakeReply } from '../tests/support/fake_backend.ts';
import { buildAndServe } from './built_app.ts';

const HOURS = Number(process.argv[2] ?? 24);
const HEAP_BUDGET = 0.05;
// get_status an hour with the dashboard shown: its own 30 s refresh and nothing more, give or take the
// tick at an hour's edge.
const STATUS_BUDGET_SLACK = 1;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const SLOW_ANSWER_MS = 14_000;
// The app's own periods (dashboard_controller.ts, web_host/overtime_poll.ts).
const LOCATION_PERIOD_MS = 15_000;
const STATUS_PERIOD_MS = 30_000;
const OT_POLL_PERIOD_MS = 60_000;
// Quiet this long (real time) with nothing in flight: whatever the last tick started is waiting or done.
const QUIET_MS = 25;

type Mode = 'up' | 'slow' | 'refused' | 'closed';

/**
 * The same plan every hour, by minute: answering, then slow answers, then down. The slow minutes end a
 * minute before the refusals start, so no slow answer is still held when the server stops listening.
 */
function modeAt(minute: number): Mode {
  if (minute >= 40 && minute < 49) return 'slow';
  if (minute >= 50 && minute < 55) return 'refused';
  if (minute >= 55) return 'closed';
  return 'up';
}
const PLAN = 'each hour: minutes 0-40 and 49-50 answering, 40-49 slow (14 s), 50-55 refused, 55-60 closed unanswered';

const SHIFT = { shift_status: 'shift_started', first_scan_time: '09:00', next_action: 'end', can_scan: true };
const ACCEPTED = { id: 5, ot_hours: 2.5, reason: 'Stock count', status: 'accepted' };

interface PageCounters {
  sent: Record<string, number>;
  geolocation: number;
  permissionQueries: number;
  inFlight: number;
  activity: number;
  nextDue: number | null;
  started: Record<string, number>;
}

/**
 * Counts, in the page, what it sends and asks, and follows the app's timers (those of a second or more) so
 * the bench can move the clock from one to the next. Installed after the fake clock, so it wraps the fake
 * timers. Only counters are kept: a record per request would grow the heap it measures.
 */
function instrument(): void {
  const PERIODS = [15_000, 30_000, 60_000];
  const sent = new Map<string, number>();
  const started = new Map<string, number>();
  const due = new Map<number, { at: number; period: number | null }>();
  const state = { geolocation: 0, permissionQueries: 0, inFlight: 0, activity: 0 };
  const note = () => (state.activity += 1);

  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    let action = 'other';
    try {
      const parsed: unknown = JSON.parse(String(init?.body ?? ''));
      if (typeof parsed === 'object' && parsed !== null && typeof Reflect.get(parsed, 'action') === 'string') {
        action = String(Reflect.get(parsed, 'action'));
      }
    } catch {
      // not JSON: counted as other
    }
    sent.set(action, (sent.get(action) ?? 0) + 1);
    state.inFlight += 1;
    note();
    return fetch(input, init).finally(() => {
      state.inFlight -= 1;
      note();
    });
  };

  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) => {
    state.geolocation += 1;
    state.inFlight += 1;
    note();
    const settle = () => {
      state.inFlight -= 1;
      note();
    };
    getCurrentPosition(
      (position) => {
        settle();
        success(position);
      },
      (error) => {
        settle();
        failure?.(error);
      },
      options,
    );
  };

  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = (descriptor) => {
    state.permissionQueries += 1;
    return query(descriptor);
  };

  const setTimeout = window.setTimeout.bind(window);
  const setInterval = window.setInterval.bind(window);
  const clearTimeout = window.clearTimeout.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  const follow = (delay: number | undefined, period: boolean, arm: (run: () => void) => number, handler: TimerHandler) => {
    const wait = delay ?? 0;
    if (wait < 1000 || typeof handler !== 'function') return arm(handler as () => void);
    // The first start of each of the app's periods, which the expected counts are worked out from.
    const kind = `${period ? 'interval' : 'timeout'} ${wait}`;
    if (PERIODS.includes(wait) && !started.has(kind)) started.set(kind, Date.now());
    note();
    const id = arm(() => {
      const timer = due.get(id);
      if (timer && timer.period !== null) timer.at += timer.period;
      else due.delete(id);
      note();
      (handler as () => void)();
    });
    due.set(id, { at: Date.now() + wait, period: period ? wait : null });
    return id;
  };
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    follow(delay, false, (run) => setTimeout(run, delay, ...args), handler)) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) =>
    follow(delay, true, (run) => setInterval(run, delay, ...args), handler)) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) due.delete(id);
    clearTimeout(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) due.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;

  Object.assign(window, {
    soakCounters: (): PageCounters => {
      let nextDue: number | null = null;
      for (const timer of due.values()) nextDue = nextDue === null ? timer.at : Math.min(nextDue, timer.at);
      return {
        ...state,
        sent: Object.fromEntries(sent),
        nextDue,
        started: Object.fromEntries(started),
      };
    },
  });
}

// ---- the backend: its mode follows the page's clock, which only the bench moves

let now = 0;
let start = 0;
const minuteOf = (time: number) => Math.floor(((((time - start) % HOUR_MS) + HOUR_MS) % HOUR_MS) / MINUTE_MS);
const modeNow = (): Mode => (start === 0 ? 'up' : modeAt(minuteOf(now)));

const held: Array<{ at: number; release: () => void }> = [];
const backend = await FakeBackend.start();
const answer = statusReply({ attendance: SHIFT, overtime: ACCEPTED });
backend.replyTo('get_status', (): FakeReply | Promise<FakeReply> => {
  const mode = modeNow();
  if (mode === 'closed') return { drop: true };
  if (mode !== 'slow') return answer;
  return new Promise((resolve) => held.push({ at: now + SLOW_ANSWER_MS, release: () => resolve(answer) }));
});
let listening = true;
async function followMode(): Promise<void> {
  const refusing = modeNow() === 'refused';
  if (refusing && listening) backend.refuseConnections();
  if (!refusing && !listening) await backend.acceptConnections();
  listening = !refusing;
}

// ---- the page

const app = await buildAndServe('e2e');
const browser = await chromium.launch({ executablePath: findChromium() });
const context = await browser.newContext({
  viewport: { width: 412, height: 915 },
  locale: 'en-US',
  timezoneId: 'UTC',
  permissions: ['geolocation', 'notifications'],
  serviceWorkers: 'block',
});
await context.setGeolocation(INSIDE);
const page = await context.newPage();
await page.clock.install({ time: new Date('2026-03-02T06:00:00Z') });
await page.addInitScript(instrument);
await page.addInitScript(
  ({ prefix, entries }) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
  },
  { prefix: STORE_PREFIX, entries: { ...SIGNED_IN_STORE, quorvel_server_url: backend.url } },
);
const counters = () => page.evaluate(() => (window as unknown as { soakCounters(): PageCounters }).soakCounters());

await page.goto(app.origin);
await expect(page.getByRole('button', { name: 'Refresh GPS' })).toBeEnabled({ timeout: 20_000 });
await expect(page.locator('.geofence-inside')).toBeVisible();
const visibility = await page.evaluate(() => document.visibilityState);

/** Waits until nothing the page started is still under way, but for the answers the bench holds back. */
async function settled(): Promise<PageCounters> {
  let last = await counters();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const current = await counters();
    const waitingOnlyForHeld = current.inFlight <= held.length;
    if (waitingOnlyForHeld && current.activity === last.activity) return current;
    last = current;
  }
}

const initial = await settled();
now = (await page.evaluate(() => Date.now())) + 1000;
await page.clock.pauseAt(now);
start = now;
const afterStart = await settled();
const statusStart = afterStart.started[`interval ${STATUS_PERIOD_MS}`];
const locationStart = afterStart.started[`interval ${LOCATION_PERIOD_MS}`];
const pollStart = afterStart.started[`timeout ${OT_POLL_PERIOD_MS}`];
if (statusStart === undefined || locationStart === undefined || pollStart === undefined) {
  throw new Error('the dashboard timers or the host poll never started');
}

const cdp = await context.newCDPSession(page);

/** What a heap snapshot tells beyond the used size: how much of the heap is compiled code, and what is alive. */
async function heapContents(): Promise<{ code: number; permissionStatuses: number }> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field));
  let code = 0;
  let permissionStatuses = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    const kind = types[snapshot.nodes[node + (type ?? 0)] ?? 0];
    if (kind === 'code') code += snapshot.nodes[node + (size ?? 0)] ?? 0;
    else if (kind === 'native' && snapshot.strings[snapshot.nodes[node + (name ?? 0)] ?? 0] === 'PermissionStatus') {
      permissionStatuses += 1;
    }
  }
  return { code, permissionStatuses };
}

async function measure() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, ...(await heapContents()) };
}

interface HourRow {
  hour: number;
  heap: number;
  code: number;
  permissionStatuses: number;
  nodes: number;
  listeners: number;
  sent: Record<string, number>;
  geolocation: number;
  permissionQueries: number;
  received: number;
}

const rows: HourRow[] = [];
let before = afterStart;
let receivedBefore = backend.requestsFor('get_status').length;
const startMemory = await measure();
const nextModeChange = (time: number) => {
  const minute = minuteOf(time);
  const base = time - (((time - start) % MINUTE_MS) + MINUTE_MS) % MINUTE_MS;
  for (let ahead = 1; ahead <= 60; ahead++) {
    if (modeAt((minute + ahead) % 60) !== modeAt(minute)) return base + ahead * MINUTE_MS;
  }
  return Infinity;
};

const began = Date.now();
for (let hour = 1; hour <= HOURS; hour++) {
  const hourEnd = start + hour * HOUR_MS;
  while (now < hourEnd) {
    const { nextDue } = await counters();
    const release = held.reduce((first, entry) => Math.min(first, entry.at), Infinity);
    const next = Math.max(now + 1, Math.min(nextDue ?? Infinity, release, nextModeChange(now), hourEnd));
    const step = next - now;
    // The backend reads the page's time from here: what this step's timers send arrives at its end.
    now = next;
    await page.clock.runFor(step);
    await followMode();
    for (const entry of held.filter((waiting) => waiting.at <= now)) {
      held.splice(held.indexOf(entry), 1);
      entry.release();
    }
    await settled();
  }
  const memory = await measure();
  const current = await settled();
  const received = backend.requestsFor('get_status').length;
  rows.push({
    hour,
    ...memory,
    sent: Object.fromEntries(Object.entries(current.sent).map(([action, count]) => [action, count - (before.sent[action] ?? 0)])),
    geolocation: current.geolocation - before.geolocation,
    permissionQueries: current.permissionQueries - before.permissionQueries,
    received: received - receivedBefore,
  });
  before = current;
  receivedBefore = received;
}
const realMinutes = (Date.now() - began) / MINUTE_MS;

await browser.close();
if (!listening) await backend.acceptConnections();
await backend.stop();
app.close();

// ---- what the timers start, worked out from their periods and the backend's plan

/** Ticks of a timer started at `from` with `period`, in the hour (after, up to and with its end). */
function ticksIn(from: number, period: number, hourStart: number, hourEnd: number): number {
  const upTo = (time: number) => Math.max(0, Math.floor((time - from) / period));
  return upTo(hourEnd) - upTo(hourStart);
}

/**
 * The dashboard's own get_status starts: at its first load (its timer started in the same step) and at each
 * tick. Answered or not, each counts for the host poll.
 */
const lastAppAskAt = (time: number) => statusStart + Math.floor((time - statusStart) / STATUS_PERIOD_MS) * STATUS_PERIOD_MS;

/**
 * The host poll's tick comes a period after its last tick, or after its last ask has come back (a slow
 * answer 14 s late). On a visible page it asks only when the app has started none within the period.
 */
function pollAsks(started: number): number[] {
  const asks: number[] = [];
  for (let tick = started + OT_POLL_PERIOD_MS; tick <= start + HOURS * HOUR_MS; ) {
    if (visibility === 'visible' && tick - lastAppAskAt(tick) < OT_POLL_PERIOD_MS) {
      tick += OT_POLL_PERIOD_MS;
      continue;
    }
    asks.push(tick);
    const back = modeAt(minuteOf(tick)) === 'slow' ? tick + SLOW_ANSWER_MS : tick;
    tick = back + OT_POLL_PERIOD_MS;
  }
  return asks;
}
const asks = pollAsks(pollStart);
const statusBudget = HOUR_MS / STATUS_PERIOD_MS;

const kB = (bytes: number) => (bytes / 1024).toFixed(0);
const percent = (change: number) => `${change >= 0 ? '+' : ''}${(change * 100).toFixed(1)} %`;
console.log(`${HOURS} simulated hours on the dashboard in ${realMinutes.toFixed(1)} real minutes; ${PLAN}`);
console.log(
  `before the first hour: ${initial.sent.get_status ?? 0} get_status, ${initial.geolocation} location fix(es), ${initial.permissionQueries} permission query; heap ${kB(startMemory.heap)} kB, ${startMemory.nodes} nodes, ${startMemory.listeners} listeners`,
);
console.log(
  [
    'hour',
    'JS heap kB',
    'vs hour 1',
    'of it code kB',
    'less code vs hour 1',
    'DOM nodes',
    'listeners',
    'PermissionStatus',
    'get_status sent/expected (dashboard + host poll)',
    'fixes sent/expected',
    'permission queries',
    'get_status received',
  ].join('  '),
);
const first = rows[0];
let requestsRight = true;
let heapSpread = 0;
const statusPerHour: number[] = [];
let objectSpread = 0;
for (const row of rows) {
  const hourStart = start + (row.hour - 1) * HOUR_MS;
  const hourEnd = start + row.hour * HOUR_MS;
  const dashboard = ticksIn(statusStart, STATUS_PERIOD_MS, hourStart, hourEnd);
  const poll = asks.filter((ask) => ask > hourStart && ask <= hourEnd).length;
  const fixes = ticksIn(locationStart, LOCATION_PERIOD_MS, hourStart, hourEnd);
  const status = row.sent.get_status ?? 0;
  statusPerHour.push(status);
  const others = Object.entries(row.sent).filter(([action, count]) => action !== 'get_status' && count > 0);
  const right = status === dashboard + poll && row.geolocation === fixes && row.permissionQueries === 0 && others.length === 0;
  if (!right) requestsRight = false;
  const change = first ? (row.heap - first.heap) / first.heap : 0;
  const objectChange = first ? (row.heap - row.code - (first.heap - first.code)) / (first.heap - first.code) : 0;
  if (row.hour > 1) {
    heapSpread = Math.max(heapSpread, Math.abs(change));
    objectSpread = Math.max(objectSpread, Math.abs(objectChange));
  }
  const sent = `${status}/${dashboard + poll} (${dashboard} + ${poll})${others.length > 0 ? ` and ${JSON.stringify(Object.fromEntries(others))}` : ''}`;
  console.log(
    [
      String(row.hour).padStart(4),
      kB(row.heap).padStart(10),
      (row.hour === 1 ? '' : percent(change)).padStart(9),
      kB(row.code).padStart(13),
      (row.hour === 1 ? '' : percent(objectChange)).padStart(19),
      String(row.nodes).padStart(9),
      String(row.listeners).padStart(9),
      String(row.permissionStatuses).padStart(16),
      `${sent}${right ? '' : '  <- OFF'}`.padEnd(48),
      `${row.geolocation}/${fixes}`.padStart(19),
      String(row.permissionQueries).padStart(18),
      String(row.received).padStart(19),
    ].join('  '),
  );
}
const last = rows[rows.length - 1];
const heapFlat = heapSpread <= HEAP_BUDGET;
console.log(
  `JS heap after a forced GC, hours 2 to ${HOURS}: at most ${percent(heapSpread).replace('+', '')} from hour 1's ${first ? kB(first.heap) : '?'} kB (budget: flat within ${HEAP_BUDGET * 100} %) ${heapFlat ? 'within' : 'OVER'}`,
);
if (first && last) {
  console.log(
    `  compiled code ${kB(first.code)} kB at hour 1, ${kB(last.code)} kB at hour ${last.hour}; the heap less compiled code at most ${percent(objectSpread).replace('+', '')} from hour 1`,
  );
}
console.log(
  `requests: ${requestsRight ? 'every hour exactly' : 'NOT every hour'} what the timers start, and no permission query after the first (budget: exactly) ${requestsRight ? 'within' : 'OVER'}`,
);
const statusLow = Math.min(...statusPerHour);
const statusHigh = Math.max(...statusPerHour);
const statusRight =
  visibility === 'visible' &&
  statusLow >= statusBudget - STATUS_BUDGET_SLACK &&
  statusHigh <= statusBudget + STATUS_BUDGET_SLACK;
const statusRange = statusLow === statusHigh ? String(statusLow) : `${statusLow} to ${statusHigh}`;
console.log(
  `get_status sent with the dashboard open and the page ${visibility}: ${statusRange} an hour (budget: ${statusBudget} ± ${STATUS_BUDGET_SLACK} an hour) ${statusRight ? 'within' : 'OVER'}`,
);
console.log('(received: what reached the server; none while it refuses, and a connection closed unanswered is sent again by the browser itself)');
process.exitCode = heapFlat && requestsRight && statusRight ? 0 : 1;
