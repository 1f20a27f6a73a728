import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OvertimeModel } from '../../src/models/overtime_model';
import type { OvertimeStatus } from '../../src/models/states';
import { sampleUser } from '../support/sample_records';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import type { NotificationPermissionStatus } from '../../src/platform/notification_permission';
import type { PreferenceStore } from '../../src/platform/preference_store';
import {
  _parseTimeForSchedule,
  END_REMINDER_ID,
  ReminderService,
  START_REMINDER_ID,
} from '../../src/services/reminder_service';
import { SessionKeys, SessionService } from '../../src/services/session_service';
import { scriptedNotificationPermission } from '../support/fake_devices';
import { memoryKeyStorage, memoryPreferences, recordingHostBridge, type BridgeCall } from '../support/fake_platform';

// A date far from any zone's clock change, built in local time so the tests hold in every zone.
const at = (hour: number, minute = 0, dayOffset = 0) => new Date(2026, 5, 10 + dayOffset, hour, minute, 0, 0);

const user = (start = '09:00:00', end = '18:00:00') => sampleUser({ shiftStartTime: start, shiftEndTime: end });

const offer = (status: OvertimeStatus, otHours: number) => new OvertimeModel({ id: 41n, otHours, reason: 'Stocktake', status });

let raw: Map<string, string>;
let preferences: PreferenceStore;

function useBridge(answer?: (call: BridgeCall) => unknown): BridgeCall[] {
  const { bridge, calls } = recordingHostBridge(answer);
  overridePlatform({ hostBridge: bridge });
  return calls;
}

function useNotificationPermission(status: NotificationPermissionStatus | Error) {
  const scripted = scriptedNotificationPermission(status);
  overridePlatform({ notificationPermission: scripted.permission });
  return scripted.prompts;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(7));
  const memory = memoryPreferences();
  raw = memory.raw;
  preferences = memory.store;
  overridePlatform({ preferences, keyStorage: memoryKeyStorage() });
  useNotificationPermission('granted');
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('_parseTimeForSchedule', () => {
  it.each([
    { text: '09:00:00', now: at(7), addHours: 0, expected: at(8, 55) },
    { text: '09:00:00', now: at(9, 30), addHours: 0, expected: at(8, 55, 1) },
    { text: '09:05', now: at(9), addHours: 0, expected: at(9) },
    { text: '18:30', now: at(7), addHours: 0, expected: at(18, 25) },
    { text: '7', now: at(6), addHours: 0, expected: at(6, 55) },
    { text: 'ab:cd', now: at(7), addHours: 0, expected: at(8, 55) },
    { text: '', now: at(7), addHours: 0, expected: at(8, 55) },
    { text: '18:xx:00', now: at(7), addHours: 0, expected: at(17, 55) },
    { text: '25:00', now: at(7), addHours: 0, expected: at(0, 55, 1) },
    { text: '08:75', now: at(7), addHours: 0, expected: at(9, 10) },
    { text: '18:00:00', now: at(7), addHours: 2.5, expected: at(20, 25) },
    { text: '18:00:00', now: at(7), addHours: 1.25, expected: at(19, 10) },
    { text: '18:00:00', now: at(7), addHours: 0.01, expected: at(17, 56) },
    { text: '18:00:00', now: at(7), addHours: 0.025, expected: at(17, 57) },
    { text: '18:00:00', now: at(7), addHours: -1, expected: at(17, 55) },
    { text: '18:00:00', now: at(20, 30), addHours: 2.5, expected: at(20, 25, 1) },
  ])('"$text" + $addHours h at $now → $expected', ({ text, now, addHours, expected }) => {
    vi.setSystemTime(now);
    expect(_parseTimeForSchedule(text, addHours).getTime()).toBe(expected.getTime());
  });
});

