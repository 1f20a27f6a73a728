import { readFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isAlertNotice, isReminderNotice } from '../../src/hosts/android_host/notice_ids';
import { ALERT_CHANNEL } from '../../src/hosts/android_host/notification_channels';
import { createFetchHttpClient } from '../../src/platform/fetch_http_client';
import { RECORD_KEY_NAME, SECURE_STORE_PLUGIN, UNREADABLE } from '../../src/platform/keystore_key_storage';
import { preferenceStoreOverText } from '../../src/platform/preference_store';
import { isSealedText, openSealedText, sealText } from '../../src/platform/sealed_text';
import { claimOfferAlert } from '../../src/protocol/offer_alert';
import { checkOvertimeOnce, STATUS_TIMEOUT_MS, type OvertimeNotice } from '../../src/protocol/overtime_check';
import { SessionKeys } from '../../src/protocol/store_keys';
import { readRecord } from '../../src/protocol/stored_session';
import { OvertimeModel } from '../../src/models/overtime_model';
import { UserModel } from '../../src/models/user_model';
import { decodeBase64, encodeBase64 } from '../../src/util/base64';
import { formatFixed } from '../../src/util/fixed_point';
import { decodeJson, encodeJson } from '../../src/util/wire_json';
import { closedPortUrl, FakeBackend, gate, jsonReply, type FakeReply } from '../support/fake_backend';
import { seededSampler } from '../support/seeded_sample';
import { compileAgainstStandIns, OvertimeWorkerDriver, SECURE_STORE_SOURCES, WORKER_SOURCES, workerSources } from '../support/overtime_worker_driver';

/*
 * The Android worker's check (plain Java, compiled here with javac) and the app's TypeScript check, run over
 * the same stored session against the same fake backend: each case holds for both, and what each sends is
 * compared byte for byte.
 */

const RECORD_KEY = new Uint8Array(Array.from({ length: 32 }, (_, i) => (i * 37 + 11) % 256));
const RECORD_KEY_TEXT = encodeBase64(RECORD_KEY);
const OTHER_KEY = new Uint8Array(32).fill(7);
const USER = '{"id":7,"username":"ana","token":"tok-1"}';
// A short time-out where a case waits for it; the product's 15 s is checked against the app's below.
const SHORT_TIMEOUT_MS = 400;

const importKey = (raw: Uint8Array<ArrayBuffer>) => crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
const sealUser = async (text: string, raw: Uint8Array<ArrayBuffer> = RECORD_KEY) => sealText(await importKey(raw), text);
const body = (hours: string) => `${hours}h of overtime offered for today. Open Quorvel to accept or decline.`;
const statusWith = (overtime: unknown) =>
  jsonReply({ success: true, data: { attendance_today: { shift_status: 'shift_started' }, overtime_today: overtime } });
const offer = (id: number, status = 'pending', ot_hours: unknown = 2.5) => ({ id, ot_hours, reason: 'Stocktake', status });
const rawReply = (text: string | Uint8Array, contentType = 'application/json', status = 200): FakeReply => ({
  status,
  headers: { 'content-type': contentType },
  body: text,
});
const offerText = (members: string) => rawReply(`{"success":true,"data":{"overtime_today":{${members}}}}`);

