import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ENDPOINT } from '../../src/config/endpoint';
import { createAndroidHost } from '../../src/hosts/android_host/android_host';
import { ALERT_CHANNEL, REMINDER_CHANNEL } from '../../src/hosts/android_host/notification_channels';
import { ALERT_NOTICE_IDS, reminderNoticeId } from '../../src/hosts/android_host/notice_ids';
import type { AndroidPlugins } from '../../src/hosts/android_host/android_plugins';
import type { HostBridge } from '../../src/platform/host_bridge';
import { notOpened, savedPdfFrom } from '../../src/platform/saved_pdf';
import { SessionKeys } from '../../src/protocol/store_keys';
import { calledNames, recordingPlugins, type PluginCall } from '../support/fake_android_plugins';
import { notificationShade } from '../support/fake_notification_shade';
import { memoryPreferences } from '../support/fake_platform';

const START_AT = Date.UTC(2026, 2, 9, 7, 55);
const startReminder = { id: 1001, title: 'Shift Starting in 5 Minutes', body: 'Please scan your face at your branch to start your shift.', triggerAtMillis: START_AT };

let calls: PluginCall[];
let raw: Map<string, string>;
let host: HostBridge;
let preferenceWrites: string[];

function build(answers: Parameters<typeof recordingPlugins>[0] = {}, load?: () => Promise<AndroidPlugins>): void {
  const fake = recordingPlugins(answers);
  calls = fake.calls;
  const memory = memoryPreferences();
  raw = memory.raw;
  preferenceWrites = [];
  const preferences = {
    ...memory.store,
    setText: (key: string, value: string) => {
      preferenceWrites.push(key);
      return memory.store.setText(key, value);
    },
  };
  host = createAndroidHost({ preferences }, load ?? (async () => fake.plugins));
}

const optionsOf = (name: string) => calls.filter((call) => `${call.plugin}.${call.method}` === name).map((call) => call.options);

// A rejection nobody handles would surface after the call; collect them to prove there are none.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
  build();
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('scheduleReminder', () => {
  it('replaces the pending notification of that id with one at the moment asked, on the reminder channel', async () => {
    await host.invokeMethod('scheduleReminder', startReminder);
    expect(calledNames(calls)).toEqual([
      'notifications.createChannel',
      'notifications.checkExactNotificationSetting',
      'notifications.getPending',
      'notifications.cancel',
      'notifications.schedule',
    ]);
    expect(optionsOf('notifications.createChannel')).toEqual([REMINDER_CHANNEL]);
    expect(optionsOf('notifications.cancel')).toEqual([{ notifications: [{ id: 1001 }] }]);
    const [scheduled] = optionsOf('notifications.schedule') as { notifications: Record<string, unknown>[] }[];
    // A one-shot moment and nothing that repeats: the plug-in's boot restore re-arms only what is still ahead.
    expect(scheduled?.notifications).toEqual([
      {
        id: reminderNoticeId(1001, START_AT),
        title: startReminder.title,
        body: startReminder.body,
        channelId: REMINDER_CHANNEL.id,
        schedule: { at: new Date(START_AT), allowWhileIdle: true },
        isExactNotification: true,
        autoCancel: true,
      },
    ]);
  });

  it('takes the moment as an exact integer also when it comes as a bigint', async () => {
    await host.invokeMethod('scheduleReminder', { ...startReminder, id: 1002n, triggerAtMillis: BigInt(START_AT) + 1n });
    const [scheduled] = optionsOf('notifications.schedule') as { notifications: { id: number; schedule: { at: Date } }[] }[];
    expect(scheduled?.notifications[0]?.id).toBe(reminderNoticeId(1002, START_AT + 1));
    expect(scheduled?.notifications[0]?.schedule.at.getTime()).toBe(START_AT + 1);
  });

  it('creates the channel once for many schedules, and each schedule cancels its id first', async () => {
    await host.invokeMethod('scheduleReminder', startReminder);
    await host.invokeMethod('scheduleReminder', { ...startReminder, id: 1002 });
    await host.invokeMethod('scheduleReminder', startReminder);
    expect(optionsOf('notifications.createChannel')).toHaveLength(1);
    expect(optionsOf('notifications.cancel')).toEqual([1001, 1002, 1001].map((id) => ({ notifications: [{ id }] })));
    expect(optionsOf('notifications.schedule')).toHaveLength(3);
  });

  it.each(['denied', 'prompt'])('without the exact-alarm permission (%s) asks for an inexact alarm', async (state) => {
    build({ 'notifications.checkExactNotificationSetting': () => ({ exact_alarm: state }) });
    await host.invokeMethod('scheduleReminder', startReminder);
    const [scheduled] = optionsOf('notifications.schedule') as { notifications: { isExactNotification: boolean }[] }[];
    expect(scheduled?.notifications[0]?.isExactNotification).toBe(false);
  });

  it.each([
    ['no id', { ...startReminder, id: undefined }],
    ['a text moment', { ...startReminder, triggerAtMillis: '1700000000000' }],
    ['no title', { ...startReminder, title: undefined }],
  ])('refuses %s without asking any plug-in', async (_, args) => {
    await expect(host.invokeMethod('scheduleReminder', args)).rejects.toThrow(TypeError);
    expect(calls).toEqual([]);
  });
});

