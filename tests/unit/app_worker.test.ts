import { describe, expect, it, vi } from 'vitest';
import { APP_NAVIGATIONS } from '../../scripts/app_worker_plugin';
import { registerAppWorker, type AppWorkerHost } from '../../src/platform/app_worker';
import { Routes } from '../../src/ui/routes';

function host(parts: { container?: boolean; native?: boolean; refuse?: Error } = {}) {
  const register = vi.fn(async () => {
    if (parts.refuse) throw parts.refuse;
    return {} as ServiceWorkerRegistration;
  });
  const loaded: Array<() => void> = [];
  const warned: string[] = [];
  const fake: AppWorkerHost = {
    container: () => (parts.container === false ? undefined : { register }),
    isNative: () => parts.native ?? false,
    afterLoad: (then) => loaded.push(then),
    warn: (line) => warned.push(line),
  };
  const load = () => loaded.splice(0).forEach((then) => then());
  return { fake, register, load, warned };
}

describe('registering the app’s service worker', () => {
  it('waits for the page to have loaded, then registers sw.js for the whole app', () => {
    const { fake, register, load } = host();
    registerAppWorker(fake, true);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it.each([
    { name: 'in the Android app', parts: { native: true }, built: true },
    { name: 'without service workers', parts: { container: false }, built: true },
    { name: 'on the dev server, which builds no worker', parts: {}, built: false },
  ])('does nothing $name', ({ parts, built }) => {
    const { fake, register, load } = host(parts);
    registerAppWorker(fake, built);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('tells a refused registration and lets the app run on', async () => {
    const { fake, register, load, warned } = host({ refuse: new Error('SecurityError') });
    registerAppWorker(fake, true);
    load();
    await expect.poll(() => warned).toEqual([
      'The app could not be kept for use without a connection: Error: SecurityError',
    ]);
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe('the navigations the worker answers with the app’s page', () => {
  it.each(['/', '/?from=home-screen', ...Object.values(Routes), `${Routes.dashboard}?tab=1`])('%s', (path) => {
    expect(APP_NAVIGATIONS.test(path)).toBe(true);
  });

  it.each([
    '/attendance/api/attendance_api.php',
    '/attendance/api/attendance_api.php?action=get_status',
    '/attendance',
    `${Routes.login}/extra`,
    `${Routes.dashboard}x`,
    '/sw.js',
    '/assets/index-a1b2c3d4.js',
    '/server/README.md',
  ])('not %s', (path) => {
    expect(APP_NAVIGATIONS.test(path)).toBe(false);
  });
});
