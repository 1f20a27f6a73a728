/*
 * Drives the web host's overtime poll through its public method calls, on a fake clock and with
 * scripted server replies. A start arms the poll; one period later it reads the signed-in user
 * from the shared preferences, sends a status request and may raise an alert, whose offer id is
 * stored so that it is not repeated. The tests observe three things: the requests recorded by the
 * scripted http, the notices and sounds recorded by the devices, and the raw preference values.
 * Later groups add the app's own status requests on the same http, and rebuild the host over kept
 * storage to imitate a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_ENDPOINT } from '../../src/config/endpoint';
import { sampleUser } from '../support/sample_records';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import type { HostBridge } from '../../src/platform/host_bridge';
import type { HttpReply } from '../../src/platform/http_client';
import { OT_POLL_PERIOD_MS } from '../../src/hosts/web_host/overtime_poll';
import { createWebHost } from '../../src/hosts/web_host/web_host';
import { ApiService } from '../../src/services/api_service';
import { SessionKeys, SessionService } from '../../src/services/session_service';
import { memoryKeyStorage, memoryPreferences } from '../support/fake_platform';
import { jsonHttpReply, memoryHostStorage, recordingDevices, scriptedHttp } from '../support/fake_web_host';

const ENDPOINT = 'http://127.0.0.1:9/attendance/api/attendance_api.php';

const employee = (fields: { id?: bigint; token?: string } = {}) => sampleUser(fields);

/**
 * The HTTP status and the success flag are separate parameters, so a case can spoil one and leave
 * the other good.
 */
const statusWith = (overtime: unknown, status = 200, success = true) =>
  jsonHttpReply({ success, data: { attendance_today: { shift_status: 'started' }, overtime_today: overtime } }, status);
const pendingOffer = (id: number, status = 'pending') => ({ id, ot_hours: 2.5, reason: 'Stocktake', status });

/** A pending offer whose reason carries one raw byte, under the given Content-Type. */
function withByte(contentType: string, byte: number): HttpReply {
  // Cutting the JSON at the reason puts the byte inside a string value, between "Stock" and
  // "take", with the syntax around it intact. A refusal can then only come from the character
  // decoding. 0xE9 is é in ISO-8859-1, but followed by "t" it is not valid UTF-8.
  const [before, after] = JSON.stringify({ success: true, data: { overtime_today: pendingOffer(41) } }).split('Stocktake');
  const encoder = new TextEncoder();
  return {
    status: 200,
    headers: new Map([['content-type', contentType]]),
    body: new Uint8Array([...encoder.encode(`${before}Stock`), byte, ...encoder.encode(`take${after}`)]),
  };
}

/**
 * Backing map of the preferences. Tests seed and inspect stored strings here directly, without
 * going through the session service.
 */
let raw: Map<string, string>;
// The host reads the very store and key the session service writes, as the app's platform pieces are shared.
let preferences: ReturnType<typeof memoryPreferences>['store'];
let keyStorage: ReturnType<typeof memoryKeyStorage>;
let storage: ReturnType<typeof memoryHostStorage>;
let devices: ReturnType<typeof recordingDevices>;
/**
 * Looked up anew for each request, since the scripted http calls it through an arrow function. A
 * test can therefore swap the answer between two ticks without rebuilding the host.
 */
let reply: () => Promise<HttpReply>;
let http: ReturnType<typeof scriptedHttp>;
let host: HostBridge;

/**
 * Replaces the devices but keeps the storage, preferences and key storage. A second call in the
 * same test thus behaves like the page coming back with its stored state.
 */
function buildHost(): void {
  devices = recordingDevices(storage);
  host = createWebHost({ preferences, keyStorage, http }, devices);
}

/** Real crypto opens a sealed record, which no fake clock drives: give it turns of the real event loop. */
async function realTurnsUntil(done: () => boolean): Promise<void> {
  // The turn limit keeps a condition that never comes true from hanging the run. When it is used
  // up the function returns normally, and the caller's next assertion reports the failure.
  for (let turn = 0; turn < 20_000 && !done(); turn++) await new Promise((next) => setImmediate(next));
}

