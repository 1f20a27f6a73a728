import type { NotificationsPlugin } from './android_plugins';
import { ALERT_CHANNEL, type EnsureChannel } from './notification_channels';

/** Apart from the shift reminders' 1001 and 1002; each new alert replaces the last one in the tray. */
export const ALERT_NOTICE_ID = 1003;

/**
 * The alert sound is the alert channel's sound, played by posting a notification on it at once: Android
 * plays it even when the WebView could not start audio without a tap.
 */
export async function playAlertNotice(plugin: () => Promise<NotificationsPlugin>, ensureChannel: EnsureChannel): Promise<void> {
  const notifications = await plugin();
  await ensureChannel(ALERT_CHANNEL);
  await notifications.schedule({
    notifications: [
      {
        id: ALERT_NOTICE_ID,
        title: 'Quorvel',
        body: 'Quorvel alert',
        channelId: ALERT_CHANNEL.id,
        autoCancel: true,
      },
    ],
  });
}
