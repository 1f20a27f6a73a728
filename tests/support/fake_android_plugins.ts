import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { AndroidPlugins } from '../../src/hosts/android_host/android_plugins';
import { refuseExactWithoutPermission } from './fake_notification_shade';

export interface PluginCall {
  plugin: keyof AndroidPlugins;
  method: string;
  options: unknown;
}

/**
 * The app's downloads plug-in as DownloadsPlugin.java reads from Android 10 on: MediaStore's Downloads takes
 * the file under a content URI and, beside one of the same name, names it "name (n).pdf".
 */
function mediaStoreDownloads(): (options: unknown) => { filePath: string; name: string } {
  const names = new Set<string>();
  return (options) => {
    const { fileName } = options as { fileName: string; data: string };
    const dot = fileName.lastIndexOf('.');
    let name = fileName;
    for (let copy = 1; names.has(name); copy += 1) name = `${fileName.slice(0, dot)} (${copy})${fileName.slice(dot)}`;
    names.add(name);
    return { filePath: `content://media/external/downloads/${1000 + names.size}`, name };
  };
}

/** How a fake method answers: its value, or a function that may throw or reject. */
type Answers = Partial<Record<string, (options: unknown) => unknown>>;

const defaults: Answers = {
  'notifications.checkExactNotificationSetting': () => ({ exact_alarm: 'granted' }),
  'notifications.getPending': () => ({ notifications: [] }),
  'overtimePoll.claimInteger': () => ({ claimed: true }),
  'notifications.getDeliveredNotifications': () => ({ notifications: [] }),
};

/** Each plug-in replaced by a fake that records every call in order; `answers` overrides any method. */
export function recordingPlugins(answers: Answers = {}): { plugins: AndroidPlugins; calls: PluginCall[] } {
  const calls: PluginCall[] = [];
  const own: Answers = {
    ...defaults,
    'downloads.savePdf': mediaStoreDownloads(),
    // Schedules as the plug-in does, under the exact-alarm setting this fake reports.
    'notifications.schedule': async (options) => {
      const { notifications } = options as { notifications: LocalNotificationSchema[] };
      const setting = (await answerOf('notifications.checkExactNotificationSetting')?.(undefined)) as { exact_alarm: string };
      await refuseExactWithoutPermission(notifications, setting.exact_alarm);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
  };
  const answerOf = (name: string) => answers[name] ?? own[name];
  const method =
    (plugin: keyof AndroidPlugins, name: string) =>
    (options?: unknown): Promise<never> => {
      calls.push({ plugin, method: name, options });
      const answer = answerOf(`${plugin}.${name}`);
      // A throw inside the fake stays synchronous, as a plug-in's own bad call would be.
      const value = answer?.(options);
      return Promise.resolve(value) as Promise<never>;
    };
  const plugins: AndroidPlugins = {
    notifications: {
      createChannel: method('notifications', 'createChannel'),
      schedule: method('notifications', 'schedule'),
      cancel: method('notifications', 'cancel'),
      getPending: method('notifications', 'getPending'),
      getDeliveredNotifications: method('notifications', 'getDeliveredNotifications'),
      removeDeliveredNotifications: method('notifications', 'removeDeliveredNotifications'),
      checkExactNotificationSetting: method('notifications', 'checkExactNotificationSetting'),
    },
    downloads: { savePdf: method('downloads', 'savePdf') },
    fileOpener: { open: method('fileOpener', 'open') },
    overtimePoll: {
      schedule: method('overtimePoll', 'schedule'),
      cancel: method('overtimePoll', 'cancel'),
      claimInteger: method('overtimePoll', 'claimInteger'),
    },
  };
  return { plugins, calls };
}

/** What each call asked of the plug-ins, as "plugin.method". */
export const calledNames = (calls: PluginCall[]): string[] => calls.map((call) => `${call.plugin}.${call.method}`);
