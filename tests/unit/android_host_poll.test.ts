import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  OT_POLL_FLAG_KEY,
  OT_RUNNER_EVENT,
  runBackgroundOvertimeCheck,
} from '../../src/platform/android_host/background_poll';
import { ALERT_CHANNEL } from '../../src/platform/android_host/notification_channels';
import {
  registerOvertimeRunner,
  runnerHttpClient,
  runnerPreferenceStore,
  type RunnerFetch,
  type RunnerGlobals,
  type RunnerKeyValue,
} from '../../src/platform/android_host/overtime_runner';
import { createFetchHttpClient } from '../../src/platform/fetch_http_client';
import { generateRecordKey } from '../../src/platform/key_storage';
import { openSealedText, sealText } from '../../src/platform/sealed_text';
import type { OvertimeNotice } from '../../src/protocol/overtime_check';
import { SessionKeys } from '../../src/protocol/store_keys';
import { readUserRecordWith } from '../../src/protocol/stored_session';
import { FakeBackend, jsonReply } from '../support/fake_backend';
import { memoryPreferences } from '../support/fake_platform';

const USER = '{"id":7,"username":"ana","token":"tok-1"}';
const statusWith = (overtime: unknown) =>
  jsonReply({ success: true, data: { attendance_today: { shift_status: 'started' }, overtime_today: overtime } });
const offer = (id: number, status = 'pending') => ({ id, ot_hours: 2.5, reason: 'Stocktake', status });

let backend: FakeBackend;
beforeAll(async () => {
  backend = await FakeBackend.start();
});
afterAll(() => backend.stop());

let raw: Map<string, string>;
let preferences: ReturnType<typeof memoryPreferences>['store'];
let alerts: OvertimeNotice[];

/** One period of the poll as the runner runs it, with the WebView's own HTTP client. */
const period = () =>
  runBackgroundOvertimeCheck(
    { preferences, readUser: () => readUserRecordWith(preferences, () => Promise.reject(new Error('no key'))), http: createFetchHttpClient() },
    async (notice) => {
      alerts.push(notice);
    },
  );

beforeEach(() => {
  backend.reset();
  backend.replyTo('get_status', statusWith(offer(41)));
  ({ raw, store: preferences } = memoryPreferences());
  raw.set(SessionKeys.serverUrl, backend.url);
  raw.set(SessionKeys.user, USER);
  raw.set(OT_POLL_FLAG_KEY, 'on');
  alerts = [];
});

describe('one period of the background poll', () => {
  it('asks get_status as the app does, with the stored endpoint, id and token', async () => {
    await period();
    const [request] = backend.requestsFor('get_status');
    expect(backend.requests).toHaveLength(1);
    expect(request?.text).toBe('{"action":"get_status","user_id":7,"token":"tok-1"}');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer tok-1');
  });

  it('alerts once per pending offer id, marking it first', async () => {
    await period();
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
    await period();
    expect(alerts).toEqual([
      { title: 'New Overtime Offer', body: '2.5h of overtime offered for today. Open Quorvel to accept or decline.' },
    ]);
    backend.replyTo('get_status', statusWith(offer(42)));
    await period();
    expect(alerts).toHaveLength(2);
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('42');
  });

  it('does not alert for an offer the dashboard already alerted', async () => {
    raw.set(SessionKeys.lastAlertedOtId, '41');
    await period();
    expect(backend.requests).toHaveLength(1);
    expect(alerts).toEqual([]);
  });

  it('with reminders off marks the offer without alerting, so switching them on later does not alert it', async () => {
    raw.set(SessionKeys.soundReminders, 'false');
    await period();
    expect(alerts).toEqual([]);
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
    raw.delete(SessionKeys.soundReminders);
    await period();
    expect(alerts).toEqual([]);
  });

  it.each([
    ['an accepted offer', statusWith(offer(41, 'accepted'))],
    ['no offer', statusWith(null)],
    ['a refusal', jsonReply({ success: false, message: 'Session expired' }, 401)],
  ])('alerts nothing for %s', async (_, reply) => {
    backend.replyTo('get_status', reply);
    await period();
    expect(alerts).toEqual([]);
    expect(raw.has(SessionKeys.lastAlertedOtId)).toBe(false);
  });

  it.each([
    ['switched off', () => raw.delete(OT_POLL_FLAG_KEY)],
    ['nobody signed in', () => raw.delete(SessionKeys.user)],
    ['a record with an empty token', () => raw.set(SessionKeys.user, '{"id":7,"token":""}')],
    ['a sealed record that does not open', () => raw.set(SessionKeys.user, 'qv1:AAAAAAAAAAAAAAAA:AAAA')],
  ])('asks nothing when %s', async (_, arrange) => {
    arrange();
    await period();
    expect(backend.requests).toEqual([]);
  });

  it('fails when the server cannot be reached, for the runner to ignore', async () => {
    backend.replyTo('get_status', { drop: true });
    await expect(period()).rejects.toThrow();
    expect(alerts).toEqual([]);
  });
});

