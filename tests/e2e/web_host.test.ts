import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import type { QuorvelTestHooks } from '../../src/hosts/test_hooks';
import { interceptReads, seedStore, storedValue, userJson } from '../support/app_page';
import { bridgeCalls, openDashboard, statusReply } from '../support/dashboard_fixture';
import { FakeBackend, jsonReply } from '../support/fake_backend';

const T0 = new Date('2026-03-02T07:00:00Z').getTime();
const MINUTE = 60_000;
const POLL_PERIOD = MINUTE;

interface Notice {
  title: string;
  body: string | undefined;
  tag: string | undefined;
  /** the page's clock when it was shown */
  at: number;
}

test.use({ permissions: ['notifications'] });

/**
 * Records every notification the page makes (with `new Notification`, or through a worker's registration
 * once the browser took it) and every alert sound it starts, kept across reloads.
 */
async function watchAlerts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const keep = (key: string, item: unknown) => {
      const list: unknown[] = JSON.parse(sessionStorage.getItem(key) ?? '[]');
      sessionStorage.setItem(key, JSON.stringify([...list, item]));
    };
    const RealNotification = window.Notification;
    window.Notification = class extends RealNotification {
      constructor(title: string, options?: NotificationOptions) {
        keep('e2e-notices', { title, body: options?.body, tag: options?.tag, at: Date.now() });
        super(title, options);
      }
      static override get permission() {
        return RealNotification.permission;
      }
    };
    const realShow = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      const at = Date.now();
      await realShow.call(this, title, options);
      keep('e2e-worker-notices', { title, body: options?.body, tag: options?.tag, at, worker: this.active?.scriptURL });
    };
    const RealAudioContext = window.AudioContext;
    window.AudioContext = class extends RealAudioContext {
      override createOscillator() {
        const oscillator = super.createOscillator();
        const start = oscillator.start.bind(oscillator);
        oscillator.start = (when?: number) => {
          keep('e2e-tones', when ?? 0);
          start(when);
        };
        return oscillator;
      }
      constructor(options?: AudioContextOptions) {
        super(options);
        keep('e2e-sounds', Date.now());
      }
    };
  });
}

const recorded = <T,>(page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(sessionStorage.getItem(name) ?? '[]') as unknown[], key) as Promise<T[]>;
const notices = (page: Page) => recorded<Notice>(page, 'e2e-notices');
const workerNotices = (page: Page) => recorded<Notice & { worker: string }>(page, 'e2e-worker-notices');
const sounds = async (page: Page) => (await recorded<number>(page, 'e2e-sounds')).length;
const tones = async (page: Page) => (await recorded<number>(page, 'e2e-tones')).length;

/** Calls the host bridge exactly as ReminderService does, through the app's own platform piece. */
function invoke(page: Page, method: string, args?: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ([name, given]) =>
      (window as unknown as { quorvelTest: QuorvelTestHooks }).quorvelTest.platform.hostBridge.invokeMethod(name, given),
    [method, args] as const,
  );
}

/** Polled from the test's side: the page's own timers and animation frames may be paused. */
async function hooksReady(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => 'quorvelTest' in window)).toBe(true);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await hooksReady(page);
}

async function startPausedClock(page: Page): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1_000);
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

const startReminder = {
  id: 1001,
  title: 'Shift Starting in 5 Minutes',
  body: 'Please scan your face at your branch to start your shift.',
};
const endReminder = { id: 1002, title: 'Shift Ending in 5 Minutes', body: 'Please scan your face to sign off your shift.' };

test.describe('shift reminders in the browser', () => {
  test('shows at its moment and not before, survives a reload; a cancelled one never shows', async ({ page }) => {
    await watchAlerts(page);
    await startPausedClock(page);
    await openApp(page);
    const moment = T0 + 10 * MINUTE;
    await invoke(page, 'scheduleReminder', { ...startReminder, triggerAtMillis: moment });
    await invoke(page, 'scheduleReminder', { ...endReminder, triggerAtMillis: moment + 2 * MINUTE });
    await invoke(page, 'cancelReminder', { id: 1002 });

    await page.clock.runFor(4 * MINUTE);
    await page.reload();
    await hooksReady(page);
    await page.clock.runFor(moment - 1 - (await pageNow(page)));
    expect(await notices(page)).toEqual([]);

    await page.clock.runFor(1);
    const shown = { title: startReminder.title, body: startReminder.body, tag: 'quorvel-reminder-1001', at: moment };
    await expect.poll(() => notices(page)).toEqual([shown]);
    await page.clock.runFor(30 * MINUTE);
    await openApp(page);
    await page.clock.runFor(MINUTE);
    expect(await notices(page)).toEqual([shown]);
  });

  test('a moment that passed while the app was closed is not shown late', async ({ page }) => {
    await watchAlerts(page);
    await startPausedClock(page);
    await openApp(page);
    await invoke(page, 'scheduleReminder', { ...startReminder, triggerAtMillis: T0 + 2 * MINUTE });
    await invoke(page, 'scheduleReminder', { ...endReminder, triggerAtMillis: T0 + 20 * MINUTE });

    await page.goto('about:blank');
    await page.clock.setSystemTime(T0 + 5 * MINUTE);
    await openApp(page);
    await page.clock.runFor(30 * MINUTE);
    await expect.poll(() => notices(page)).toHaveLength(1);
    expect((await notices(page)).map((notice) => notice.title)).toEqual([endReminder.title]);
  });
});

