import type { OvertimeModel } from '../models/overtime_model';
import type { UserModel } from '../models/user_model';
import { platform } from '../hosts';
import type { HostBridgeArgs } from '../platform/host_bridge';
import { claimOfferAlert } from '../protocol/offer_alert';
import { readSoundRemindersEnabled } from '../protocol/stored_session';
import { formatFixed } from '../util/fixed_point';

// Bumped by every sign-out. Reminder work remembers the value it started under and sends nothing to the
// host once it has changed, so a sync still waiting (on the permission prompt, on a refresh) when the
// employee signs out cannot re-arm a signed-out phone.
let sessionGeneration = 0;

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

/** Awaits one host call and ignores its failure, so that the next call is still sent. */
async function sendQuietly(method: string, args?: HostBridgeArgs): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod(method, args);
  } catch {
    // swallowed on purpose
  }
}

/** Reminders are a convenience: a host that refuses a call must never break the caller's flow. */
async function cancelAllShiftReminders(): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod('cancelReminder', { id: START_REMINDER_ID });
    await platform.hostBridge.invokeMethod('cancelReminder', { id: END_REMINDER_ID });
  } catch {
    // swallowed on purpose
  }
}

async function startBackgroundOtPoll(): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod('startBackgroundOtPoll');
  } catch {
    // swallowed on purpose
  }
}

async function stopBackgroundOtPoll(): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod('stopBackgroundOtPoll');
  } catch {
    // swallowed on purpose
  }
}

/** Returns where the host put the file, or null when it failed or answered something other than text. */
async function saveAndOpenPdf(bytes: Uint8Array, fileName: string): Promise<string | null> {
  try {
    const where = await platform.hostBridge.invokeMethod('saveAndOpenPdf', { bytes, fileName });
    return typeof where === 'string' ? where : null;
  } catch {
    return null;
  }
}

/** Asks only while the user may still be asked; reminders are scheduled whatever the answer. */
async function requestNotificationPermission(): Promise<void> {
  try {
    const permission = platform.notificationPermission;
    if ((await permission.status()) === 'denied') await permission.request();
  } catch {
    // swallowed on purpose
  }
}

function startedNow(): () => boolean {
  const generation = sessionGeneration;
  return () => generation === sessionGeneration;
}

async function syncShiftReminders(user: UserModel, overtime?: OvertimeModel | null): Promise<void> {
  const current = startedNow();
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

/** Sign-out's part: work started before it stops, both reminders are cancelled and the poll stops. */
async function endSession(): Promise<void> {
  sessionGeneration += 1;
  await cancelAllShiftReminders();
  await stopBackgroundOtPoll();
}

async function playAlertSound(): Promise<void> {
  try {
    const current = startedNow();
    if (!(await readSoundRemindersEnabled(platform.preferences)) || !current()) return;
    await platform.hostBridge.invokeMethod('playAlertSound');
  } catch {
    // swallowed on purpose
  }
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
  saveAndOpenPdf,
};