let backend: FakeBackend;
let driver: OvertimeWorkerDriver;
beforeAll(async () => {
  [backend, driver] = await Promise.all([FakeBackend.start(), OvertimeWorkerDriver.compile()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([backend.stop(), driver.remove()]);
});

interface Session {
  raw: Map<string, string>;
  /** The text in the secure storage under the record key's name; null when there is none. */
  recordKey: string | null;
}

interface Outcome {
  failed: boolean;
  alerts: OvertimeNotice[];
}

const preferencesOver = (raw: Map<string, string>) =>
  preferenceStoreOverText({
    get: async (key) => raw.get(key) ?? null,
    set: async (key, value) => void raw.set(key, value),
    remove: async (key) => void raw.delete(key),
  });

/** One period of the background poll: the switch, then the app's own check, the record opened by the stored key. */
async function typescriptPeriod({ raw, recordKey }: Session): Promise<Outcome> {
  const preferences = preferencesOver(raw);
  const alerts: OvertimeNotice[] = [];
  if ((await preferences.getText(SessionKeys.overtimePoll)) !== 'on') return { failed: false, alerts };
  const open = async (sealed: string) => {
    const bytes = recordKey === null ? new Uint8Array() : decodeBase64(recordKey);
    if (bytes.length !== 32) throw new Error('no record key');
    return openSealedText(await importKey(bytes), sealed);
  };
  // As the worker reads the record: plain JSON as it is, a sealed one through the stored key; one that does
  // not open is no one.
  const readUser = async () => {
    const stored = await preferences.getText(SessionKeys.user);
    if (stored === null || !isSealedText(stored)) return readRecord(stored, UserModel.fromJson);
    try {
      return readRecord(await open(stored), UserModel.fromJson);
    } catch {
      return null;
    }
  };
  try {
    await checkOvertimeOnce({ preferences, readUser, http: createFetchHttpClient() }, async (notice) => {
      alerts.push(notice);
    });
    return { failed: false, alerts };
  } catch {
    return { failed: true, alerts };
  }
}

async function javaPeriod({ raw, recordKey }: Session, timeoutMs = STATUS_TIMEOUT_MS): Promise<Outcome> {
  const result = await driver.period(raw, recordKey, 'https://default.invalid/api', timeoutMs);
  return { failed: result.failure !== null, alerts: result.alerts };
}

const checks: [string, (session: Session) => Promise<Outcome>][] = [
  ['the app’s TypeScript check', typescriptPeriod],
  ['the Android worker’s Java check', (session) => javaPeriod(session)],
];

let session: Session;
beforeEach(async () => {
  backend.reset();
  backend.replyTo('get_status', statusWith(offer(41)));
  session = {
    raw: new Map([
      [SessionKeys.serverUrl, backend.url],
      [SessionKeys.user, await sealUser(USER)],
      [SessionKeys.overtimePoll, 'on'],
    ]),
    recordKey: RECORD_KEY_TEXT,
  };
});

interface Case {
  arrange?: (session: Session) => void | Promise<void>;
  reply?: FakeReply;
  asks: number;
  alerts: string[];
  /** The marker afterwards; undefined when absent. */
  marker: string | undefined;
  failed?: boolean;
}

/**
 * The alert rule that the dashboard and both background checks keep: what the store holds before, today's
 * offer as the reply carries it, then whether it alerts and the marker afterwards (undefined when absent).
 */
interface AlertCase {
  stored?: Record<string, string>;
  offer: Record<string, unknown> | null;
  alerts: boolean;
  marker: string | undefined;
}

const alertCases: Record<string, AlertCase> = {
  'a pending offer not alerted before': { offer: offer(41), alerts: true, marker: '41' },
  'reminders switched off: marked, not alerted': {
    stored: { [SessionKeys.soundReminders]: 'false' }, offer: offer(41), alerts: false, marker: '41',
  },
  'a reminders switch stored as other text, which reads as on': {
    stored: { [SessionKeys.soundReminders]: 'off' }, offer: offer(41), alerts: true, marker: '41',
  },
  'the offer already alerted by the dashboard': {
    stored: { [SessionKeys.lastAlertedOtId]: '41' }, offer: offer(41), alerts: false, marker: '41',
  },
  'a marker that is no integer': { stored: { [SessionKeys.lastAlertedOtId]: '41.0' }, offer: offer(41), alerts: true, marker: '41' },
  'another offer alerted before': { stored: { [SessionKeys.lastAlertedOtId]: '40' }, offer: offer(41), alerts: true, marker: '41' },
  'an accepted offer': { offer: offer(41, 'accepted'), alerts: false, marker: undefined },
  'an offer in a state the app does not know': { offer: offer(41, 'Pending'), alerts: false, marker: undefined },
  'no offer today': { offer: null, alerts: false, marker: undefined },
  'an offer without a status, which is pending': { offer: { id: 41, ot_hours: 2.5 }, alerts: true, marker: '41' },
  'an offer with id 0 on a fresh device, which the default marker takes for alerted': {
    offer: offer(0), alerts: false, marker: undefined,
  },
};

/** An alert case as one period: the stored values planted, today's offer (2.5 h where it alerts) in the reply. */
const periodCase = ({ stored = {}, offer: today, alerts, marker }: AlertCase): Case => ({
  arrange: ({ raw }) => {
    for (const [key, value] of Object.entries(stored)) raw.set(key, value);
  },
  reply: statusWith(today),
  asks: 1,
  alerts: alerts ? [body('2.5')] : [],
  marker,
});

const cases: Record<string, Case> = {
  ...Object.fromEntries(Object.entries(alertCases).map(([name, alertCase]) => [name, periodCase(alertCase)])),
  'the poll switched off': { arrange: ({ raw }) => void raw.delete(SessionKeys.overtimePoll), asks: 0, alerts: [], marker: undefined },
  'the switch at another value': { arrange: ({ raw }) => void raw.set(SessionKeys.overtimePoll, 'true'), asks: 0, alerts: [], marker: undefined },
  'nobody signed in': { arrange: ({ raw }) => void raw.delete(SessionKeys.user), asks: 0, alerts: [], marker: undefined },
  'a record with an empty token': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.user, await sealUser('{"id":7,"token":""}')),
    asks: 0, alerts: [], marker: undefined,
  },
  'a record with id 0': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.user, await sealUser('{"id":0,"token":"tok-1"}')),
    asks: 0, alerts: [], marker: undefined,
  },
  'a record whose id is text': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.user, await sealUser('{"id":" 7 ","token":"tok-1"}')),
    asks: 1, alerts: [body('2.5')], marker: '41',
  },
  'a plain JSON record from an older version': {
    arrange: ({ raw }) => void raw.set(SessionKeys.user, USER),
    asks: 1, alerts: [body('2.5')], marker: '41',
  },
  'a record sealed under another key': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.user, await sealUser(USER, OTHER_KEY)),
    asks: 0, alerts: [], marker: undefined,
  },
  'an altered record': {
    arrange: ({ raw }) => {
      const sealed = raw.get(SessionKeys.user) ?? '';
      const flipped = sealed.at(-5) === 'A' ? 'B' : 'A';
      raw.set(SessionKeys.user, `${sealed.slice(0, -5)}${flipped}${sealed.slice(-4)}`);
    },
    asks: 0, alerts: [], marker: undefined,
  },
  'no record key in the secure storage': { arrange: (s) => void (s.recordKey = null), asks: 0, alerts: [], marker: undefined },
  'a record key cut short': {
    arrange: (s) => void (s.recordKey = encodeBase64(RECORD_KEY.subarray(0, 16))),
    asks: 0, alerts: [], marker: undefined,
  },
  'a sealed record that is no JSON': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.user, await sealUser('{"id":7,')),
    asks: 0, alerts: [], marker: undefined,
  },
  'a refusal': { reply: jsonReply({ success: false, message: 'Not allowed' }, 403), asks: 1, alerts: [], marker: undefined },
  'success given as text': {
    reply: rawReply('{"success":"true","data":{"overtime_today":{"id":41,"status":"pending"}}}'),
    asks: 1, alerts: [], marker: undefined,
  },
  'status 500 around a pending offer': {
    reply: { ...statusWith(offer(41)), status: 500 },
    asks: 1, alerts: [], marker: undefined,
  },
  'a reply that is no JSON': { reply: rawReply('<html>busy</html>', 'text/html'), asks: 1, alerts: [], marker: undefined, failed: true },
  'a JSON array': { reply: rawReply('[{"success":true}]'), asks: 1, alerts: [], marker: undefined, failed: true },
  'a raw control character inside a string': {
    reply: rawReply('{"success":true,"data":{"overtime_today":{"id":41,"reason":"a\u0001b"}}}'),
    asks: 1, alerts: [], marker: undefined, failed: true,
  },
  'bytes that are not UTF-8 in a JSON reply': {
    reply: rawReply(new Uint8Array([...Buffer.from('{"success":true,"x":"'), 0xe9, ...Buffer.from('"}')])),
    asks: 1, alerts: [], marker: undefined, failed: true,
  },
  'the same bytes labelled ISO-8859-1': {
    reply: rawReply(
      new Uint8Array([...Buffer.from('{"success":true,"data":{"overtime_today":{"id":41,"ot_hours":2.5,"reason":"Caf'), 0xe9, ...Buffer.from('"}}}')]),
      'application/json; charset="ISO-8859-1"',
    ),
    asks: 1, alerts: [body('2.5')], marker: '41',
  },
  'a number past the double range': { reply: offerText('"id":41,"ot_hours":1e400'), asks: 1, alerts: [], marker: undefined, failed: true },
  'a dropped connection': { reply: { drop: true }, asks: 1, alerts: [], marker: undefined, failed: true },
  'a closed port': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.serverUrl, await closedPortUrl()),
    asks: 0, alerts: [], marker: undefined, failed: true,
  },
  'an address that is not http': {
    arrange: ({ raw }) => void raw.set(SessionKeys.serverUrl, 'ftp://127.0.0.1/attendance'),
    asks: 0, alerts: [], marker: undefined, failed: true,
  },
  'a relative address, with no page to name': {
    arrange: ({ raw }) => void raw.set(SessionKeys.serverUrl, '/attendance/api/attendance_api.php'),
    asks: 0, alerts: [], marker: undefined, failed: true,
  },
  'a token fetch cannot send in a header': {
    arrange: async ({ raw }) => void raw.set(SessionKeys.user, await sealUser('{"id":7,"token":"tok\u{1F600}"}')),
    asks: 0, alerts: [], marker: undefined, failed: true,
  },
  // The reading rules for the offer's members.
  'an id given as text': { reply: offerText('"id":"42","ot_hours":2.5'), asks: 1, alerts: [body('2.5')], marker: '42' },
  'an id written as a float, which is no id (0, the marker’s default)': {
    reply: offerText('"id":41.0,"ot_hours":2.5'), asks: 1, alerts: [], marker: undefined,
  },
  'an id past a double’s precision': {
    reply: offerText('"id":9007199254740993,"ot_hours":1'), asks: 1, alerts: [body('1.0')], marker: '9007199254740993',
  },
  'an id past 64 bits': { reply: offerText('"id":9223372036854775808,"ot_hours":1'), asks: 1, alerts: [], marker: undefined },
  'a repeated id, whose last value counts': { reply: offerText('"id":1,"ot_hours":3,"id":43'), asks: 1, alerts: [body('3.0')], marker: '43' },
  'hours given as text with spaces': { reply: offerText('"id":41,"ot_hours":" 1.25 "'), asks: 1, alerts: [body('1.3')], marker: '41' },
  'hours whose shortest digits end in 5': { reply: offerText('"id":41,"ot_hours":1.45'), asks: 1, alerts: [body('1.5')], marker: '41' },
  'hours missing': { reply: offerText('"id":41'), asks: 1, alerts: [body('0.0')], marker: '41' },
  'hours as a word': { reply: offerText('"id":41,"ot_hours":"two"'), asks: 1, alerts: [body('0.0')], marker: '41' },
};