async function nextPeriod(): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a tick's request and the
  // handling of a reply that settles at once are done before the assertions.
  await vi.advanceTimersByTimeAsync(OT_POLL_PERIOD_MS);
}

const DAY_MS = 86_400_000;
let day = 0;

beforeEach(() => {
  // setImmediate stays real: the sealed-record test waits on real crypto with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The app's own asks are remembered in this process's memory: a day apart, no case sees an earlier one's.
  day += 1;
  // Months count from 0, so 2 is March: the first case runs on 2 March 2026, the second on 3
  // March.
  vi.setSystemTime(Date.UTC(2026, 2, 1) + day * DAY_MS);
  const memory = memoryPreferences();
  raw = memory.raw;
  preferences = memory.store;
  keyStorage = memoryKeyStorage();
  overridePlatform({ preferences, keyStorage });
  raw.set(SessionKeys.serverUrl, ENDPOINT);
  raw.set(SessionKeys.user, '{"id":7,"username":"ana","token":"tok-1"}');
  reply = async () => statusWith(pendingOffer(41));
  http = scriptedHttp(() => reply());
  storage = memoryHostStorage();
  // Must come last: the host and its devices take the storage, http and preferences assigned above
  // at the moment they are built.
  buildHost();
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the request the poll sends', () => {
  it('is the app’s get_status, one period after the start', async () => {
    await host.invokeMethod('startBackgroundOtPoll');
    // Stopping one millisecond short shows two things: the start itself sends nothing, and the
    // first request comes at exactly one full period.
    await vi.advanceTimersByTimeAsync(OT_POLL_PERIOD_MS - 1);
    expect(http.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toEqual([
      {
        url: new URL(ENDPOINT),
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
        body: '{"action":"get_status","user_id":7,"token":"tok-1"}',
        timeoutMs: 15_000,
      },
    ]);
  });

  it('goes to the built-in endpoint without a stored override', async () => {
    raw.delete(SessionKeys.serverUrl);
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    expect(http.requests.map((request) => request.url.href)).toEqual([new URL(DEFAULT_ENDPOINT).href]);
  });

  it('opens the sealed user record that the session service wrote, with the same key', async () => {
    await SessionService.updateUser(employee({ id: 12n, token: 'sealed-tok' }));
    // Without this check the test could pass on a plain JSON record and prove nothing about
    // unsealing. The advance of the fake clock below only triggers the tick; the request follows
    // once decryption has finished.
    expect(raw.get(SessionKeys.user)).toMatch(/^qv1:/);
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    await realTurnsUntil(() => http.requests.length > 0);
    expect(http.requests[0]?.body).toBe('{"action":"get_status","user_id":12,"token":"sealed-tok"}');
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer sealed-tok');
  });

  it.each([
    { name: 'nobody is signed in', stored: null },
    { name: 'the record is unreadable', stored: 'qv1:AAAA:BBBB' },
    { name: 'the id is 0', stored: '{"id":0,"token":"tok-1"}' },
    { name: 'the token is empty', stored: '{"id":7,"token":""}' },
  ])('is not sent while $name', async ({ stored }) => {
    // The shared setup has already stored a valid user, so the null case has to delete the record
    // rather than leave it alone.
    if (stored === null) raw.delete(SessionKeys.user);
    else raw.set(SessionKeys.user, stored);
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    expect(http.requests).toEqual([]);
  });
});

describe('the overtime alert from the poll', () => {
  // A function, because the devices keep recording: each call takes a fresh snapshot. Titles and
  // sound count are compared together, so a notice without its sound fails too.
  const alerts = () => ({ shown: devices.shown.map((notice) => notice.title), sounds: devices.sounds.count });

  it('comes once for a new pending offer and not again for the same id', async () => {
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    expect(alerts()).toEqual({ shown: ['New Overtime Offer'], sounds: 1 });
    expect(devices.shown[0]?.body).toBe('2.5h of overtime offered for today. Open Quorvel to accept or decline.');
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
    // The second tick does send a request, but its offer 41 equals the stored marker and stays
    // silent. Offer 42 differs from 41, so the third tick alerts again.
    await nextPeriod();
    expect(http.requests).toHaveLength(2);
    expect(alerts()).toEqual({ shown: ['New Overtime Offer'], sounds: 1 });
    reply = async () => statusWith(pendingOffer(42));
    await nextPeriod();
    expect(alerts()).toEqual({ shown: ['New Overtime Offer', 'New Overtime Offer'], sounds: 2 });
  });

  it.each([
    { name: 'an offer the dashboard already alerted', marker: '41', answer: statusWith(pendingOffer(41)) },
    { name: 'an accepted offer', marker: undefined, answer: statusWith(pendingOffer(41, 'accepted')) },
    { name: 'a declined offer', marker: undefined, answer: statusWith(pendingOffer(41, 'declined')) },
    { name: 'an offer with id 0 on a fresh device', marker: undefined, answer: statusWith(pendingOffer(0)) },
    { name: 'no offer', marker: undefined, answer: statusWith(null) },
    { name: 'a failed status', marker: undefined, answer: statusWith(pendingOffer(41), 200, false) },
    { name: 'a status code other than 200', marker: undefined, answer: statusWith(pendingOffer(41), 500) },
    {
      name: 'a reply that is no JSON',
      marker: undefined,
      answer: { status: 200, headers: new Map(), body: new TextEncoder().encode('<html>') },
    },
    // Replies the app itself refuses under its charset rules: the host reads them by the same rules.
    { name: 'a JSON reply that is not valid UTF-8', marker: undefined, answer: withByte('application/json', 0xff) },
    {
      name: 'a US-ASCII reply with a byte above 0x7F',
      marker: undefined,
      answer: withByte('application/json; charset=us-ascii', 0xe9),
    },
  ])('stays silent for $name', async ({ marker, answer }) => {
    // An undefined marker leaves the key absent, and the last assertion then requires it to be
    // absent still. A silent case must not write a marker, or a later valid offer with that id
    // would be suppressed.
    if (marker !== undefined) raw.set(SessionKeys.lastAlertedOtId, marker);
    reply = async () => answer;
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    // Rules out silence for the wrong reason: the poll did ask, and it was the answer that led to
    // no alert.
    expect(http.requests).toHaveLength(1);
    expect(alerts()).toEqual({ shown: [], sounds: 0 });
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe(marker);
  });

  it('reads an ISO-8859-1 reply by its charset, as the app does', async () => {
    // The byte 0xE9 was refused under US-ASCII above; here it decodes to é, the JSON parses and
    // offer 41 is alerted.
    reply = async () => withByte('application/json; charset=ISO-8859-1', 0xe9);
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    expect(alerts()).toEqual({ shown: ['New Overtime Offer'], sounds: 1 });
  });

  it('marks a new offer as alerted without a sound while reminders are off', async () => {
    // Preferences hold strings, hence 'false' in quotes. Because the marker still becomes 41,
    // turning reminders on later does not bring a belated alert for the same offer.
    raw.set(SessionKeys.soundReminders, 'false');
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    expect(alerts()).toEqual({ shown: [], sounds: 0 });
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
  });

  it('keeps polling after a request that failed', async () => {
    // The first tick's request rejects. That error must not end the periodic timer, which the
    // alert from the second tick proves.
    reply = () => Promise.reject(new Error('The server refused the connection'));
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    reply = async () => statusWith(pendingOffer(41));
    await nextPeriod();
    expect(alerts()).toEqual({ shown: ['New Overtime Offer'], sounds: 1 });
  });
});

describe('the poll beside the app’s own status asks', () => {
  const SECOND = 1_000;
  const never = () => new Promise<HttpReply>(() => undefined);
  const answers = {
    answered: async () => statusWith(null),
    refused: () => Promise.reject(new Error('The server refused the connection')),
    unanswered: never,
  };

  /** The app's own get_status, as the dashboard sends it; not awaited, so an unanswered one stays open. */
  function appAsks(answer: keyof typeof answers): void {
    // Set before the request, because the answer is chosen when the request is made. It also stays
    // in place for the poll, so a poll that asks afterwards gets the same kind of answer.
    reply = answers[answer];
    void ApiService.getStatus(7n, 'tok-1');
  }

  /** Runs each step at its time (ms, the poll's tick at 0), then lets the clock reach the tick. */
  async function untilTheTick(steps: { at: number; run: () => unknown }[]): Promise<void> {
    // Starts the count at the earliest step, so the first advance is 0. With the start one period
    // before the tick and an ask 30,000 ms before it, the clock moves 0, then the period less
    // 30,000, then the last 30,000.
    let now = Math.min(0, ...steps.map((step) => step.at));
    // Sorting a copy leaves the caller's array alone. The sort is stable, so when the ask falls
    // exactly one period before the tick, the start, listed first, still runs first.
    for (const step of [...steps].sort((a, b) => a.at - b.at)) {
      await vi.advanceTimersByTimeAsync(step.at - now);
      now = step.at;
      await step.run();
    }
    await vi.advanceTimersByTimeAsync(-now);
  }

  // Runs after the outer hook, which has just made this http. App and host then share one request
  // log, so the counts below cover both.
  beforeEach(() => overridePlatform({ http }));

  // On a visible page, an ask less than one period old makes the poll skip its turn, up to the
  // period minus 1 ms; an ask exactly one period old no longer does. Its outcome does not matter,
  // only its time. On a hidden page the poll asks even when the app asked 1 ms before.
  it.each([
    { page: 'visible', appAsked: 30 * SECOND, answer: 'answered', pollAsks: 0 },
    { page: 'visible', appAsked: OT_POLL_PERIOD_MS - 1, answer: 'answered', pollAsks: 0 },
    // Where the app's own ask failed, the poll's would have gone the same way, to the same server.
    { page: 'visible', appAsked: 30 * SECOND, answer: 'refused', pollAsks: 0 },
    { page: 'visible', appAsked: 30 * SECOND, answer: 'unanswered', pollAsks: 0 },
    { page: 'visible', appAsked: OT_POLL_PERIOD_MS, answer: 'answered', pollAsks: 1 },
    { page: 'visible', appAsked: 5 * OT_POLL_PERIOD_MS, answer: 'answered', pollAsks: 1 },
    { page: 'visible', appAsked: null, answer: 'answered', pollAsks: 1 },
    { page: 'hidden', appAsked: 30 * SECOND, answer: 'answered', pollAsks: 1 },
    { page: 'hidden', appAsked: 1, answer: 'answered', pollAsks: 1 },
    { page: 'hidden', appAsked: null, answer: 'answered', pollAsks: 1 },
  ] as const)(
    'page $page, the app’s ask $answer $appAsked ms before the tick: the poll asks $pollAsks time(s)',
    async ({ page, appAsked, answer, pollAsks }) => {
      devices.page.visible = page === 'visible';
      const start = { at: -OT_POLL_PERIOD_MS, run: () => host.invokeMethod('startBackgroundOtPoll') };
      const ask = appAsked === null ? [] : [{ at: -appAsked, run: () => appAsks(answer) }];
      await untilTheTick([start, ...ask]);
      // The log includes the app's own ask. With an ask at 30 seconds a visible page gives 1 + 0
      // requests, a hidden one 1 + 1.
      expect(http.requests).toHaveLength(ask.length + pollAsks);
    },
  );

  it('asks in the periods the page is hidden or the app has stopped asking, and alerts from them', async () => {
    // One poll period each: whether the page is shown, whether the app asks (a quarter and three quarters in).
    const periods = [
      { visible: true, appAsking: true, pollAsks: 0 },
      { visible: true, appAsking: true, pollAsks: 0 },
      { visible: false, appAsking: true, pollAsks: 1 },
      { visible: false, appAsking: true, pollAsks: 1 },
      { visible: true, appAsking: true, pollAsks: 0 },
      { visible: true, appAsking: false, pollAsks: 1 },
      { visible: true, appAsking: false, pollAsks: 1 },
      { visible: false, appAsking: false, pollAsks: 1 },
      { visible: true, appAsking: true, pollAsks: 0 },
    ];
    // Asks at one and three quarters leave the latest one a quarter period old at the tick, well
    // within the limit. In the first period without asks it is 1.25 periods old, so the poll takes
    // over at that very tick.
    const quarter = OT_POLL_PERIOD_MS / 4;
    await host.invokeMethod('startBackgroundOtPoll');
    const seen: number[] = [];
    for (const { visible, appAsking } of periods) {
      devices.page.visible = visible;
      const before = http.requests.length;
      await vi.advanceTimersByTimeAsync(quarter);
      if (appAsking) appAsks('answered');
      await vi.advanceTimersByTimeAsync(2 * quarter);
      if (appAsking) appAsks('answered');
      // A new offer at each tick: the poll alerts for each one it asks about.
      reply = async () => statusWith(pendingOffer(100 + seen.length));
      await vi.advanceTimersByTimeAsync(quarter);
      // Takes off the app's two asks to leave the poll's share: a hidden period with the app
      // asking logs 3 requests, so 1 is recorded.
      seen.push(http.requests.length - before - (appAsking ? 2 : 0));
    }
    expect(seen).toEqual(periods.map((period) => period.pollAsks));
    // The poll asked in five of the nine periods, each time about an offer with a new id, so five
    // notices are due. The app's own asks raise none here.
    expect(devices.shown).toHaveLength(seen.reduce((sum, asks) => sum + asks, 0));
  });
});

describe('starting and stopping the poll', () => {
  it('keeps one poll for repeated starts', async () => {
    await host.invokeMethod('startBackgroundOtPoll');
    await vi.advanceTimersByTimeAsync(OT_POLL_PERIOD_MS / 2);
    // Repeated halfway through the period, where both possible mistakes show: a restarted timer
    // would give no request at the full period, and an additional timer would give extra ones
    // later.
    await host.invokeMethod('startBackgroundOtPoll');
    await host.invokeMethod('startBackgroundOtPoll');
    await vi.advanceTimersByTimeAsync(OT_POLL_PERIOD_MS / 2);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3 * OT_POLL_PERIOD_MS);
    expect(http.requests).toHaveLength(4);
  });

  it('asks nothing more after a stop, and an answer still on its way does not alert', async () => {
    // Receives the resolver of the open request once the poll has asked; the empty function only
    // fills the variable until then.
    let answer: (value: HttpReply) => void = () => undefined;
    reply = () => new Promise((resolve) => (answer = resolve));
    await host.invokeMethod('startBackgroundOtPoll');
    await nextPeriod();
    // The request is open at this point. Its answer arrives after the stop, so the poll has to
    // check that it is still wanted before alerting or storing the marker.
    await host.invokeMethod('stopBackgroundOtPoll');
    answer(statusWith(pendingOffer(41)));
    await vi.advanceTimersByTimeAsync(5 * OT_POLL_PERIOD_MS);
    expect(http.requests).toHaveLength(1);
    expect(devices.shown).toEqual([]);
    expect(raw.has(SessionKeys.lastAlertedOtId)).toBe(false);
  });

  it.each([
    { name: 'running', calls: ['startBackgroundOtPoll'], requests: 1 },
    { name: 'stopped', calls: ['startBackgroundOtPoll', 'stopBackgroundOtPoll'], requests: 0 },
  ])('after a reload, a poll that was $name makes $requests request(s) in a period', async ({ calls, requests }) => {
    for (const method of calls) await host.invokeMethod(method);
    // Everything in memory goes, while storage and preferences stay. No start is called on the
    // rebuilt host, so the one request of the running case can only come from state that the
    // earlier start left behind.
    const now = Date.now();
    vi.clearAllTimers();
    vi.setSystemTime(now);
    buildHost();
    await nextPeriod();
    expect(http.requests).toHaveLength(requests);
  });
});