/** The runner's globals: its key-value store over the same texts, recorded notifications, Node's fetch. */
function runnerGlobals(kv: Map<string, string>) {
  const handlers = new Map<string, Parameters<RunnerGlobals['addEventListener']>[1]>();
  const scheduled: unknown[] = [];
  const store: RunnerKeyValue = {
    get: (key) => ({ value: kv.get(key) ?? null }),
    set: (key, value) => void kv.set(key, value),
    remove: (key) => void kv.delete(key),
  };
  const globals: RunnerGlobals = {
    addEventListener: (event, handler) => void handlers.set(event, handler),
    CapacitorKV: store,
    CapacitorNotifications: { schedule: (notifications) => void scheduled.push(...notifications) },
    fetch: ((url, init) => fetch(url, init)) as RunnerFetch,
  };
  /** Dispatches the event as the runner does and waits for the handler's resolve. */
  const dispatch = (event: string) =>
    new Promise<void>((resolve, reject) => {
      const handler = handlers.get(event);
      if (!handler) throw new Error(`no handler for ${event}`);
      handler(resolve, reject, {});
    });
  return { globals, scheduled, dispatch };
}

describe('the background runner', () => {
  it('opens the sealed record with the opener it is given, asks, and shows the offer on the alert channel', async () => {
    const key = await generateRecordKey();
    raw.set(SessionKeys.user, await sealText(key, USER));
    const runner = runnerGlobals(raw);
    registerOvertimeRunner(runner.globals, (sealed) => openSealedText(key, sealed));
    await runner.dispatch(OT_RUNNER_EVENT);
    expect(backend.requestsFor('get_status')).toHaveLength(1);
    expect(runner.scheduled).toEqual([
      expect.objectContaining({ id: 1004, title: 'New Overtime Offer', channelId: ALERT_CHANNEL.id }),
    ]);
    await runner.dispatch(OT_RUNNER_EVENT);
    expect(runner.scheduled).toHaveLength(1);
  });

  it('ends the period quietly when the ask fails', async () => {
    backend.replyTo('get_status', { drop: true });
    const runner = runnerGlobals(raw);
    registerOvertimeRunner(runner.globals, () => Promise.reject(new Error('no key')));
    await expect(runner.dispatch(OT_RUNNER_EVENT)).resolves.toBeUndefined();
    expect(runner.scheduled).toEqual([]);
  });

  it.each([
    ['an object with the value', (value: string | undefined) => ({ value: value ?? null })],
    ['the text itself', (value: string | undefined) => value ?? null],
    ['an object without a value', (value: string | undefined) => (value === undefined ? {} : { value })],
  ])('reads the key-value store answering %s', async (_, answer) => {
    const store = runnerPreferenceStore({ get: (key) => answer(raw.get(key)), set: () => undefined, remove: () => undefined });
    expect(await store.getText(SessionKeys.user)).toBe(USER);
    expect(await store.getText('absent')).toBeNull();
  });

  it('gives status, headers and body bytes of the reply through its fetch', async () => {
    const body = new Uint8Array([0x7b, 0xe9, 0x00, 0xff, 0x7d]);
    backend.reply({ status: 418, headers: { 'content-type': 'text/plain; charset=iso-8859-1', 'x-extra': 'yes' }, body });
    const reply = await runnerHttpClient((url, init) => fetch(url, init)).post({
      url: new URL(backend.url),
      headers: { 'Content-Type': 'application/json' },
      body: '{"action":"ping"}',
      timeoutMs: 5_000,
    });
    expect(reply.status).toBe(418);
    expect(reply.headers.get('x-extra')).toBe('yes');
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=iso-8859-1');
    expect(reply.body).toEqual(body);
    expect(backend.requests[0]?.text).toBe('{"action":"ping"}');
  });

  it('stops waiting for a reply at the time-out', async () => {
    backend.reply({ ...jsonReply({}), delayMs: 2_000 });
    await expect(
      runnerHttpClient((url, init) => fetch(url, init)).post({ url: new URL(backend.url), headers: {}, body: '{}', timeoutMs: 200 }),
    ).rejects.toThrow('No reply within 0.2 s');
  });
});