describe.each(checks)('one period of %s', (_, period) => {
  it.each(Object.entries(cases))('%s', async (_name, { arrange, reply, asks, alerts, marker, failed = false }) => {
    await arrange?.(session);
    if (reply) backend.replyTo('get_status', reply);
    const outcome = await period(session);
    expect(backend.requests).toHaveLength(asks);
    expect(outcome.alerts).toEqual(alerts.map((text) => ({ title: 'New Overtime Offer', body: text })));
    expect(session.raw.get(SessionKeys.lastAlertedOtId)).toBe(marker);
    expect(outcome.failed).toBe(failed);
  });

  it('alerts one offer once across periods, and the next offer again', async () => {
    const first = await period(session);
    const second = await period(session);
    backend.replyTo('get_status', statusWith(offer(42, 'pending', 1.5)));
    const third = await period(session);
    expect([first, second, third].map((outcome) => outcome.alerts.map((alert) => alert.body))).toEqual([[body('2.5')], [], [body('1.5')]]);
    expect(backend.requests).toHaveLength(3);
    expect(session.raw.get(SessionKeys.lastAlertedOtId)).toBe('42');
  });
});

describe('the alert rule itself, which the dashboard shares with the background checks', () => {
  it.each(Object.entries(alertCases))('%s', async (_name, { stored = {}, offer: today, alerts, marker }) => {
    const raw = new Map(Object.entries(stored));
    // Read by the app's JSON rules, as the dashboard's reply and the background check read it.
    const model = readRecord(today === null ? null : JSON.stringify(today), OvertimeModel.fromJson);
    expect(await claimOfferAlert(preferencesOver(raw), model)).toBe(alerts);
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe(marker);
  });
});

