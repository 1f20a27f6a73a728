import type { NotificationsPlugin } from './android_plugins';
import { isAlertNotice, nextAlertNoticeId } from './notice_ids';
import { ALERT_CHANNEL, type EnsureChannel } from './notification_channels';

/**
 * The alert sound is the alert channel's sound, played by posting a notification on it at once: Android
 * plays it even when the WebView could not start audio without a tap. Each alert is a new notice under an
 * id no shown one has (an update of a shown one would be silent); the earlier ones leave the shade.
 */
export async function playAlertNotice(plugin: () => Promise<NotificationsPlugin>, ensureChannel: EnsureChannel): Promise<void> {
  const notifications = await plugin();
  await ensureChannel(ALERT_CHANNEL);
  const { notifications: shown } = await notifications.getDeliveredNotifications();
  const earlier = shown.filter((notice) => isAlertNotice(notice.id));
  if (earlier.length > 0) await notifications.removeDeliveredNotifications({ notifications: earlier });
  await notifications.schedule({
    notifications: [
      {
        id: nextAlertNoticeId(shown.map((notice) => notice.id)),
        title: 'Quorvel',
        body: 'Quorvel alert',
        channelId: ALERT_CHANNEL.id,
        // The plug-in takes a notice without this as wanting an exact alarm and, where exact alarms are off
        // (a new install on Android 14 on), opens "Alarms & reminders" before posting: a notice shown now needs none.
        isExactNotification: false,
        autoCancel: true,
      },
    ],
  });
}
