import type { Channel } from '@capacitor/local-notifications';
import type { NotificationsPlugin } from './android_plugins';

/**
 * Importance 4 (high) for both: a reminder or an offer should sound and show as a heads-up. No sound file
 * is named, so Android gives each channel the phone's default notification sound.
 */
export const REMINDER_CHANNEL: Channel = {
  id: 'quorvel_shift_reminders',
  name: 'Shift reminders',
  description: 'Five minutes before your shift starts and ends',
  importance: 4,
  visibility: 1,
  vibration: true,
};

export const ALERT_CHANNEL: Channel = {
  id: 'quorvel_alerts',
  name: 'Overtime alerts',
  description: 'New overtime offers and the alert sound',
  importance: 4,
  visibility: 1,
  vibration: true,
};

export type EnsureChannel = (channel: Channel) => Promise<void>;

/** Creates each channel once per run; a creation that failed is tried again by the next call. */
export function channelCreator(plugin: () => Promise<NotificationsPlugin>): EnsureChannel {
  const created = new Map<string, Promise<void>>();
  return (channel) => {
    let pending = created.get(channel.id);
    if (pending === undefined) {
      pending = plugin().then((notifications) => notifications.createChannel(channel));
      created.set(channel.id, pending);
      pending.catch(() => created.delete(channel.id));
    }
    return pending;
  };
}
