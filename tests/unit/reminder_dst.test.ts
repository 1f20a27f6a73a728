import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sampleUser } from '../support/sample_records';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import { _parseTimeForSchedule, ReminderService } from '../../src/services/reminder_service';
import { scriptedNotificationPermission } from '../support/fake_devices';
import { memoryKeyStorage, memoryPreferences, recordingHostBridge } from '../support/fake_platform';

// Node applies a TZ assigned at run time to every Date after it; Vitest runs each file in its own
// process, so the zone stays with this file. Berlin moves its clocks on 29 March and 25 October 2026.
const ZONE = 'Europe/Berlin';
const previousZone = process.env.TZ;

beforeAll(() => {
  process.env.TZ = ZONE;
  const winter = new Date(Date.UTC(2026, 0, 15, 12)).getTimezoneOffset();
  const summer = new Date(Date.UTC(2026, 6, 15, 12)).getTimezoneOffset();
  if (winter !== -60 || summer !== -120) throw new Error(`the zone ${ZONE} did not take effect`);
});

afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('a reminder moved to the day the clocks change', () => {
  it.each([
    { change: 'forward (23 h day)', now: '2026-03-28T08:30:00Z', expected: '2026-03-29T06:55:00Z' },
    { change: 'back (25 h day)', now: '2026-10-24T07:30:00Z', expected: '2026-10-25T07:55:00Z' },
  ])('keeps 08:55 local when the clocks go $change', async ({ now, expected }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const moment = _parseTimeForSchedule('09:00:00');
    expect([moment.getHours(), moment.getMinutes()]).toEqual([8, 55]);
    expect(moment.toISOString()).toBe(new Date(expected).toISOString());

    const { bridge, calls } = recordingHostBridge();
    overridePlatform({
      hostBridge: bridge,
      preferences: memoryPreferences().store,
      keyStorage: memoryKeyStorage(),
      notificationPermission: scriptedNotificationPermission('granted').permission,
    });
    await ReminderService.syncShiftReminders(
      sampleUser(),
    );
    expect(calls[0]?.args?.triggerAtMillis).toBe(Date.parse(expected));
  });
});
