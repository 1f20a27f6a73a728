import type { FixRequest, GeoPosition, LocationPermission, LocationPlatform } from '../../src/platform/location';
import type { NotificationPermission, NotificationPermissionStatus } from '../../src/platform/notification_permission';

export function fix(latitude: number, longitude: number): GeoPosition {
  return { latitude, longitude, accuracyMeters: 5, timestamp: 0 };
}

/** Each answer is a value, or an Error the platform raises. */
export interface LocationScript {
  switchedOn?: boolean | Error;
  permission?: LocationPermission | Error;
  /** what the system prompt ends in */
  afterPrompt?: LocationPermission | Error;
  fresh?: GeoPosition | Error;
  lastKnown?: GeoPosition | null | Error;
}

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** A location platform that answers from the script and records which of its operations were asked. */
export function scriptedLocation(script: LocationScript): {
  location: LocationPlatform;
  asked: string[];
  fixRequests: FixRequest[];
} {
  const asked: string[] = [];
  const fixRequests: FixRequest[] = [];
  return {
    asked,
    fixRequests,
    location: {
      isLocationServiceEnabled: () => {
        asked.push('switch');
        return answer(script.switchedOn ?? true);
      },
      checkPermission: () => {
        asked.push('permission');
        return answer(script.permission ?? 'whileInUse');
      },
      requestPermission: () => {
        asked.push('prompt');
        return answer(script.afterPrompt ?? 'whileInUse');
      },
      getCurrentPosition: (request) => {
        asked.push('fresh');
        fixRequests.push(request);
        return answer(script.fresh ?? new Error('no fix scripted'));
      },
      getLastKnownPosition: () => {
        asked.push('lastKnown');
        return answer(script.lastKnown ?? null);
      },
    },
  };
}

/** A notification permission with a fixed status; `prompts.count` is how often the prompt was shown. */
export function scriptedNotificationPermission(status: NotificationPermissionStatus | Error): {
  permission: NotificationPermission;
  prompts: { count: number };
} {
  const prompts = { count: 0 };
  return {
    prompts,
    permission: {
      status: () => answer(status),
      request: () => {
        prompts.count += 1;
        return answer<NotificationPermissionStatus>(status instanceof Error ? status : 'granted');
      },
    },
  };
}