describe('syncShiftReminders with reminders on', () => {
  const startCall = (moment: Date) => ({
    method: 'scheduleReminder',
    args: {
      id: 1001,
      title: 'Shift Starting in 5 Minutes',
      body: 'Please scan your face at your branch to start your shift.',
      triggerAtMillis: moment.getTime(),
    },
  });
  const endCall = (title: string, moment: Date) => ({
    method: 'scheduleReminder',
    args: { id: 1002, title, body: 'Please scan your face to sign off your shift.', triggerAtMillis: moment.getTime() },
  });
  const plainEnd = endCall('Shift Ending in 5 Minutes', at(17, 55));

  it.each([
    { name: 'no offer', overtime: null, end: plainEnd },
    {
      name: 'an accepted offer of 2.5 h',
      overtime: offer('accepted', 2.5),
      end: endCall('Shift Ending in 5 Minutes (includes 2.5h OT)', at(20, 25)),
    },
    {
      name: 'an accepted offer of 1.25 h, rounded once for the title',
      overtime: offer('accepted', 1.25),
      end: endCall('Shift Ending in 5 Minutes (includes 1.3h OT)', at(19, 10)),
    },
    { name: 'a pending offer', overtime: offer('pending', 2.5), end: plainEnd },
    { name: 'a declined offer', overtime: offer('declined', 2.5), end: plainEnd },
    { name: 'an accepted offer of 0 h', overtime: offer('accepted', 0), end: plainEnd },
  ])('$name: both reminders, then the poll', async ({ overtime, end }) => {
    const calls = useBridge();
    await ReminderService.syncShiftReminders(user(), overtime);
    expect(calls).toEqual([startCall(at(8, 55)), end, { method: 'startBackgroundOtPoll', args: undefined }]);
  });

  it('still sends the end reminder and the poll when every host call is refused', async () => {
    const calls = useBridge(() => {
      throw new Error('host refused');
    });
    await expect(ReminderService.syncShiftReminders(user(), offer('accepted', 2.5))).resolves.toBeUndefined();
    expect(calls.map((call) => [call.method, call.args?.id])).toEqual([
      ['scheduleReminder', 1001],
      ['scheduleReminder', 1002],
      ['startBackgroundOtPoll', undefined],
    ]);
  });
});

describe('the notification permission before scheduling', () => {
  it.each([
    { status: 'denied', prompts: 1 },
    { status: 'granted', prompts: 0 },
    { status: 'permanentlyDenied', prompts: 0 },
    { status: 'restricted', prompts: 0 },
  ] satisfies { status: NotificationPermissionStatus; prompts: number }[])(
    '$status asks $prompts time(s) and schedules anyway',
    async ({ status, prompts }) => {
      const asked = useNotificationPermission(status);
      const calls = useBridge();
      await ReminderService.syncShiftReminders(user());
      expect(asked.count).toBe(prompts);
      expect(calls.filter((call) => call.method === 'scheduleReminder')).toHaveLength(2);
    },
  );

  it('swallows a failing permission service', async () => {
    useNotificationPermission(new Error('permission service down'));
    const calls = useBridge();
    await expect(ReminderService.requestNotificationPermission()).resolves.toBeUndefined();
    await ReminderService.syncShiftReminders(user());
    expect(calls).toHaveLength(3);
  });
});

describe('syncShiftReminders with reminders off', () => {
  beforeEach(() => preferences.setBoolean(SessionKeys.soundReminders, false));

  it('sends exactly the two cancelReminder calls and asks for no permission', async () => {
    const asked = useNotificationPermission('denied');
    const calls = useBridge();
    await ReminderService.syncShiftReminders(user(), offer('accepted', 2.5));
    expect(calls).toEqual([
      { method: 'cancelReminder', args: { id: 1001 } },
      { method: 'cancelReminder', args: { id: 1002 } },
    ]);
    expect(asked.count).toBe(0);
  });

  it('sends no cancel for 1002 when the host refuses the one for 1001', async () => {
    const calls = useBridge(() => {
      throw new Error('no such reminder');
    });
    await expect(ReminderService.syncShiftReminders(user())).resolves.toBeUndefined();
    expect(calls).toEqual([{ method: 'cancelReminder', args: { id: 1001 } }]);
  });
});

