import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { overridePlatform, resetPlatform } from '../../src/hosts';
import type { HttpClient } from '../../src/platform/http_client';
import { SessionKeys } from '../../src/services/session_service';
import { decodeJson, isJsonObject, type JsonObject } from '../../src/util/wire_json';
import { FakeBackend } from './fake_backend';
import { createMissingHostBridge, memoryKeyStorage, memoryPreferences } from './fake_platform';

export interface ApiHarness {
  readonly backend: FakeBackend;
  /** The stored texts by preference key. */
  readonly raw: Map<string, string>;
  /** Every key written or removed, in order. */
  readonly writes: string[];
}

/**
 * Starts one fake backend for the file and gives each test a fresh in-memory session store whose
 * endpoint override points at it. `http` makes the HTTP client the calls go through (the platform's own
 * when absent).
 */
export function startApiHarness(http?: () => HttpClient): ApiHarness {
  let backend: FakeBackend | undefined;
  let raw = new Map<string, string>();
  const writes: string[] = [];

  beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  afterAll(async () => backend?.stop());
  beforeEach(() => {
    backend?.reset();
    writes.length = 0;
    const prefs = memoryPreferences();
    raw = prefs.raw;
    raw.set(SessionKeys.serverUrl, harness.backend.url);
    overridePlatform({
      preferences: {
        ...prefs.store,
        setText: (key, value) => {
          writes.push(key);
          return prefs.store.setText(key, value);
        },
        remove: (key) => {
          writes.push(key);
          return prefs.store.remove(key);
        },
      },
      keyStorage: memoryKeyStorage(),
      hostBridge: createMissingHostBridge(),
      ...(http === undefined ? {} : { http: http() }),
    });
  });
  afterEach(() => resetPlatform());

  const harness: ApiHarness = {
    get backend() {
      if (backend === undefined) throw new Error('the fake backend is not running yet');
      return backend;
    },
    get raw() {
      return raw;
    },
    writes,
  };
  return harness;
}


export function jsonObject(text: string): JsonObject {
  const json = decodeJson(text);
  if (!isJsonObject(json)) throw new Error(`fixture is no JSON object: ${text}`);
  return json;
}
