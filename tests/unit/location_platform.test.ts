import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus as PluginPermissions, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import { createCapacitorLocation, type GeolocationCalls, type LocationHost } from '../../src/platform/capacitor_location';
import { LocationService } from '../../src/services/location_service';

/**
 * A browser's Permissions API for the geolocation permission: every query hands out a new status, and a
 * change of the permission updates each status handed out and fires its `change` (unless `quietly`, as when
 * the news has not reached the page yet).
 */
function browserPermission(initial: 'granted' | 'prompt' | 'denied') {
  let state = initial;
  const handedOut: Array<EventTarget & { state: string }> = [];
  const queries: string[] = [];
  return {
    queries,
    api: {
      query: async (descriptor: PermissionDescriptor) => {
        queries.push(descriptor.name);
        const status = Object.assign(new EventTarget(), { state });
        handedOut.push(status);
        return status as unknown as PermissionStatus;
      },
    },
    change(next: typeof initial, { quietly = false } = {}) {
      state = next;
      if (quietly) return;
      for (const status of handedOut) {
        status.state = next;
        status.dispatchEvent(new Event('change'));
      }
    },
  };
}

function browserHost(permissions: ReturnType<typeof browserPermission> | undefined): LocationHost {
  return { native: false, browserHasGeolocation: () => true, browserPermissions: () => permissions?.api };
}

const native: LocationHost = { native: true, browserHasGeolocation: () => false, browserPermissions: () => undefined };
const web = browserHost(browserPermission('granted'));