describe('cancelReminder', () => {
  it('withdraws the pending notification of that id', async () => {
    await host.invokeMethod('cancelReminder', { id: 1002 });
    expect(calledNames(calls)).toEqual(['notifications.getPending', 'notifications.cancel']);
    expect(optionsOf('notifications.cancel')).toEqual([{ notifications: [{ id: 1002 }] }]);
  });
});

describe('playAlertSound', () => {
  // Exact alarms are off for a new install from Android 14 on: an alert must never send the user to settings.
  it.each(['granted', 'denied'])('posts one notification at once on the alert channel, whose sound is the alert (exact alarms %s)', async (state) => {
    build({ 'notifications.checkExactNotificationSetting': () => ({ exact_alarm: state }) });
    await host.invokeMethod('playAlertSound');
    await host.invokeMethod('playAlertSound');
    expect(optionsOf('notifications.createChannel')).toEqual([ALERT_CHANNEL]);
    const scheduled = optionsOf('notifications.schedule') as { notifications: Record<string, unknown>[] }[];
    expect(scheduled).toHaveLength(2);
    for (const { notifications } of scheduled) {
      expect(notifications).toHaveLength(1);
      expect(notifications[0]).toMatchObject({ id: ALERT_NOTICE_IDS.first, channelId: ALERT_CHANNEL.id });
      expect(notifications[0]).not.toHaveProperty('schedule');
      expect(notifications[0]).toHaveProperty('isExactNotification', false);
    }
  });

  it('keeps the reminder and alert channels apart', async () => {
    await host.invokeMethod('playAlertSound');
    await host.invokeMethod('scheduleReminder', startReminder);
    expect(optionsOf('notifications.createChannel')).toEqual([ALERT_CHANNEL, REMINDER_CHANNEL]);
    expect(ALERT_CHANNEL.id).not.toBe(REMINDER_CHANNEL.id);
  });
});

