/*
 * Exercises the web host's reminders and its remaining method calls on a fake clock. Scheduling
 * stores a reminder and arms a timer; when the timer fires, the host shows the notice through the
 * recording devices, unless it is too late. The storage outlives a host, and a reload builds a new
 * one over it, which must arm the stored reminders again. The last groups cover arguments that the
 * host must refuse without storing anything, and the calls for sound and PDF.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../src/platform/host_bridge';
import { LATE_LIMIT_MS, PENDING_REMINDERS_KEY } from '../../src/hosts/web_host/reminder_schedule';
import { createWebHost } from '../../src/hosts/web_host/web_host';
import { memoryKeyStorage, memoryPreferences } from '../support/fake_platform';
import { jsonHttpReply, memoryHostStorage, recordingDevices, scriptedHttp } from '../support/fake_web_host';

const T0 = new Date('2026-06-10T06:00:00Z').getTime();
const MINUTE = 60_000;

/**
 * Made afresh for each host, so nothing carries over through preferences or keys. A reminder that
 * survives a reload must have come from the storage.
 */
const pieces = () => ({
  preferences: memoryPreferences().store,
  keyStorage: memoryKeyStorage(),
  http: scriptedHttp(async () => jsonHttpReply({ success: false })),
});

let storage: ReturnType<typeof memoryHostStorage>;
let devices: ReturnType<typeof recordingDevices>;
let host: HostBridge;

/** A fresh host over the same storage, as after a reload of the page. */
function reload(): void {
  // The old page's timers die with it; clearing them also resets the fake clock, so keep the time.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
  devices = recordingDevices(storage);
  host = createWebHost(pieces(), devices);
}

const schedule = (id: number, atMillis: number, title = `Reminder ${id}`) =>
  host.invokeMethod('scheduleReminder', { id, title, body: `Body ${id}`, triggerAtMillis: atMillis });

const titlesShown = () => devices.shown.map((notice) => notice.title);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  storage = memoryHostStorage();
  reload();
});

afterEach(() => vi.useRealTimers());