function position(latitude: number, longitude: number): Position {
  return {
    timestamp: 1_700_000_000_000,
    coords: {
      latitude,
      longitude,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

function status(state: PermissionState): PluginPermissions {
  return { location: state, coarseLocation: state };
}

interface PluginScript {
  check?: () => Promise<PluginPermissions>;
  request?: () => Promise<PluginPermissions>;
  position?: (options: PositionOptions | undefined) => Promise<Position>;
}

function plugin(script: PluginScript): GeolocationCalls & { positionOptions: (PositionOptions | undefined)[] } {
  const positionOptions: (PositionOptions | undefined)[] = [];
  return {
    positionOptions,
    checkPermissions: script.check ?? (() => Promise.resolve(status('granted'))),
    requestPermissions: script.request ?? (() => Promise.resolve(status('granted'))),
    getCurrentPosition: (options) => {
      positionOptions.push(options);
      return script.position?.(options) ?? new Promise<Position>(() => undefined);
    },
  };
}

describe('the permission as Android reports it', () => {
  it.each([
    { state: 'granted', permission: 'whileInUse' },
    { state: 'prompt', permission: 'denied' },
    { state: 'prompt-with-rationale', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
  ] satisfies { state: PermissionState; permission: string }[])('$state reads as $permission', async ({ state, permission }) => {
    const location = createCapacitorLocation(native, plugin({ check: async () => status(state) }));
    expect(await location.checkPermission()).toBe(permission);
  });
});

describe('the permission as a browser reports it', () => {
  it.each([
    { state: 'granted', permission: 'whileInUse' },
    { state: 'prompt', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
  ] as const)('$state reads as $permission', async ({ state, permission }) => {
    const location = createCapacitorLocation(browserHost(browserPermission(state)), plugin({}));
    expect(await location.checkPermission()).toBe(permission);
  });

  it('cannot be determined in a browser without the Permissions API', async () => {
    const location = createCapacitorLocation(browserHost(undefined), plugin({}));
    expect(await location.checkPermission()).toBe('unableToDetermine');
  });

  it('is asked of the browser once, and a change of it reaches the next read', async () => {
    const permissions = browserPermission('granted');
    const location = createCapacitorLocation(browserHost(permissions), plugin({}));
    for (let read = 0; read < 3; read++) expect(await location.checkPermission()).toBe('whileInUse');
    permissions.change('denied');
    expect(await location.checkPermission()).toBe('deniedForever');
    permissions.change('prompt');
    expect(await location.checkPermission()).toBe('denied');
    expect(permissions.queries).toEqual(['geolocation']);
  });

  it('is asked again after a query that failed', async () => {
    const permissions = browserPermission('granted');
    const query = vi.fn(permissions.api.query).mockRejectedValueOnce(new TypeError('not now'));
    const location = createCapacitorLocation(
      { ...browserHost(permissions), browserPermissions: () => ({ query }) },
      plugin({}),
    );
    await expect(location.checkPermission()).rejects.toThrow('not now');
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(query).toHaveBeenCalledTimes(2);
  });
});

describe('a proximity check every 15 s in a browser', () => {
  afterEach(() => resetPlatform());

  it('asks the browser for the permission once in all, and a permission taken away fails the next check', async () => {
    const permissions = browserPermission('granted');
    const calls = plugin({ position: async () => position(12.9717, 77.5946) });
    overridePlatform({ location: createCapacitorLocation(browserHost(permissions), calls) });
    for (let check = 0; check < 4; check++) {
      expect((await LocationService.checkProximity(12.9716, 77.5946, 40)).isWithinRadius).toBe(true);
    }
    permissions.change('denied');
    expect({ ...(await LocationService.checkProximity(12.9716, 77.5946, 40)) }).toEqual({
      distanceMeters: 0,
      isWithinRadius: false,
      hasFix: false,
      missingFix: 'notAllowed',
    });
    expect(permissions.queries).toEqual(['geolocation']);
    expect(calls.positionOptions).toHaveLength(4);
  });
});

describe('the location switch', () => {
  const disabled = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

  it.each([
    { name: 'a browser that offers geolocation', host: web, calls: {}, on: true },
    { name: 'a browser that withholds geolocation', host: { ...web, browserHasGeolocation: () => false }, calls: {}, on: false },
    { name: 'Android with location on', host: native, calls: {}, on: true },
    { name: 'Android with location off', host: native, calls: { check: () => Promise.reject(disabled) }, on: false },
  ])('reads $on on $name', async ({ host, calls, on }) => {
    expect(await createCapacitorLocation(host, plugin(calls)).isLocationServiceEnabled()).toBe(on);
  });

  it('lets any other failure of Android reach the caller', async () => {
    const failure = Object.assign(new Error('bridge gone'), { code: 'UNAVAILABLE' });
    const location = createCapacitorLocation(native, plugin({ check: () => Promise.reject(failure) }));
    await expect(location.isLocationServiceEnabled()).rejects.toBe(failure);
  });
});

describe('asking for the permission', () => {
  it('on Android uses the system request', async () => {
    const request = vi.fn(async () => status('denied'));
    const location = createCapacitorLocation(native, plugin({ request }));
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(request).toHaveBeenCalledOnce();
  });

  it('in a browser asks for a position, whose prompt is the browser’s, then asks the browser afresh', async () => {
    const permissions = browserPermission('prompt');
    const calls = plugin({
      position: async () => {
        // the page hears of the grant only after the position has come
        permissions.change('granted', { quietly: true });
        return position(1, 2);
      },
    });
    const location = createCapacitorLocation(browserHost(permissions), calls);
    expect(await location.checkPermission()).toBe('denied');
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(calls.positionOptions).toHaveLength(1);
    expect(await location.getLastKnownPosition()).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it.each([
    { name: 'refused', error: { code: 1, message: 'User denied Geolocation' }, permission: 'denied' },
    { name: 'granted but without a fix', error: { code: 3, message: 'Timeout expired' }, permission: 'unableToDetermine' },
  ])('in a browser without the Permissions API, $name, reads $permission', async ({ error, permission }) => {
    const calls = plugin({ position: () => Promise.reject(error) });
    const location = createCapacitorLocation(browserHost(undefined), calls);
    expect(await location.requestPermission()).toBe(permission);
  });
});

describe('the fresh fix and the last known fix', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const request = { highAccuracy: true, timeLimitMs: 10_000 };

  it('asks for a fresh high-accuracy fix within the limit and remembers it', async () => {
    const calls = plugin({ position: async () => position(12.97, 77.59) });
    const location = createCapacitorLocation(web, calls);
    expect(await location.getLastKnownPosition()).toBeNull();
    expect(await location.getCurrentPosition(request)).toEqual({
      latitude: 12.97,
      longitude: 77.59,
      accuracyMeters: 8,
      timestamp: 1_700_000_000_000,
    });
    expect(calls.positionOptions).toEqual([{ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 }]);
    expect(await location.getLastKnownPosition()).toMatchObject({ latitude: 12.97, longitude: 77.59 });
  });

  it('fails when the platform does not answer within 10 s, and not before', async () => {
    const location = createCapacitorLocation(web, plugin({}));
    const outcome = vi.fn();
    location.getCurrentPosition(request).then(
      () => outcome('fix'),
      () => outcome('failed'),
    );
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('failed');
  });

  it('keeps a fix that came too late as the last known one', async () => {
    let deliver: (value: Position) => void = () => undefined;
    const calls = plugin({ position: () => new Promise<Position>((resolve) => (deliver = resolve)) });
    const location = createCapacitorLocation(web, calls);
    const late = location.getCurrentPosition(request);
    const failed = expect(late).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    deliver(position(5, 6));
    await vi.advanceTimersByTimeAsync(0);
    expect(await location.getLastKnownPosition()).toMatchObject({ latitude: 5, longitude: 6 });
  });
});