describe('reminders and alerts in the phone’s notification shade', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const hostOn = (shade: ReturnType<typeof notificationShade>) => {
    const plugins = recordingPlugins().plugins;
    return createAndroidHost({ preferences: memoryPreferences().store }, async () => ({ ...plugins, notifications: shade.plugin }));
  };
  const remind = (bridge: HostBridge, triggerAtMillis: number) => bridge.invokeMethod('scheduleReminder', { ...startReminder, triggerAtMillis });

  it('sounds the reminder on two days, and a shown one stays while the app plans the next', async () => {
    const shade = notificationShade(START_AT - 2 * 60 * 60 * 1000);
    const bridge = hostOn(shade);
    await remind(bridge, START_AT);
    shade.advanceTo(START_AT);
    // The dashboard's refreshes plan tomorrow's moment, again and again, while today's is in the shade.
    shade.advanceTo(START_AT + 5 * 60 * 1000);
    await remind(bridge, START_AT + DAY);
    await remind(bridge, START_AT + DAY);
    expect(shade.armedIds()).toEqual([reminderNoticeId(1001, START_AT + DAY)]);
    shade.advanceTo(START_AT + DAY);
    expect(shade.posts).toEqual([
      { id: reminderNoticeId(1001, START_AT), title: startReminder.title, sounded: true },
      { id: reminderNoticeId(1001, START_AT + DAY), title: startReminder.title, sounded: true },
    ]);
    expect(shade.shownIds()).toHaveLength(2);
  });

  it('keeps one pending alarm per reminder, also over one an earlier version armed under the plain id', async () => {
    const shade = notificationShade(START_AT - DAY);
    shade.plant({ id: 1001, title: 'earlier', body: '', schedule: { at: new Date(START_AT) } });
    const bridge = hostOn(shade);
    await remind(bridge, START_AT + 60_000);
    await bridge.invokeMethod('scheduleReminder', { ...startReminder, id: 1002, triggerAtMillis: START_AT + DAY });
    expect(shade.armedIds().sort()).toEqual([reminderNoticeId(1001, START_AT + 60_000), reminderNoticeId(1002, START_AT + DAY)].sort());
    await bridge.invokeMethod('cancelReminder', { id: 1001 });
    expect(shade.armedIds()).toEqual([reminderNoticeId(1002, START_AT + DAY)]);
    shade.advanceTo(START_AT + 2 * DAY);
    expect(shade.posts.map((notice) => notice.id)).toEqual([reminderNoticeId(1002, START_AT + DAY)]);
  });

  it('sounds every alert, a second while the first is still shown, and leaves one alert in the shade', async () => {
    const shade = notificationShade(START_AT);
    const bridge = hostOn(shade);
    await remind(bridge, START_AT - 60_000);
    await bridge.invokeMethod('playAlertSound');
    await bridge.invokeMethod('playAlertSound');
    await bridge.invokeMethod('playAlertSound');
    const alerts = shade.posts.filter((notice) => notice.title === 'Quorvel');
    expect(alerts).toHaveLength(3);
    expect(alerts.every((notice) => notice.sounded)).toBe(true);
    expect(new Set(alerts.map((notice) => notice.id)).size).toBe(3);
    expect(shade.shownIds()).toEqual([reminderNoticeId(1001, START_AT - 60_000), alerts[2]?.id]);
  });

  it('on a new install without exact alarms, reminders come on inexact alarms and alerts sound, and no settings screen opens', async () => {
    const shade = notificationShade(START_AT - 60 * 60 * 1000, 'denied');
    const bridge = hostOn(shade);
    await remind(bridge, START_AT);
    await bridge.invokeMethod('playAlertSound');
    shade.advanceTo(START_AT);
    expect(shade.posts.map((notice) => [notice.title, notice.sounded])).toEqual([
      ['Quorvel', true],
      [startReminder.title, true],
    ]);
  });

  it.each([
    [[], ALERT_NOTICE_IDS.first],
    [[ALERT_NOTICE_IDS.first + 4, 1004, reminderNoticeId(1001, START_AT)], ALERT_NOTICE_IDS.first + 5],
    [[ALERT_NOTICE_IDS.last], ALERT_NOTICE_IDS.first],
  ])('with %j shown, the next alert is %i', async (shownIds, expected) => {
    build({ 'notifications.getDeliveredNotifications': () => ({ notifications: shownIds.map((id) => ({ id, title: '', body: '' })) }) });
    await host.invokeMethod('playAlertSound');
    const [scheduled] = optionsOf('notifications.schedule') as { notifications: { id: number }[] }[];
    expect(scheduled?.notifications[0]?.id).toBe(expected);
    const removed = optionsOf('notifications.removeDeliveredNotifications') as { notifications: { id: number }[] }[];
    expect(removed.flatMap((call) => call.notifications.map((notice) => notice.id))).toEqual(
      shownIds.filter((id) => id >= ALERT_NOTICE_IDS.first && id <= ALERT_NOTICE_IDS.last),
    );
  });

  it.each([0, -1, 30_000])('refuses reminder id %i, which no Android notification id can carry', async (id) => {
    await expect(host.invokeMethod('scheduleReminder', { ...startReminder, id })).rejects.toThrow(RangeError);
  });
});

