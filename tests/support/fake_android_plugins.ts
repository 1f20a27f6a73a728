import type { AndroidPlugins } from '../../src/hosts/android_host/android_plugins';

export interface PluginCall {
  plugin: keyof AndroidPlugins;
  method: string;
  options: unknown;
}

/** The filesystem plug-in's own folders of the app, by its Directory values (LegacyFilesystemImplementation.kt). */
const APP_FOLDERS = new Map([
  ['DATA', '/data/user/0/com.halvenrod.quorvel/files'],
  ['CACHE', '/data/user/0/com.halvenrod.quorvel/cache'],
  ['EXTERNAL', '/storage/emulated/0/Android/data/com.halvenrod.quorvel/files'],
]);

/** How a fake method answers: its value, or a function that may throw or reject. */
type Answers = Partial<Record<string, (options: unknown) => unknown>>;

const defaults: Answers = {
  'notifications.checkExactNotificationSetting': () => ({ exact_alarm: 'granted' }),
  'notifications.schedule': () => ({ notifications: [] }),
  'notifications.getPending': () => ({ notifications: [] }),
  'notifications.getDeliveredNotifications': () => ({ notifications: [] }),
  'filesystem.writeFile': (options) => {
    const { path, directory } = options as { path: string; directory: string };
    const folder = APP_FOLDERS.get(directory);
    // The plug-in asks for storage permissions for its public folders below Android 11; the manifest has none.
    if (folder === undefined) return Promise.reject(new Error('Permission denied: Android 8 to 10 need storage permissions here'));
    return { uri: `file://${folder}/${path}` };
  },
};

/** Each plug-in replaced by a fake that records every call in order; `answers` overrides any method. */
export function recordingPlugins(answers: Answers = {}): { plugins: AndroidPlugins; calls: PluginCall[] } {
  const calls: PluginCall[] = [];
  const method =
    (plugin: keyof AndroidPlugins, name: string) =>
    (options?: unknown): Promise<never> => {
      calls.push({ plugin, method: name, options });
      const answer = answers[`${plugin}.${name}`] ?? defaults[`${plugin}.${name}`];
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
    filesystem: { writeFile: method('filesystem', 'writeFile') },
    fileOpener: { open: method('fileOpener', 'open') },
    overtimePoll: { schedule: method('overtimePoll', 'schedule'), cancel: method('overtimePoll', 'cancel') },
  };
  return { plugins, calls };
}

/** What each call asked of the plug-ins, as "plugin.method". */
export const calledNames = (calls: PluginCall[]): string[] => calls.map((call) => `${call.plugin}.${call.method}`);
