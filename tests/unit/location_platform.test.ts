import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorLocation, type GeolocationCalls, type LocationHost } from '../../src/platform/capacitor_location';

const web: LocationHost = { native: false, browserHasGeolocation: () => true, browserHasPermissionsApi: () => true };
const native: LocationHost = { native: true, browserHasGeolocation: () => false, browserHasPermissionsApi: () => false };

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

function status(state: PermissionState): PermissionStatus {
  return { location: state, coarseLocation: state };
}

interface PluginScript {
  check?: () => Promise<PermissionStatus>;
  request?: () => Promise<PermissionStatus>;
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

describe('the permission as Capacitor reports it', () => {
  it.each([
    { state: 'granted', permission: 'whileInUse' },
    { state: 'prompt', permission: 'denied' },
    { state: 'prompt-with-rationale', permission: 'denied' },
    { state: 'denied', permission: 'deniedForever' },
  ] satisfies { state: PermissionState; permission: string }[])('$state reads as $permission', async ({ state, permission }) => {
    for (const host of [web, native]) {
      const location = createCapacitorLocation(host, plugin({ check: async () => status(state) }));
      expect(await location.checkPermission()).toBe(permission);
    }
  });

  it('cannot be determined in a browser without the Permissions API', async () => {
    const location = createCapacitorLocation({ ...web, browserHasPermissionsApi: () => false }, plugin({}));
    expect(await location.checkPermission()).toBe('unableToDetermine');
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

  it('in a browser asks for a position, whose prompt is the browser’s, then reads the permission again', async () => {
    let state: PermissionState = 'prompt';
    const calls = plugin({
      check: async () => status(state),
      position: async () => {
        state = 'granted';
        return position(1, 2);
      },
    });
    const location = createCapacitorLocation(web, calls);
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(calls.positionOptions).toHaveLength(1);
    expect(await location.getLastKnownPosition()).toMatchObject({ latitude: 1, longitude: 2 });
  });

  it.each([
    { name: 'refused', error: { code: 1, message: 'User denied Geolocation' }, permission: 'denied' },
    { name: 'granted but without a fix', error: { code: 3, message: 'Timeout expired' }, permission: 'unableToDetermine' },
  ])('in a browser without the Permissions API, $name, reads $permission', async ({ error, permission }) => {
    const calls = plugin({ position: () => Promise.reject(error) });
    const location = createCapacitorLocation({ ...web, browserHasPermissionsApi: () => false }, calls);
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