test.describe('with the app’s service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the reminder is shown through the worker’s registration', async ({ page }) => {
    await watchAlerts(page);
    await openApp(page);
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toBe(new URL('/sw.js', page.url()).href);
    await startPausedClock(page);
    const moment = (await pageNow(page)) + MINUTE;
    await invoke(page, 'scheduleReminder', { ...startReminder, triggerAtMillis: moment });
    await page.clock.runFor(MINUTE);
    await expect.poll(() => workerNotices(page)).toEqual([
      { title: startReminder.title, body: startReminder.body, tag: 'quorvel-reminder-1001', at: moment, worker },
    ]);
    expect(await notices(page)).toEqual([]);
  });
});

test.describe('the background overtime poll', () => {
  let backend: FakeBackend;

  test.beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  test.afterAll(async () => backend.stop());
  test.beforeEach(() => backend.reset());

  const statusWithOffer = (id: number) =>
    jsonReply({
      success: true,
      message: 'ok',
      data: {
        attendance_today: { shift_status: 'started' },
        overtime_today: { id, ot_hours: 2.5, reason: 'Stocktake', status: 'pending' },
      },
    });

  test('alerts once for a new pending offer and not again for the same id', async ({ page }) => {
    backend.replyTo('get_status', statusWithOffer(41));
    await seedStore(page, { quorvel_server_url: backend.url, quorvel_user_data: userJson({ id: 7, token: 'tok-1' }) });
    // The splash's sign-in check finds no user, so the app waits on company setup and only the host polls.
    await interceptReads(page, { key: 'quorvel_user_data', reads: 'first', action: 'hide' });
    await watchAlerts(page);
    await startPausedClock(page);
    await watchPollArms(page);
    await openApp(page);
    await invoke(page, 'startBackgroundOtPoll');
    await invoke(page, 'startBackgroundOtPoll');
    // Each period ends with the next tick armed, after its ask and any alert; the clock moves on only then.
    const periodEnded = async (periods: number) => expect.poll(async () => (await pollArms(page)).length).toBe(periods + 1);
    // Two starts, one tick armed.
    const armed = T0 + 1_000;
    expect(await pollArms(page)).toEqual([armed]);

    await page.clock.runFor(POLL_PERIOD - 1);
    expect(backend.requestsFor('get_status')).toHaveLength(0);
    await page.clock.runFor(1);
    await periodEnded(1);
    const [request] = backend.requestsFor('get_status');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
    expect(request?.text).toBe('{"action":"get_status","user_id":7,"token":"tok-1"}');
    // The paused clock has not moved since the tick: the ask went out at it, not before.
    expect(await notices(page)).toEqual([
      expect.objectContaining({ title: 'New Overtime Offer', tag: 'quorvel-overtime', at: armed + POLL_PERIOD }),
    ]);
    expect(await sounds(page)).toBe(1);
    expect(await tones(page)).toBeGreaterThan(0);
    expect(await storedValue(page, 'quorvel_last_alerted_ot_id')).toBe('41');

    await page.clock.runFor(POLL_PERIOD);
    await periodEnded(2);
    expect(backend.requestsFor('get_status')).toHaveLength(2);
    expect(await notices(page)).toHaveLength(1);
    expect(await sounds(page)).toBe(1);

    backend.replyTo('get_status', statusWithOffer(42));
    await page.clock.runFor(POLL_PERIOD);
    await periodEnded(3);
    expect(backend.requestsFor('get_status')).toHaveLength(3);
    expect(await notices(page)).toHaveLength(2);
    expect(await sounds(page)).toBe(2);
  });
});

/** Notes on the page's clock each time the host poll's next tick is armed: a tick is done with once it is. */
async function watchPollArms(page: Page): Promise<void> {
  await page.addInitScript((pollPeriod) => {
    const keep = (key: string, at: number) => {
      const list: unknown[] = JSON.parse(sessionStorage.getItem(key) ?? '[]');
      sessionStorage.setItem(key, JSON.stringify([...list, at]));
    };
    const setTimeout = window.setTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (delay === pollPeriod) keep('e2e-poll-arms', Date.now());
      return setTimeout(handler, delay, ...args);
    }) as typeof window.setTimeout;
  }, POLL_PERIOD);
}

