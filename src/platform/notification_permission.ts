import type { PermissionState } from '@capacitor/core';

/**
 * "denied" may still be asked for; "permanentlyDenied" will not show the prompt again; "restricted" means
 * this device or browser cannot show notifications at all, so there is nothing to ask.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface NotificationPermission {
  status(): Promise<NotificationPermissionStatus>;
  /** Shows the system prompt and answers the status as it stands afterwards. */
  request(): Promise<NotificationPermissionStatus>;
}

/** The parts of the browser's Notification API that the permission needs. */
export interface BrowserNotifications {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** A browser answers "default" until the user has chosen, and never prompts again after "denied". */
function fromBrowser(permission: string): NotificationPermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'default':
      return 'denied';
    default:
      return 'permanentlyDenied';
  }
}

export function createBrowserNotificationPermission(
  notifications: () => BrowserNotifications | undefined = () =>
    typeof Notification === 'undefined' ? undefined : Notification,
): NotificationPermission {
  return {
    async status() {
      const api = notifications();
      return api ? fromBrowser(api.permission) : 'restricted';
    },
    async request() {
      const api = notifications();
      return api ? fromBrowser(await api.requestPermission()) : 'restricted';
    },
  };
}

/** The permission calls of `@capacitor/local-notifications`; `display` is Android's POST_NOTIFICATIONS. */
export interface DisplayPermissionPlugin {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
}

function fromCapacitor(state: PermissionState): NotificationPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
  }
}

const loadLocalNotifications = async (): Promise<DisplayPermissionPlugin> =>
  (await import('@capacitor/local-notifications')).LocalNotifications;

/**
 * Android's WebView has no Notification API: POST_NOTIFICATIONS is asked through the notification plug-in the
 * reminders use (loaded on first use, so the browser build never fetches it at start).
 */
export function createCapacitorNotificationPermission(
  plugin: () => Promise<DisplayPermissionPlugin> = loadLocalNotifications,
): NotificationPermission {
  return {
    status: async () => fromCapacitor((await (await plugin()).checkPermissions()).display),
    request: async () => fromCapacitor((await (await plugin()).requestPermissions()).display),
  };
}
