/*
 * Checks which of two routes a notice takes: the active service worker registration if there is
 * one, otherwise the page's Notification constructor. Each test builds a fake environment, passes
 * it to createSystemNotifier and calls the returned function with one fixed notice. Both routes
 * record their arguments, so a test can also assert that the constructor stayed unused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSystemNotifier, type NoticeEnvironment } from '../../src/hosts/web_host/system_notifier';

const notice = { title: 'Shift Starting in 5 Minutes', body: 'Please scan your face.', tag: 'quorvel-reminder-1001' };
const options = { body: notice.body, tag: notice.tag, icon: '/icon.png' };

function environment(parts: { registration?: boolean; permission?: string; api?: boolean }) {
  const showNotification = vi.fn(async () => undefined);
  const constructed: [string, NotificationOptions][] = [];
  // A notification is shown merely by constructing it, so the constructor is what records.
  // Permission is a static, as on the browser's own class.
  const Api = class {
    static permission = parts.permission ?? 'granted';
    readonly title: string;
    constructor(title: string, given: NotificationOptions) {
      this.title = title;
      constructed.push([title, given]);
    }
  };
  const env: NoticeEnvironment = {
    activeRegistration: async () => (parts.registration ? { showNotification } : undefined),
    notificationApi: () => (parts.api === false ? undefined : Api),
    iconUrl: '/icon.png',
  };
  return { env, showNotification, constructed };
}

describe('showing a system notification', () => {
  it('goes through the active service worker when there is one', async () => {
    const { env, showNotification, constructed } = environment({ registration: true });
    await createSystemNotifier(env)(notice);
    expect(showNotification).toHaveBeenCalledWith(notice.title, options);
    expect(constructed).toEqual([]);
  });

  it('uses the page’s Notification API without a service worker', async () => {
    const { env, constructed } = environment({});
    await createSystemNotifier(env)(notice);
    expect(constructed).toEqual([[notice.title, options]]);
  });

  it.each([
    { name: 'notifications are not permitted', parts: { permission: 'default' } },
    { name: 'the browser has no Notification API', parts: { api: false } },
  ])('fails when $name', async ({ parts }) => {
    // Neither case has a registration, so the notifier has no other route left and must reject
    // instead of resolving silently.
    const { env, constructed } = environment(parts);
    await expect(createSystemNotifier(env)(notice)).rejects.toThrow();
    expect(constructed).toEqual([]);
  });
});
