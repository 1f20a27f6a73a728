import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import {
  createBrowserNotificationPermission,
  createCapacitorNotificationPermission,
} from '../../src/platform/notification_permission';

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

describe('the notification permission on Android (the notification plug-in)', () => {
  it.each([
    { display: 'granted', status: 'granted' },
    { display: 'prompt', status: 'denied' },
    { display: 'prompt-with-rationale', status: 'denied' },
    { display: 'denied', status: 'permanentlyDenied' },
  ] as const)('"$display" reads as $status', async ({ display, status }) => {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: display as PermissionState })),
      requestPermissions: vi.fn(async () => ({ display: display as PermissionState })),
    };
    const permission = createCapacitorNotificationPermission(async () => plugin);
    expect(await permission.status()).toBe(status);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(await permission.request()).toBe(status);
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });

  it('answers the choice made at the prompt', async () => {
    const plugin = {
      checkPermissions: async () => ({ display: 'prompt' as PermissionState }),
      requestPermissions: async () => ({ display: 'granted' as PermissionState }),
    };
    const permission = createCapacitorNotificationPermission(async () => plugin);
    expect(await permission.status()).toBe('denied');
    expect(await permission.request()).toBe('granted');
  });
});