describe('the worker beside the app', () => {
  // Whichever reads the marker first is held there until the other is about to read it too.
  it('alerts one offer once when the worker’s period and the app’s claim race for it', async () => {
    const { workerAlerts, appClaimed, marker } = await driver.race(9007199254740993n);
    expect(workerAlerts + (appClaimed ? 1 : 0)).toBe(1);
    expect(marker).toBe('9007199254740993');
  });

  it.each([
    ['an ASCII token with quotes, a backslash and a tab', 9007199254740993n, 'a"b\\c/d\te'],
    ['a token with white space at its ends, which both drop from the header', 7n, ' tok-1 '],
  ])('sends get_status byte for byte as the app does, for %s', async (_, id, token) => {
    const record = encodeJson({ id, username: 'ana', token });
    session.raw.set(SessionKeys.user, await sealUser(record));
    await typescriptPeriod({ raw: new Map(session.raw), recordKey: RECORD_KEY_TEXT });
    await javaPeriod({ raw: new Map(session.raw), recordKey: RECORD_KEY_TEXT });
    const [app, worker] = backend.requests;
    const expected = Buffer.from(`{"action":"get_status","user_id":${id},"token":${JSON.stringify(token)}}`);
    for (const request of [app, worker]) {
      expect(request?.method).toBe('POST');
      expect(request?.path).toBe(new URL(backend.url).pathname);
      expect(request?.body).toEqual(expected);
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers['content-length']).toBe(String(expected.length));
    }
    expect(worker?.headers.authorization).toBe(app?.headers.authorization);
    expect(app?.headers.authorization).toBe(`Bearer ${token}`.trim());
  });

  it('refuses a token beyond printable ASCII, which fetch would send as Latin-1 bytes', async () => {
    session.raw.set(SessionKeys.user, await sealUser('{"id":7,"token":"caf\u00e9-1"}'));
    const app = await typescriptPeriod({ raw: new Map(session.raw), recordKey: RECORD_KEY_TEXT });
    expect(backend.requests.map((request) => [...Buffer.from(request.headers.authorization ?? '', 'latin1')].at(-3))).toEqual([0xe9]);
    const worker = await javaPeriod(session);
    expect([app.failed, worker.failed]).toEqual([false, true]);
    expect(backend.requests).toHaveLength(1);
  });

  it('on a 401 alerts and marks nothing, as the app does, though the JDK keeps its body back', async () => {
    backend.replyTo('get_status', jsonReply({ success: false, message: 'Session expired' }, 401));
    const app = await typescriptPeriod({ raw: new Map(session.raw), recordKey: RECORD_KEY_TEXT });
    const worker = await driver.period(session.raw, RECORD_KEY_TEXT, backend.url, STATUS_TIMEOUT_MS);
    expect(app).toEqual({ failed: false, alerts: [] });
    expect(worker.failure).toMatch(/not valid JSON: JSON value expected at position 0/);
    expect(worker.alerts).toEqual([]);
    expect(worker.writes).toEqual([]);
    expect(backend.requests).toHaveLength(2);
  });

  it('reads the marker the app wrote, so an offer the app alerted is not alerted again', async () => {
    const app = await typescriptPeriod(session);
    const worker = await javaPeriod(session);
    expect(app.alerts).toHaveLength(1);
    expect(worker.alerts).toEqual([]);
    expect(backend.requests).toHaveLength(2);
  });

  it('asks the endpoint built into the bundle when none is stored', async () => {
    session.raw.delete(SessionKeys.serverUrl);
    const result = await driver.period(session.raw, RECORD_KEY_TEXT, backend.url, STATUS_TIMEOUT_MS);
    expect(result.failure).toBeNull();
    expect(backend.requestsFor('get_status')).toHaveLength(1);
  });

  // The reply is held until the period has ended, so the time-out comes first however slow the machine.
  it.each([
    ['no reply at all', (held: Promise<void>) => async () => held.then(() => statusWith(offer(41)))],
    ['headers and then a stalled body', (held: Promise<void>) => ({ ...statusWith(offer(41)), bodyAfter: held })],
  ])('ends the period at the time-out on %s, alerting nothing', async (_, heldBy) => {
    const held = gate();
    backend.replyTo('get_status', heldBy(held.opened));
    try {
      const result = await driver.period(session.raw, RECORD_KEY_TEXT, backend.url, SHORT_TIMEOUT_MS);
      expect(result.failure).toMatch(/timed out after 0\.4 s/);
      expect(result.alerts).toEqual([]);
      expect(session.raw.has(SessionKeys.lastAlertedOtId)).toBe(false);
    } finally {
      held.open();
    }
  });

  it('uses the app’s keys, time-out and alert channel', async () => {
    expect(await driver.constants()).toEqual({
      pollFlagKey: SessionKeys.overtimePoll,
      pollFlagOn: 'on',
      userKey: SessionKeys.user,
      serverUrlKey: SessionKeys.serverUrl,
      soundRemindersKey: SessionKeys.soundReminders,
      lastAlertedOtIdKey: SessionKeys.lastAlertedOtId,
      recordKeyName: RECORD_KEY_NAME,
      statusTimeoutMs: String(STATUS_TIMEOUT_MS),
      channelId: ALERT_CHANNEL.id,
      channelName: ALERT_CHANNEL.name,
      channelDescription: ALERT_CHANNEL.description,
      channelImportance: String(ALERT_CHANNEL.importance),
      channelVisibility: String(ALERT_CHANNEL.visibility),
      channelVibration: String(ALERT_CHANNEL.vibration),
    });
    expect(isAlertNotice(1004) || isReminderNotice(1001, 1004) || isReminderNotice(1002, 1004)).toBe(false);
  });

  it('keeps the Android glue apart: everything else compiles without the Android SDK', async () => {
    expect((await workerSources()).glue).toEqual([
      'AlertNotifier.java',
      'OvertimePollPlugin.java',
      'OvertimePollWorker.java',
      'PreferencesSessionStore.java',
      'SecureRecordKey.java',
    ]);
  });
});

