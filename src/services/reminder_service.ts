import type { OvertimeModel } from '../models/overtime_model';
import type { UserModel } from '../models/user_model';
import { platform } from '../hosts';
import type { HostBridgeArgs } from '../platform/host_bridge';
import { savedPdfFrom, type SavedPdf } from '../platform/saved_pdf';
import { claimOfferAlert } from '../protocol/offer_alert';
import { readSoundRemindersEnabled } from '../protocol/stored_session';
import { formatFixed } from '../util/fixed_point';

// Bumped by every sign-out. Reminder work remembers the value it started under and sends nothing to the
// host once it has changed, so a sync still waiting (on the permission prompt, on a refresh) when the
// employee signs out cannot re-arm a signed-out phone.
let sessionGeneration = 0;
// The host's part of the last sign-out, which runs behind the login screen; never rejects.
let sessionEnded: Promise<void> = Promise.resolve();

export const START_REMINDER_ID = 1001;
export const END_REMINDER_ID = 1002;

const START_TITLE = 'Shift Starting in 5 Minutes';
const START_BODY = 'Please scan your face at your branch to start your shift.';
const END_TITLE = 'Shift Ending in 5 Minutes';
const END_BODY = 'Please scan your face to sign off your shift.';
const LEAD_MINUTES = 5;

/** A decimal integer as the shift times write them; anything else is no number. */
function timePiece(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The next local moment five minutes before `text` (hours:minutes[:seconds]) plus `addHours` of overtime,
 * today, or tomorrow when today's has passed. Overtime is worked time, so it is added as elapsed time;
 * the move to tomorrow is a calendar day, so the reminder keeps its wall-clock time when the clocks change.
 */
export function _parseTimeForSchedule(text: string, addHours = 0): Date {
  const pieces = text.split(':');
  const hour = timePiece(pieces[0]) ?? 9;
  const minute = timePiece(pieces[1]) ?? 0;
  const now = new Date();
  let moment = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  // An hour or minute far out of range gives no date at all; such a text is as malformed as one without digits.
  if (Number.isNaN(moment.getTime())) moment = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0, 0);
  // Only positive hours are added, where Math.round's halves-up is the same as halves away from zero.
  const extraMinutes = addHours > 0 ? Math.round(addHours * 60) : 0;
  moment = new Date(moment.getTime() + (extraMinutes - LEAD_MINUTES) * 60_000);
  if (moment.getTime() < now.getTime()) moment.setDate(moment.getDate() + 1);
  return moment;
}

/**
 * Reminders are a convenience: a host (or permission service) that refuses must never break the caller's flow.
 * Runs `step` and swallows its failure, giving `fallback` instead.
 */
async function quietly<T>(step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch {
    return fallback;
  }
}

/** Awaits one host call and ignores its failure, so that the next call is still sent. */
function sendQuietly(method: string, args?: HostBridgeArgs): Promise<void> {
  return quietly(async () => {
    await platform.hostBridge.invokeMethod(method, args);
  }, undefined);
}

/** One guarded step: when the host refuses the first cancel, the second is not sent. */
function cancelAllShiftReminders(): Promise<void> {
  return quietly(async () => {
    await platform.hostBridge.invokeMethod('cancelReminder', { id: START_REMINDER_ID });
    await platform.hostBridge.invokeMethod('cancelReminder', { id: END_REMINDER_ID });
  }, undefined);
}

function startBackgroundOtPoll(): Promise<void> {
  return sendQuietly('startBackgroundOtPoll');
}

function stopBackgroundOtPoll(): Promise<void> {
  return sendQuietly('stopBackgroundOtPoll');
}

/** Where the host put the file and whether it opened it; null when it failed or answered something else. */
function saveAndOpenPdf(bytes: Uint8Array, fileName: string): Promise<SavedPdf | null> {
  return quietly(async () => savedPdfFrom(await platform.hostBridge.invokeMethod('saveAndOpenPdf', { bytes, fileName })), null);
}

/** Asks only while the user may still be asked; reminders are scheduled whatever the answer. */
function requestNotificationPermission(): Promise<void> {
  return quietly(async () => {
    const permission = platform.notificationPermission;
    if ((await permission.status()) === 'denied') await permission.request();
  }, undefined);
}

function startedNow(): () => boolean {
  const generation = sessionGeneration;
  return () => generation === sessionGeneration;
}

async function syncShiftReminders(user: UserModel, overtime?: OvertimeModel | null): Promise<void> {
  const current = startedNow();
  // The last sign-out's cancels reach the host first, so they never cancel this session's reminders.
  await sessionEnded;
  const enabled = await readSoundRemindersEnabled(platform.preferences);
  if (!current()) return;
  if (!enabled) {
    await cancelAllShiftReminders();
    return;
  }
  await requestNotificationPermission();
  if (!current()) return;
  await sendQuietly('scheduleReminder', {
    id: START_REMINDER_ID,
    title: START_TITLE,
    body: START_BODY,
    triggerAtMillis: _parseTimeForSchedule(user.shiftStartTime).getTime(),
  });
  const overtimeHours = overtime?.isAccepted ? overtime.otHours : 0;
  if (!current()) return;
  await sendQuietly('scheduleReminder', {
    id: END_REMINDER_ID,
    title: overtimeHours > 0 ? `${END_TITLE} (includes ${formatFixed(overtimeHours, 1)}h OT)` : END_TITLE,
    body: END_BODY,
    triggerAtMillis: _parseTimeForSchedule(user.shiftEndTime, overtimeHours).getTime(),
  });
  if (current()) await startBackgroundOtPoll();
}

/**
 * Sign-out's part: from this call on, work started before it sends nothing more, and the host cancels both
 * reminders and stops the poll. Resolves once the host has done so; what the next session sends waits for it.
 */
function endSession(): Promise<void> {
  sessionGeneration += 1;
  const before = sessionEnded;
  sessionEnded = before.then(async () => {
    await cancelAllShiftReminders();
    await stopBackgroundOtPoll();
  });
  return sessionEnded;
}

/** Settles once the host has finished the last sign-out's part (at once when there was none). */
function hostSessionEnded(): Promise<void> {
  return sessionEnded;
}

function playAlertSound(): Promise<void> {
  const current = startedNow();
  return quietly(async () => {
    if (!(await readSoundRemindersEnabled(platform.preferences)) || !current()) return;
    await platform.hostBridge.invokeMethod('playAlertSound');
  }, undefined);
}

/**
 * Sounds today's offer where the dashboard sees it first: once per device, by the rule the background checks
 * keep too. A store failure goes through to the caller; the host's refusal is swallowed.
 */
async function alertOvertimeOffer(offer: OvertimeModel | null): Promise<void> {
  const current = startedNow();
  if ((await claimOfferAlert(platform.preferences, offer)) && current()) await sendQuietly('playAlertSound');
}

export const ReminderService = {
  syncShiftReminders,
  requestNotificationPermission,
  playAlertSound,
  alertOvertimeOffer,
  _parseTimeForSchedule,
  cancelAllShiftReminders,
  startBackgroundOtPoll,
  stopBackgroundOtPoll,
  endSession,
  hostSessionEnded,
  saveAndOpenPdf,
};
