import type { NotificationsPlugin } from './android_plugins';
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
 * Local notifications keep what is pending across restarts and re-arm it after a reboot. A schedule first
 * withdraws the pending one of that id, so the same id never has two alarms.
 */
export function createShiftReminders(plugin: () => Promise<NotificationsPlugin>, ensureChannel: EnsureChannel): ShiftReminders {
  return {
    async schedule({ id, title, body, triggerAtMillis }) {
      const notifications = await plugin();
      await ensureChannel(REMINDER_CHANNEL);
      // Asking for an exact alarm without the permission opens the system's settings screen, and the app
      // schedules after every status refresh: without the permission the reminder is inexact instead.
      const exact = (await notifications.checkExactNotificationSetting()).exact_alarm === 'granted';
      await notifications.cancel({ notifications: [{ id }] });
      await notifications.schedule({
        notifications: [
          {
            id,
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
      const notifications = await plugin();
      await notifications.cancel({ notifications: [{ id }] });
    },
  };
}