describe('the Android glue, which cannot be built here', () => {
  it('compiles with the app’s other Java against stand-ins of the Android, AndroidX and Capacitor classes', async () => {
    await expect(compileAgainstStandIns()).resolves.toBe('');
  }, 60_000);

  const pluginSource = (file: string) => readFile(`node_modules/${file}`, 'utf8');

  it('reads the record key through the app’s secure-store plug-in, registered under the name and code the app uses', async () => {
    const plugin = await readFile(`${SECURE_STORE_SOURCES}/SecureStorePlugin.java`, 'utf8');
    const activity = await readFile('android/app/src/main/java/com/halvenrod/quorvel/MainActivity.java', 'utf8');
    const worker = await readFile(`${WORKER_SOURCES}/SecureRecordKey.java`, 'utf8');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${SECURE_STORE_PLUGIN}")`);
    expect(plugin).toContain(`static final String UNREADABLE = "${UNREADABLE}";`);
    expect(activity).toContain('registerPlugin(SecureStorePlugin.class);');
    expect(worker).toContain('SecureStoreFiles.open(context).read(OvertimeCheck.RECORD_KEY_NAME)');
  });

  it('reads the SharedPreferences file the Preferences plug-in writes', async () => {
    const defaults = await pluginSource('@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java');
    const group = /DEFAULTS\.group = "([^"]+)"/.exec(defaults)?.[1];
    const store = await readFile(`${WORKER_SOURCES}/PreferencesSessionStore.java`, 'utf8');
    expect(group).toBe('CapacitorStorage');
    expect(store).toContain(`static final String FILE = "${group}";`);
  });
});

