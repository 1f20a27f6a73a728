import { createFetchHttpClient } from '../../src/platform/fetch_http_client';
import type { HttpClient } from '../../src/platform/http_client';
import { createNativeHttpClient } from '../../src/platform/native_http_client';
import { fakeNativeHttp } from './fake_native_http';

/** The two HTTP clients that must behave alike: the browser's fetch and the Android plug-in's (faked). */
export const httpClients: readonly { client: string; make: () => HttpClient }[] = [
  { client: 'fetch', make: createFetchHttpClient },
  { client: 'native', make: () => createNativeHttpClient(fakeNativeHttp().plugin) },
];