describe('saveAndOpenPdf', () => {
  // Every byte value, so a text conversion anywhere on the way would show.
  const bytes = new Uint8Array(Array.from({ length: 512 }, (_, i) => (i * 7) % 256));
  const fileName = 'Quorvel_Payslip_7_2026-03.pdf';
  // What the file opener answers on a phone with no app for PDF files (FileOpenerPlugin.java, code "8").
  const noViewer = () => Promise.reject(Object.assign(new Error('Activity not found: No Activity found to handle Intent'), { code: '8' }));

  it('saves the bytes unchanged into the phone’s Downloads, opens the PDF there and names where it went', async () => {
    const where = await host.invokeMethod('saveAndOpenPdf', { bytes, fileName });
    expect(where).toBe(`Downloads/${fileName}`);
    const [saved] = optionsOf('downloads.savePdf') as { fileName: string; data: string }[];
    expect(saved?.fileName).toBe(fileName);
    expect(new Uint8Array(Buffer.from(saved?.data ?? '', 'base64'))).toEqual(bytes);
    expect(optionsOf('fileOpener.open')).toEqual([
      { filePath: 'content://media/external/downloads/1001', contentType: 'application/pdf', openWithDefault: true },
    ]);
  });

  it('writes Base64 text, the channel’s form of a byte array, as it came, and names a second copy as Downloads did', async () => {
    const text = Buffer.from(bytes).toString('base64');
    await host.invokeMethod('saveAndOpenPdf', { bytes: text, fileName });
    await expect(host.invokeMethod('saveAndOpenPdf', { bytes: text, fileName })).resolves.toBe('Downloads/Quorvel_Payslip_7_2026-03 (1).pdf');
    expect((optionsOf('downloads.savePdf') as { data: string }[]).map((saved) => saved.data)).toEqual([text, text]);
  });

  it.each([
    ['a phone without a PDF viewer', () => noViewer()],
    ['an opener that throws at once', () => {
      throw new Error('no activity');
    }],
  ])('on %s says the file is in Downloads and was not opened', async (_label, open) => {
    build({ 'fileOpener.open': open });
    const answer = await host.invokeMethod('saveAndOpenPdf', { bytes, fileName });
    expect(answer).toEqual(notOpened(`Downloads/${fileName}`));
    expect(savedPdfFrom(answer)).toEqual({ where: `Downloads/${fileName}`, opened: false });
  });

  it('fails when the file cannot be saved (storage permission refused on Android 8 and 9), opening nothing', async () => {
    build({ 'downloads.savePdf': () => Promise.reject(Object.assign(new Error('Storage permission was not granted'), { code: 'STORAGE_DENIED' })) });
    await expect(host.invokeMethod('saveAndOpenPdf', { bytes, fileName })).rejects.toThrow('Storage permission was not granted');
    expect(optionsOf('fileOpener.open')).toEqual([]);
  });
});

describe('the background poll switch', () => {
  it('a repeated start writes the switch once and asks the worker to keep its one task each time', async () => {
    await host.invokeMethod('startBackgroundOtPoll');
    await host.invokeMethod('startBackgroundOtPoll');
    await host.invokeMethod('startBackgroundOtPoll');
    expect(raw.get(SessionKeys.overtimePoll)).toBe('on');
    expect(preferenceWrites).toEqual([SessionKeys.overtimePoll]);
    expect(calledNames(calls)).toEqual(['overtimePoll.schedule', 'overtimePoll.schedule', 'overtimePoll.schedule']);
    expect(optionsOf('overtimePoll.schedule')).toEqual(Array(3).fill({ defaultEndpoint: DEFAULT_ENDPOINT }));
  });

  it('a stop switches it off and cancels the task, and a start after it schedules again', async () => {
    await host.invokeMethod('startBackgroundOtPoll');
    await host.invokeMethod('stopBackgroundOtPoll');
    expect(raw.has(SessionKeys.overtimePoll)).toBe(false);
    expect(calledNames(calls)).toEqual(['overtimePoll.schedule', 'overtimePoll.cancel']);
    await host.invokeMethod('startBackgroundOtPoll');
    expect(raw.get(SessionKeys.overtimePoll)).toBe('on');
    expect(calledNames(calls)).toEqual(['overtimePoll.schedule', 'overtimePoll.cancel', 'overtimePoll.schedule']);
  });

  it('a stop whose cancel fails has still switched the poll off, which the worker reads first', async () => {
    build({ 'overtimePoll.cancel': () => Promise.reject(new Error('WorkManager is not ready')) });
    await host.invokeMethod('startBackgroundOtPoll');
    await expect(host.invokeMethod('stopBackgroundOtPoll')).rejects.toThrow('WorkManager is not ready');
    expect(raw.has(SessionKeys.overtimePoll)).toBe(false);
  });
});

