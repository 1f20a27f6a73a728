import { describe, expect, it, vi } from 'vitest';
import { createBrowserNotificationPermission } from '../../src/platform/notification_permission';

describe('the notification permission in a browser', () => {
  it.each([
    { browser: 'default', status: 'denied' },
    { browser: 'granted', status: 'granted' },
    { browser: 'denied', status: 'permanentlyDenied' },
  ])('"$browser" reads as $status', async ({ browser, status }) => {
    const permission = createBrowserNotificationPermission(() => ({
      permission: browser,
      requestPermission: () => Promise.resolve(browser),
    }));
    expect(await permission.status()).toBe(status);
    expect(await permission.request()).toBe(status);
  });

  it('answers the choice made at the prompt', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    const permission = createBrowserNotificationPermission(() => ({ permission: 'default', requestPermission }));
    expect(await permission.request()).toBe('granted');
    expect(requestPermission).toHaveBeenCalledOnce();
  });

  it('is restricted, with nothing to ask, where the browser has no Notification API', async () => {
    const permission = createBrowserNotificationPermission(() => undefined);
    expect(await permission.status()).toBe('restricted');
    expect(await permission.request()).toBe('restricted');
  });
});
