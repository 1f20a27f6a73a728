import type { PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type Position } from '@capacitor/geolocation';
import { createLivePermission, type BrowserPermissions } from './live_permission';
import type { FixRequest, GeoPosition, LocationPermission, LocationPlatform } from './location';

export type GeolocationCalls = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

export interface LocationHost {
  native: boolean;
  /** Web only: the browser offers geolocation to this page (it withholds it outside secure contexts). */
  browserHasGeolocation(): boolean;
  /** Web only: the Permissions API, to read the geolocation permission without asking; undefined where it is missing. */
  browserPermissions(): BrowserPermissions | undefined;
}

// What the Android plug-in rejects its permission calls with while the system location switch is off.
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';
// A browser's GeolocationPositionError.PERMISSION_DENIED.
const BROWSER_PERMISSION_DENIED = 1;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
}

/** Capacitor reports "prompt" while the app may still ask and "denied" once the system will not ask again. */
function permissionFrom(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

function positionFrom(position: Position): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyMeters: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function withinLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The platform cancels its own request at the same limit; this only guards against one that never answers.
    const timer = setTimeout(() => reject(new Error(`No position fix within ${limitMs / 1000} s`)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const browserLocationHost: LocationHost = {
  native: false,
  browserHasGeolocation: () => typeof navigator !== 'undefined' && 'geolocation' in navigator && window.isSecureContext,
  browserPermissions: () => (typeof navigator === 'undefined' ? undefined : navigator.permissions),
};

export const nativeLocationHost: LocationHost = {
  native: true,
  browserHasGeolocation: () => false,
  browserPermissions: () => undefined,
};

/**
 * Location over @capacitor/geolocation. Neither Capacitor nor a browser keeps a last known fix that a page
 * can read, so the last fix obtained in this run is kept in memory: a position is personal data and is
 * not written to the store, and a fix from an earlier run is too old to place anyone inside a branch.
 */
export function createCapacitorLocation(host: LocationHost, plugin: GeolocationCalls = Geolocation): LocationPlatform {
  let lastFix: GeoPosition | null = null;
  // A browser's permission is asked once and then followed (the plug-in would ask the browser on every read).
  const permissionsApi = host.native ? undefined : host.browserPermissions();
  const browserPermission = permissionsApi && createLivePermission('geolocation', () => permissionsApi);

  function remember(position: Position): GeoPosition {
    lastFix = positionFrom(position);
    return lastFix;
  }

  async function readPermission(): Promise<LocationPermission> {
    if (host.native) return permissionFrom((await plugin.checkPermissions()).location);
    return browserPermission ? permissionFrom(await browserPermission.read()) : 'unableToDetermine';
  }

  /** A browser has no permission request of its own: its prompt comes with the first position request. */
  async function promptInBrowser(): Promise<LocationPermission> {
    let refused = false;
    try {
      // Browsers start the timeout only once the prompt is answered, and a timeout of 0 fails without
      // prompting at all; a cached position answers at once after a grant.
      remember(await plugin.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 10_000 }));
    } catch (error) {
      refused = errorCode(error) === BROWSER_PERMISSION_DENIED;
    }
    // The answer at the prompt may reach the followed status only after the position call has returned.
    if (browserPermission) return permissionFrom(await browserPermission.refresh());
    return refused ? 'denied' : 'unableToDetermine';
  }

  return {
    async isLocationServiceEnabled() {
      // A page cannot read the system's location switch. With the system switch off, a browser fails the
      // fix itself (POSITION_UNAVAILABLE), which the caller treats as any other failed fix.
      if (!host.native) return host.browserHasGeolocation();
      try {
        await plugin.checkPermissions();
        return true;
      } catch (error) {
        if (errorCode(error) === LOCATION_DISABLED_CODE) return false;
        throw error;
      }
    },
    checkPermission: readPermission,
    async requestPermission() {
      if (!host.native) return promptInBrowser();
      return permissionFrom((await plugin.requestPermissions({ permissions: ['location'] })).location);
    },
    getCurrentPosition(request: FixRequest) {
      // A fix that arrives after the limit is no answer to this call, but it is still the last known one.
      const fix = plugin
        .getCurrentPosition({ enableHighAccuracy: request.highAccuracy, timeout: request.timeLimitMs, maximumAge: 0 })
        .then(remember);
      return withinLimit(fix, request.timeLimitMs);
    },
    async getLastKnownPosition() {
      return lastFix;
    },
  };
}