describe('a plug-in that fails', () => {
  const reminderCall: [string, Record<string, unknown>] = ['scheduleReminder', startReminder];
  const cases: [string, string, [string, Record<string, unknown> | undefined]][] = [
    ['notifications.createChannel', 'rejects', reminderCall],
    ['notifications.checkExactNotificationSetting', 'throws', reminderCall],
    ['notifications.cancel', 'rejects', reminderCall],
    ['notifications.schedule', 'throws', reminderCall],
    ['notifications.cancel', 'throws', ['cancelReminder', { id: 1001 }]],
    ['notifications.getPending', 'rejects', reminderCall],
    ['notifications.getPending', 'throws', ['cancelReminder', { id: 1001 }]],
    ['notifications.getDeliveredNotifications', 'rejects', ['playAlertSound', undefined]],
    ['notifications.schedule', 'rejects', ['playAlertSound', undefined]],
    ['notifications.createChannel', 'throws', ['playAlertSound', undefined]],
    ['downloads.savePdf', 'throws', ['saveAndOpenPdf', { bytes: new Uint8Array([1]), fileName: 'a.pdf' }]],
    ['overtimePoll.schedule', 'throws', ['startBackgroundOtPoll', undefined]],
    ['overtimePoll.schedule', 'rejects', ['startBackgroundOtPoll', undefined]],
    ['overtimePoll.cancel', 'throws', ['stopBackgroundOtPoll', undefined]],
    ['overtimePoll.cancel', 'rejects', ['stopBackgroundOtPoll', undefined]],
  ];

  it.each(cases)('%s that %s only rejects the call %j, and nothing is left unhandled', async (name, how, [method, args]) => {
    const failure = new Error(`${name} failed`);
    build({ [name]: () => (how === 'throws' ? (() => { throw failure; })() : Promise.reject(failure)) });
    let outcome: Promise<unknown> | undefined;
    expect(() => {
      outcome = host.invokeMethod(method, args);
    }).not.toThrow();
    await expect(outcome).rejects.toBe(failure);
    await new Promise((next) => setImmediate(next));
    expect(unhandled).toEqual([]);
  });

  it('a failed channel creation is tried again by the next schedule', async () => {
    let fail = true;
    build({ 'notifications.createChannel': () => (fail ? Promise.reject(new Error('busy')) : undefined) });
    await expect(host.invokeMethod(...reminderCall)).rejects.toThrow('busy');
    fail = false;
    await host.invokeMethod(...reminderCall);
    expect(optionsOf('notifications.createChannel')).toHaveLength(2);
    expect(optionsOf('notifications.schedule')).toHaveLength(1);
  });

  it('plug-ins that do not load reject each call, and load again for the next', async () => {
    const fake = recordingPlugins();
    let loads = 0;
    build({}, async () => {
      loads += 1;
      if (loads === 1) throw new Error('not installed');
      return fake.plugins;
    });
    await expect(host.invokeMethod('cancelReminder', { id: 1001 })).rejects.toThrow('not installed');
    await host.invokeMethod('cancelReminder', { id: 1001 });
    expect(loads).toBe(2);
    expect(calledNames(fake.calls)).toEqual(['notifications.getPending', 'notifications.cancel']);
    await new Promise((next) => setImmediate(next));
    expect(unhandled).toEqual([]);
  });

  it('an unknown method is refused', async () => {
    await expect(host.invokeMethod('vibrate')).rejects.toThrow('vibrate is not a method');
  });
});