describe('a scheduled reminder', () => {
  it('is shown at its moment with its title, body and a tag per id, and not before', async () => {
    await schedule(1001, T0 + 10 * MINUTE);
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(devices.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(devices.shown).toEqual([{ title: 'Reminder 1001', body: 'Body 1001', tag: 'quorvel-reminder-1001' }]);
    // The key itself has to go once the last reminder is shown; an empty list left under it would
    // fail here.
    expect(storage.items.has(PENDING_REMINDERS_KEY)).toBe(false);
  });

  it('is replaced by a new schedule for the same id', async () => {
    await schedule(1002, T0 + 5 * MINUTE, 'first');
    await schedule(1002, T0 + 8 * MINUTE, 'second');
    // Long enough to pass both moments, so a timer of the first schedule that was left running at
    // 5 minutes would show up in the list.
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(titlesShown()).toEqual(['second']);
  });

  it('leaves the other id alone when one is cancelled, and the cancelled one never shows', async () => {
    await schedule(1001, T0 + 5 * MINUTE);
    await schedule(1002, T0 + 6 * MINUTE);
    await host.invokeMethod('cancelReminder', { id: 1002 });
    // No reminder has this id. The call must still resolve, and must leave 1001 in place.
    await host.invokeMethod('cancelReminder', { id: 1234 });
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(titlesShown()).toEqual(['Reminder 1001']);
  });

  it('survives a reload and shows at its moment', async () => {
    await schedule(1001, T0 + 10 * MINUTE);
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    reload();
    // 4 minutes before the reload and 6 after make up the 10 scheduled. The moment is kept as an
    // absolute time, so a reload does not start the wait again.
    await vi.advanceTimersByTimeAsync(6 * MINUTE - 1);
    expect(devices.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(titlesShown()).toEqual(['Reminder 1001']);
  });

  it('is dropped, not shown late, when its moment passed before the page came back', async () => {
    await schedule(1001, T0 + 10 * MINUTE);
    await schedule(1002, T0 + 60 * MINUTE);
    // Moves the clock without firing timers, so the old page shows nothing at minute 10. The new
    // host then finds 1001 one minute overdue and 1002 still 49 minutes away.
    vi.setSystemTime(T0 + 11 * MINUTE);
    reload();
    await vi.advanceTimersByTimeAsync(2 * 60 * MINUTE);
    expect(titlesShown()).toEqual(['Reminder 1002']);
  });

  it.each([
    { late: LATE_LIMIT_MS, shown: ['Reminder 1001'] },
    { late: LATE_LIMIT_MS + 1, shown: [] },
  ])('whose timer fires $late ms late shows $shown', async ({ late, shown }) => {
    await schedule(1001, T0 + MINUTE);
    // The wall clock jumps while the timer keeps its own count, as across sleep or in a throttled tab.
    vi.setSystemTime(T0 + late);
    // The timer still needs its full minute, so it fires when the clock reads T0 + late + one
    // minute. The reminder was due at T0 + one minute, which makes it exactly the given number of
    // milliseconds late. The limit itself still counts as in time.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(titlesShown()).toEqual(shown);
  });

  it('keeps working after a notification that could not be shown', async () => {
    const show = devices.show;
    // Only the first call rejects; later ones go to the recording function saved above. The host
    // is built again so that it gets the devices with the mock in place.
    devices.show = vi.fn(show).mockRejectedValueOnce(new Error('not permitted'));
    host = createWebHost(pieces(), devices);
    await schedule(1001, T0 + MINUTE);
    await schedule(1002, T0 + 2 * MINUTE);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(devices.show).toHaveBeenCalledTimes(2);
    expect(titlesShown()).toEqual(['Reminder 1002']);
  });
});

describe('calls the browser host refuses', () => {
  // Each entry breaks one condition: an id given as text, a fractional time, a missing title,
  // missing arguments, bytes in a plain array, a missing file name, and a method the host does not
  // offer.
  it.each([
    { method: 'scheduleReminder', args: { id: '1001', title: 't', body: 'b', triggerAtMillis: T0 } },
    { method: 'scheduleReminder', args: { id: 1001, title: 't', body: 'b', triggerAtMillis: 1.5 } },
    { method: 'scheduleReminder', args: { id: 1001, body: 'b', triggerAtMillis: T0 } },
    { method: 'cancelReminder', args: undefined },
    { method: 'saveAndOpenPdf', args: { bytes: [37, 80, 68, 70], fileName: 'a.pdf' } },
    { method: 'saveAndOpenPdf', args: { bytes: new Uint8Array([37]) } },
    { method: 'openCamera', args: undefined },
  ])('$method with $args', async ({ method, args }) => {
    await expect(host.invokeMethod(method, args)).rejects.toThrow();
    // A refusal has to come before anything is written, or a later reload would pick up a
    // malformed reminder.
    expect(storage.items.size).toBe(0);
  });

  it('accepts 64-bit integers as bigint', async () => {
    // JavaScript throws when arithmetic mixes bigint and number, so a delay computed from the
    // unconverted argument would fail here.
    await host.invokeMethod('scheduleReminder', { id: 1001n, title: 't', body: 'b', triggerAtMillis: BigInt(T0 + MINUTE) });
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(titlesShown()).toEqual(['t']);
  });
});

describe('the other host calls', () => {
  it('plays the alert sound once per call', async () => {
    await host.invokeMethod('playAlertSound');
    expect(devices.sounds.count).toBe(1);
  });

  it('hands saveAndOpenPdf to the browser and answers its text', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    devices.saveAndOpenPdf = vi.fn(() => 'Downloads/Quorvel_Payslip_7_2026-03.pdf');
    host = createWebHost(pieces(), devices);
    const where = await host.invokeMethod('saveAndOpenPdf', { bytes, fileName: 'Quorvel_Payslip_7_2026-03.pdf' });
    expect(where).toBe('Downloads/Quorvel_Payslip_7_2026-03.pdf');
    // Bytes and name must arrive unchanged, and the text returned by the device is the answer of
    // the call itself.
    expect(devices.saveAndOpenPdf).toHaveBeenCalledWith(bytes, 'Quorvel_Payslip_7_2026-03.pdf');
  });
});
