export interface SystemNotice {
  title: string;
  body: string;
  /** A second notice with the same tag replaces the first, so two open tabs show one reminder. */
  tag: string;
}

export type ShowNotice = (notice: SystemNotice) => Promise<void>;

type NoticeRegistration = Pick<ServiceWorkerRegistration, 'showNotification'>;
type NoticeConstructor = { readonly permission: string } & (new (title: string, options: NotificationOptions) => object);

export interface NoticeEnvironment {
  /** The page's active service worker registration, if it has one. */
  activeRegistration(): Promise<NoticeRegistration | undefined>;
  notificationApi(): NoticeConstructor | undefined;
  iconUrl: string;
}

export const browserNoticeEnvironment: NoticeEnvironment = {
  async activeRegistration() {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active ? registration : undefined;
    } catch {
      return undefined;
    }
  },
  notificationApi: () => (typeof Notification === 'undefined' ? undefined : Notification),
  iconUrl: `${import.meta.env.BASE_URL}assets/images/attn_icon.png`,
};

/**
 * Through the service worker when one is active: Chrome on Android refuses `new Notification()`, and a
 * worker's notification outlives the tab. Without one, the page's own Notification API.
 */
export function createSystemNotifier(env: NoticeEnvironment = browserNoticeEnvironment): ShowNotice {
  return async ({ title, body, tag }) => {
    const options: NotificationOptions = { body, tag, icon: env.iconUrl };
    const registration = await env.activeRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const Api = env.notificationApi();
    if (!Api) throw new Error('This browser cannot show notifications');
    if (Api.permission !== 'granted') throw new Error('Notifications are not permitted for this app');
    new Api(title, options);
  };
}