describe('the worker’s reading and writing rules', () => {
  // One Java run checks each whole batch.
  const { sample, replay } = seededSampler();

  it('formats hours and prints numbers as the app does, for any double', async () => {
    const edges = [0.15, 0.25, 1.45, 2.55, 0.95, -0.05, -0.04, -0, 5e-324, 1e21, 1.7976931348623157e308, 123.456, 1 / 3];
    const values = [...edges, ...sample(fc.double({ noNaN: true, noDefaultInfinity: true }), 300)];
    const { fixed } = await driver.rules(values.map(String), []);
    expect(fixed, replay).toEqual(values.map((value) => [formatFixed(value, 1), Object.is(value, -0) ? '0' : String(value)]));
  });

  it('reads and writes JSON as the app does, refusing what it refuses', async () => {
    const texts = [
      ...sample(fc.json({ depthSize: 'small' }), 150),
      ...sample(fc.string({ unit: 'binary' }), 50).map((text) => JSON.stringify({ text })),
      '{"b":1,"2":[1.0,-0.0,1E+2],"a":{"1":true,"0":null}}',
      '{"__proto__":1,"x":"\\ud800\\u2028\\/"}',
      '{"a":1,"a":2,"b":3}',
      ' [1 ,2]\r\n',
      '[1,]',
      '{"a":1,}',
      '01',
      '1.',
      '-',
      '.5',
      '"\u0001"',
      '"\\x"',
      'truex',
      '',
      '1e400',
      '{"a":9223372036854775808123}',
    ];
    const { json } = await driver.rules([], texts);
    const expected = texts.map((text) => {
      try {
        return encodeJson(decodeJson(text));
      } catch {
        return 'refused';
      }
    });
    expect(json.map((written) => (written.startsWith('!') ? 'refused' : written)), replay).toEqual(expected);
  });
});