const pollArms = (page: Page) => recorded<number>(page, 'e2e-poll-arms');

/**
 * Lets the test hide and show the page (headless Chromium keeps every page visible), and notes on the
 * page's clock when the dashboard's 30 s timer started and each time the host poll's next tick was armed.
 */
async function watchPollBesideDashboard(page: Page): Promise<void> {
  await watchPollArms(page);
  await page.addInitScript((pollPeriod) => {
    let visibility: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    Object.assign(window, {
      e2eSetVisibility(next: DocumentVisibilityState) {
        visibility = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
    const setInterval = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (delay === pollPeriod / 2) {
        const list: unknown[] = JSON.parse(sessionStorage.getItem('e2e-status-timer') ?? '[]');
        sessionStorage.setItem('e2e-status-timer', JSON.stringify([...list, Date.now()]));
      }
      return setInterval(handler, delay, ...args);
    }) as typeof window.setInterval;
  }, POLL_PERIOD);
}

test.describe('the background overtime poll beside the dashboard', () => {
  let backend: FakeBackend;

  test.beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  test.afterAll(async () => backend.stop());
  test.beforeEach(() => backend.reset());

  test('leaves its ask to the dashboard while the page is shown, and asks while it is hidden', async ({ page }) => {
    const STATUS_PERIOD = POLL_PERIOD / 2;
    // Each poll tick in turn: whether the page is shown then, and whether the poll asks at that tick.
    const ticks = [
      { visibility: 'visible', pollAsks: 0 },
      { visibility: 'visible', pollAsks: 0 },
      { visibility: 'hidden', pollAsks: 1 },
      { visibility: 'hidden', pollAsks: 1 },
      { visibility: 'visible', pollAsks: 0 },
    ] as const;
    backend.replyTo('get_status', statusReply());
    await page.clock.install({ time: T0 });
    await watchPollBesideDashboard(page);
    await openDashboard(page, backend);
    await page.clock.pauseAt((await pageNow(page)) + 1_000);
    const times = (key: string) => recorded<number>(page, key);
    const [statusStart] = await times('e2e-status-timer');
    if (statusStart === undefined) throw new Error('the dashboard started no status refresh');
    // Every dashboard ask that has come back has re-planned the reminders and started the poll again.
    const dashboardAsksBack = async () => (await bridgeCalls(page, 'startBackgroundOtPoll')).length;

    let pollAsked = 0;
    let dashboardAsks = 1;
    for (const { visibility, pollAsks } of ticks) {
      await page.evaluate(
        (next) => (window as unknown as { e2eSetVisibility(to: DocumentVisibilityState): void }).e2eSetVisibility(next),
        visibility,
      );
      const arms = await pollArms(page);
      const armed = arms.at(-1);
      if (armed === undefined) throw new Error('the dashboard never started the poll');
      const tick = armed + POLL_PERIOD;
      // One timer at a time, each done with before the clock moves on: a jump past an ask's 15 s would time it out.
      for (let refresh = statusStart + dashboardAsks * STATUS_PERIOD; refresh <= tick; refresh += STATUS_PERIOD) {
        await page.clock.runFor(refresh - (await pageNow(page)));
        dashboardAsks += 1;
        await expect.poll(dashboardAsksBack).toBe(dashboardAsks);
      }
      await page.clock.runFor(tick - (await pageNow(page)));
      // Armed again once the tick is done with, after its answer when it asked.
      await expect.poll(async () => (await pollArms(page)).length).toBe(arms.length + 1);
      pollAsked += pollAsks;
      expect(backend.requestsFor('get_status').length).toBe(dashboardAsks + pollAsked);
    }
  });
});

test.describe('saving a payslip', () => {
  test('downloads the bytes unchanged under the given name and opens them in a new tab', async ({ page }) => {
    await openApp(page);
    const fileName = 'Quorvel_Payslip_7_2026-03.pdf';
    const bytes = [...new TextEncoder().encode('%PDF-1.4\n'), ...Array.from({ length: 256 }, (_, byte) => byte)];
    const download = page.waitForEvent('download');
    const popup = page.waitForEvent('popup');
    const where = await page.evaluate(
      ([values, name]) =>
        (window as unknown as { quorvelTest: QuorvelTestHooks }).quorvelTest.platform.hostBridge.invokeMethod(
          'saveAndOpenPdf',
          { bytes: new Uint8Array(values), fileName: name },
        ),
      [bytes, fileName] as const,
    );
    expect(where).toBe(`Downloads/${fileName}`);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(fileName);
    expect([...(await readFile(await saved.path()))]).toEqual(bytes);
    expect((await popup).url()).toMatch(new RegExp(`^blob:${new URL(page.url()).origin}/`));
  });
});
