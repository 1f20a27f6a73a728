import type { OvertimeNotice } from '../../protocol/overtime_check';
import { readUserRecordWith, type SealedOpener } from '../../protocol/stored_session';
import type { HttpClient } from '../http_client';
import { preferenceStoreOverText, type PreferenceStore } from '../preference_store';
import { runBackgroundOvertimeCheck, OT_RUNNER_EVENT } from './background_poll';
import { ALERT_CHANNEL } from './notification_channels';

/*
 * The background runner's side of the poll. The runner is a JavaScript context without the WebView: it
 * has fetch, a key-value store over SharedPreferences (CapacitorKV) and simple notifications
 * (CapacitorNotifications), and each piece below is built from those, so the logic is the app's own.
 */

/** Android answers `{ value }`, a missing key as null or without a value. */
export interface RunnerKeyValue {
  get(key: string): { value?: string | null } | string | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface RunnerNotifications {
  schedule(notifications: { id: number; title: string; body: string; scheduleAt: Date; channelId?: string }[]): void;
}

interface RunnerResponse {
  status: number;
  headers: unknown;
  arrayBuffer?: () => Promise<ArrayBuffer>;
  text(): Promise<string>;
}

export type RunnerFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<RunnerResponse>;

/** Shown by the background poll; apart from the alert sound's own notification. */
export const RUNNER_NOTICE_ID = 1004;

export function runnerPreferenceStore(kv: RunnerKeyValue): PreferenceStore {
  return preferenceStoreOverText({
    get: async (key) => {
      const found = kv.get(key);
      if (typeof found === 'string') return found;
      return found?.value ?? null;
    },
    set: async (key, value) => kv.set(key, value),
    remove: async (key) => kv.remove(key),
  });
}

function headerMap(headers: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (headers === null || typeof headers !== 'object') return map;
  const entries: Iterable<[string, unknown]> =
    'forEach' in headers && typeof headers.forEach === 'function'
      ? (() => {
          const found: [string, unknown][] = [];
          (headers as Headers).forEach((value, name) => found.push([name, value]));
          return found;
        })()
      : Object.entries(headers);
  for (const [name, value] of entries) map.set(name.toLowerCase(), String(value));
  return map;
}

/** The runner's fetch has no abort signal, so the time-out only stops waiting for it. */
export function runnerHttpClient(fetcher: RunnerFetch): HttpClient {
  return {
    post({ url, headers, body, timeoutMs }) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No reply within ${timeoutMs / 1000} s`)), timeoutMs);
      });
      const exchange = (async () => {
        const response = await fetcher(url.href, { method: 'POST', headers: { ...headers }, body });
        const bytes =
          typeof response.arrayBuffer === 'function'
            ? new Uint8Array(await response.arrayBuffer())
            : new TextEncoder().encode(await response.text());
        return { status: response.status, headers: headerMap(response.headers), body: bytes };
      })();
      return Promise.race([exchange, timeout]).finally(() => clearTimeout(timer));
    },
  };
}

export function runnerAlert(notifications: RunnerNotifications): (notice: OvertimeNotice) => Promise<void> {
  return async ({ title, body }) => {
    // The alert channel's sound is the alert sound, so one notification both shows and sounds.
    notifications.schedule([{ id: RUNNER_NOTICE_ID, title, body, scheduleAt: new Date(), channelId: ALERT_CHANNEL.id }]);
  };
}

export interface RunnerGlobals {
  addEventListener(
    event: string,
    handler: (resolve: () => void, reject: (error: unknown) => void, args: unknown) => void,
  ): void;
  CapacitorKV: RunnerKeyValue;
  CapacitorNotifications: RunnerNotifications;
  fetch: RunnerFetch;
}

/**
 * Registers the poll's handler in the runner. `open` opens the sealed user record there; the runner cannot
 * reach the WebView's key, so it comes from the native key storage. Every failure ends the period quietly:
 * the next one asks again.
 */
export function registerOvertimeRunner(scope: RunnerGlobals, open: SealedOpener): void {
  scope.addEventListener(OT_RUNNER_EVENT, (resolve) => {
    const preferences = runnerPreferenceStore(scope.CapacitorKV);
    runBackgroundOvertimeCheck(
      { preferences, readUser: () => readUserRecordWith(preferences, open), http: runnerHttpClient(scope.fetch) },
      runnerAlert(scope.CapacitorNotifications),
    )
      .catch(() => undefined)
      .finally(resolve);
  });
}