describe('playAlertSound', () => {
  it.each([
    { name: 'never set', stored: undefined, sent: ['playAlertSound'] },
    { name: 'on', stored: 'true', sent: ['playAlertSound'] },
    { name: 'off', stored: 'false', sent: [] },
  ])('with the setting $name sends $sent', async ({ stored, sent }) => {
    if (stored !== undefined) raw.set(SessionKeys.soundReminders, stored);
    const calls = useBridge();
    await ReminderService.playAlertSound();
    expect(calls.map((call) => call.method)).toEqual(sent);
  });

  it('swallows a refused call and a store that cannot be read', async () => {
    useBridge(() => {
      throw new Error('no audio');
    });
    await expect(ReminderService.playAlertSound()).resolves.toBeUndefined();
    overridePlatform({
      preferences: { ...preferences, getBoolean: () => Promise.reject(new Error('store closed')) },
    });
    const calls = useBridge();
    await expect(ReminderService.playAlertSound()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('alertOvertimeOffer', () => {
  // The rule's own cases are shared with the background checks (android_overtime_worker.test.ts); here the
  // dashboard's side of it: the sound through the host, the host's refusal and the store's failure.
  it('sounds a new pending offer once, and not again after the host refused the first', async () => {
    const calls = useBridge(() => {
      throw new Error('no audio');
    });
    await expect(ReminderService.alertOvertimeOffer(offer('pending', 2))).resolves.toBeUndefined();
    await ReminderService.alertOvertimeOffer(offer('pending', 2));
    expect(calls.map((call) => call.method)).toEqual(['playAlertSound']);
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
  });

  it('lets a store that cannot keep the marker fail the caller, sounding nothing', async () => {
    const calls = useBridge();
    overridePlatform({ preferences: { ...preferences, claimInteger: () => Promise.reject(new Error('store closed')) } });
    await expect(ReminderService.alertOvertimeOffer(offer('pending', 2))).rejects.toThrow('store closed');
    expect(calls).toEqual([]);
  });

  it('sounds nothing when the employee signs out while the offer is being marked', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => undefined;
    const marking = new Promise<void>((resolve) => (reached = resolve));
    const claimInteger: PreferenceStore['claimInteger'] = async (key, value) => {
      reached();
      await held;
      return preferences.claimInteger(key, value);
    };
    overridePlatform({ preferences: { ...preferences, claimInteger } });
    const calls = useBridge();
    const alerting = ReminderService.alertOvertimeOffer(offer('pending', 2));
    await marking;
    await ReminderService.endSession();
    calls.length = 0;
    release();
    await alerting;
    expect(calls).toEqual([]);
    expect(raw.get(SessionKeys.lastAlertedOtId)).toBe('41');
  });
});

describe('sign-out wins over reminder work started before it', () => {
  /** A prompt that stays open until the test answers it. */
  function heldPrompt(): { answer: () => void } {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    overridePlatform({
      notificationPermission: {
        status: async () => 'denied',
        request: async () => {
          await answered;
          return 'granted';
        },
      },
    });
    return { answer };
  }

  it('a sync waiting on the permission prompt sends nothing once the session is cleared', async () => {
    const calls = useBridge();
    const prompt = heldPrompt();
    const syncing = ReminderService.syncShiftReminders(user());
    await vi.waitFor(() => expect(calls).toEqual([]));
    await SessionService.clearSession();
    prompt.answer();
    await Promise.all([syncing, ReminderService.hostSessionEnded()]);
    expect(calls.map((call) => [call.method, call.args?.id])).toEqual([
      ['cancelReminder', START_REMINDER_ID],
      ['cancelReminder', END_REMINDER_ID],
      ['stopBackgroundOtPoll', undefined],
    ]);
  });

  it('a sync whose first schedule is with the host sends nothing after the sign-out', async () => {
    let release: () => void = () => undefined;
    const firstHeld = new Promise<void>((resolve) => (release = resolve));
    const calls = useBridge((call) => (call.method === 'scheduleReminder' && call.args?.id === START_REMINDER_ID ? firstHeld : null));
    const syncing = ReminderService.syncShiftReminders(user());
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const signingOut = SessionService.clearSession().then(ReminderService.hostSessionEnded);
    release();
    await Promise.all([syncing, signingOut]);
    expect(calls.map((call) => [call.method, call.args?.id])).toEqual([
      ['scheduleReminder', START_REMINDER_ID],
      ['cancelReminder', START_REMINDER_ID],
      ['cancelReminder', END_REMINDER_ID],
      ['stopBackgroundOtPoll', undefined],
    ]);
  });

  it('a sync started after the sign-out, for the next employee, schedules as usual', async () => {
    const calls = useBridge();
    await SessionService.clearSession();
    await ReminderService.hostSessionEnded();
    calls.length = 0;
    await ReminderService.syncShiftReminders(user());
    expect(calls.map((call) => call.method)).toEqual(['scheduleReminder', 'scheduleReminder', 'startBackgroundOtPoll']);
  });

  it('sign-out is over once the token is gone, not when the host answers; the next session waits for its cancels', async () => {
    let release: () => void = () => undefined;
    const hostAnswers = new Promise<null>((resolve) => (release = () => resolve(null)));
    const calls = useBridge(() => hostAnswers);
    await SessionService.updateUser(user());
    expect(raw.has(SessionKeys.user)).toBe(true);
    await SessionService.clearSession();
    expect(raw.has(SessionKeys.user)).toBe(false);
    const syncing = ReminderService.syncShiftReminders(user());
    await vi.waitFor(() => expect(calls.map((call) => call.method)).toEqual(['cancelReminder']));
    release();
    await syncing;
    expect(calls.map((call) => [call.method, call.args?.id])).toEqual([
      ['cancelReminder', START_REMINDER_ID],
      ['cancelReminder', END_REMINDER_ID],
      ['stopBackgroundOtPoll', undefined],
      ['scheduleReminder', START_REMINDER_ID],
      ['scheduleReminder', END_REMINDER_ID],
      ['startBackgroundOtPoll', undefined],
    ]);
  });
});
