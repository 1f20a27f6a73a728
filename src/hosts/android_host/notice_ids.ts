/**
 * Notification ids on Android. The plug-in posts every notification as "alert only once", so a notice posted
 * under the id of one still in the shade would update it silently; and scheduling an id withdraws the one
 * shown under it. So each reminder moment and each alert gets an id of its own, and the ids of one
 * reminder share a block, where a cancel finds them.
 */

/** Reminder ids (1001, 1002) times this, plus the moment's minute, make the id of that moment's notice. */
const REMINDER_BLOCK = 100_000;
const MINUTE_MS = 60_000;
const LARGEST_ID = 2 ** 31 - 1;

/** The notice of reminder `id` for the moment `triggerAtMillis`: the same moment keeps its id, another day has another. */
export function reminderNoticeId(id: number, triggerAtMillis: number): number {
  const minute = Math.floor(triggerAtMillis / MINUTE_MS);
  const noticeId = id * REMINDER_BLOCK + (((minute % REMINDER_BLOCK) + REMINDER_BLOCK) % REMINDER_BLOCK);
  if (id < 1 || noticeId > LARGEST_ID) throw new RangeError(`reminder id ${id} is outside what Android notifications carry`);
  return noticeId;
}

/** Whether a notification id is one of reminder `id`'s notices, or the plain id earlier versions used. */
export function isReminderNotice(id: number, noticeId: number): boolean {
  return noticeId === id || Math.floor(noticeId / REMINDER_BLOCK) === id;
}

/** The alert notices' ids; the worker's offer notice (1004) and the reminders lie outside. */
export const ALERT_NOTICE_IDS = { first: 2000, last: 2999 } as const;

export function isAlertNotice(noticeId: number): boolean {
  return noticeId >= ALERT_NOTICE_IDS.first && noticeId <= ALERT_NOTICE_IDS.last;
}

/** The id after the newest alert notice still shown, wrapping within the range; the first when none is. */
export function nextAlertNoticeId(shown: readonly number[]): number {
  const alerts = shown.filter(isAlertNotice);
  if (alerts.length === 0) return ALERT_NOTICE_IDS.first;
  const next = Math.max(...alerts) + 1;
  return next > ALERT_NOTICE_IDS.last ? ALERT_NOTICE_IDS.first : next;
}
