import type { DeadlineTimer } from '../../src/platform/deadline_timer';
import { createFetchHttpClient } from '../../src/platform/fetch_http_client';
import type { HttpClient } from '../../src/platform/http_client';
import { createNativeHttpClient } from '../../src/platform/native_http_client';
import { fakeNativeHttp } from './fake_native_http';

/**
 * The two HTTP clients that must behave alike: the browser's fetch and the Android plug-in's (faked); each
 * arms its time-outs on `timer`, the real clock when none is given.
 */
export const httpClients: readonly { client: string; make: (timer?: DeadlineTimer) => HttpClient }[] = [
  { client: 'fetch', make: (timer) => createFetchHttpClient(timer) },
  { client: 'native', make: (timer) => createNativeHttpClient(fakeNativeHttp().plugin, timer) },
];
