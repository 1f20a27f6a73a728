import type {
  Channel,
  DeliveredNotifications,
  LocalNotificationSchema,
  PendingResult,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { DownloadsPlugin } from './downloads_plugin';
import type { OvertimePollPlugin } from './overtime_poll_plugin';

/** The parts of each Capacitor plug-in that the Android host uses, so tests can hand in recording fakes. */
export interface NotificationsPlugin {
  createChannel(channel: Channel): Promise<void>;
  schedule(options: { notifications: LocalNotificationSchema[] }): Promise<ScheduleResult>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  /** Every notification the plug-in holds a record of: pending, and fired but not yet dismissed. */
  getPending(): Promise<PendingResult>;
  getDeliveredNotifications(): Promise<DeliveredNotifications>;
  removeDeliveredNotifications(delivered: DeliveredNotifications): Promise<void>;
  checkExactNotificationSetting(): Promise<SettingsPermissionStatus>;
}

export interface FileOpenerPlugin {
  open(options: FileOpenerOptions): Promise<void>;
}

export interface AndroidPlugins {
  notifications: NotificationsPlugin;
  downloads: DownloadsPlugin;
  fileOpener: FileOpenerPlugin;
  overtimePoll: OvertimePollPlugin;
}

/** Loaded on first use, so the browser build never fetches the Android plug-ins' code at start. */
export async function loadCapacitorPlugins(): Promise<AndroidPlugins> {
  const [{ LocalNotifications }, { downloadsPlugin }, { FileOpener }, { overtimePollPlugin }] = await Promise.all([
    import('@capacitor/local-notifications'),
    import('./downloads_plugin'),
    import('@capacitor-community/file-opener'),
    import('./overtime_poll_plugin'),
  ]);
  return { notifications: LocalNotifications, downloads: downloadsPlugin, fileOpener: FileOpener, overtimePoll: overtimePollPlugin };
}
