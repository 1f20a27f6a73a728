import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { NotificationsPlugin } from '../../src/hosts/android_host/android_plugins';

export const EXACT_ALARM_SCREEN = 'opened Settings › Alarms & reminders (ACTION_REQUEST_SCHEDULE_EXACT_ALARM)';

/**
 * The plug-in's `doSchedule` (LocalNotificationsPlugin.kt): a notice that does not say
 * `isExactNotification: false` wants an exact alarm, and while exact alarms are not allowed (a new install on
 * Android 14 on) the plug-in opens the system's "Alarms & reminders" screen before it schedules anything, a
 * notice to show at once included. The fake refuses the call instead.
 */
export async function refuseExactWithoutPermission(notifications: readonly LocalNotificationSchema[], exactAlarm: string): Promise<void> {
  if (exactAlarm !== 'granted' && notifications.some((notice) => notice.isExactNotification !== false)) throw new Error(EXACT_ALARM_SCREEN);
}

export interface Post {
  id: number;
  title: string;
  /** False when it only updated a notice of the same id still shown: the plug-in builds each "alert once". */
  sounded: boolean;
}

/**
 * The local-notifications plug-in as its Android code behaves (LocalNotificationsPlugin.kt,
 * LocalNotificationManager.kt and TimedNotificationPublisher.kt), with exact alarms allowed or not: `schedule`
 * refuses as above, else first withdraws a shown notice of the same id and stops its
 * alarm, then posts at once or arms an alarm; a notice posted under an id still shown updates it without a
 * sound; `cancel` stops alarms and forgets records but leaves a shown notice where it is; a fired notice's
 * record stays until it is cancelled or dismissed. The clock moves only when the test says.
 */
export function notificationShade(startAt: number, exactAlarm: 'granted' | 'denied' = 'granted') {
  let now = startAt;
  const records = new Map<number, LocalNotificationSchema>();
  const alarms = new Map<number, LocalNotificationSchema>();
  const shown = new Map<number, LocalNotificationSchema>();
  const posts: Post[] = [];

  const post = (notice: LocalNotificationSchema) => {
    posts.push({ id: notice.id, title: notice.title, sounded: !shown.has(notice.id) });
    shown.set(notice.id, notice);
  };
  const at = (notice: LocalNotificationSchema) => notice.schedule?.at?.getTime();

  const plugin: NotificationsPlugin = {
    createChannel: async () => undefined,
    checkExactNotificationSetting: async () => ({ exact_alarm: exactAlarm }),
    schedule: async ({ notifications }) => {
      await refuseExactWithoutPermission(notifications, exactAlarm);
      for (const notice of notifications) {
        shown.delete(notice.id);
        alarms.delete(notice.id);
        records.set(notice.id, notice);
        const moment = at(notice);
        if (moment !== undefined && moment > now) alarms.set(notice.id, notice);
        else post(notice);
      }
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    cancel: async ({ notifications }) => {
      for (const { id } of notifications) {
        alarms.delete(id);
        if (!shown.has(id)) records.delete(id);
      }
    },
    getPending: async () => ({
      notifications: [...records.values()].map(({ id, title, body, schedule, extra }) => ({ id, title, body, schedule, extra })),
    }),
    getDeliveredNotifications: async () => ({
      notifications: [...shown.values()].map(({ id, title, body }) => ({ id, title, body })),
    }),
    removeDeliveredNotifications: async ({ notifications }) => {
      for (const { id } of notifications) shown.delete(id);
    },
  };

  return {
    plugin,
    posts,
    /** Ids of the notices in the shade, in the order they were posted. */
    shownIds: () => [...shown.keys()],
    armedIds: () => [...alarms.keys()],
    /** Moves the clock, firing every alarm due by then in the order of its moment. */
    advanceTo(time: number) {
      now = time;
      const due = [...alarms.values()].filter((notice) => (at(notice) ?? 0) <= time).sort((a, b) => (at(a) ?? 0) - (at(b) ?? 0));
      for (const notice of due) {
        alarms.delete(notice.id);
        post(notice);
      }
    },
    /** A notice the plug-in holds from before (an earlier version of the app, say), with its alarm armed. */
    plant(notice: LocalNotificationSchema) {
      records.set(notice.id, notice);
      alarms.set(notice.id, notice);
    },
  };
}
