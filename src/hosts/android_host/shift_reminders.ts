import type { NotificationsPlugin } from './android_plugins';
import { isReminderNotice, reminderNoticeId } from './notice_ids';
import { REMINDER_CHANNEL, type EnsureChannel } from './notification_channels';

export interface ShiftReminder {
  id: number;
  title: string;
  body: string;
  triggerAtMillis: number;
}

export interface ShiftReminders {
  schedule(reminder: ShiftReminder): Promise<void>;
  cancel(id: number): Promise<void>;
}

/**
 * Local notifications keep what is pending across restarts and re-arm it after a reboot (a one-shot moment
 * that passed while the phone was off is not re-armed, so it is never shown late). Each moment is posted
 * under an id of its own (notice_ids.ts); a schedule first cancels every notice the plug-in holds for that
 * reminder, so one reminder never has two alarms, and a notice already shown stays in the shade.
 */
export function createShiftReminders(plugin: () => Promise<NotificationsPlugin>, ensureChannel: EnsureChannel): ShiftReminders {
  async function cancelHeld(notifications: NotificationsPlugin, id: number): Promise<void> {
    const { notifications: held } = await notifications.getPending();
    const ids = new Set([id, ...held.map((notice) => notice.id).filter((noticeId) => isReminderNotice(id, noticeId))]);
    await notifications.cancel({ notifications: [...ids].map((noticeId) => ({ id: noticeId })) });
  }

  return {
    async schedule({ id, title, body, triggerAtMillis }) {
      const noticeId = reminderNoticeId(id, triggerAtMillis);
      const notifications = await plugin();
      await ensureChannel(REMINDER_CHANNEL);
      // Asking for an exact alarm without the permission opens the system's settings screen, and the app
      // schedules after every status refresh: without the permission the reminder is inexact instead.
      const exact = (await notifications.checkExactNotificationSetting()).exact_alarm === 'granted';
      await cancelHeld(notifications, id);
      await notifications.schedule({
        notifications: [
          {
            id: noticeId,
            title,
            body,
            channelId: REMINDER_CHANNEL.id,
            schedule: { at: new Date(triggerAtMillis), allowWhileIdle: true },
            isExactNotification: exact,
            autoCancel: true,
          },
        ],
      });
    },
    async cancel(id) {
      await cancelHeld(await plugin(), id);
    },
  };
}
