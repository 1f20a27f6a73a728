import { Capacitor } from '@capacitor/core';
import type { CameraPlatform } from '../platform/camera';
import { browserLocationHost, createCapacitorLocation, nativeLocationHost } from '../platform/capacitor_location';
import { createCapacitorPreferenceStore } from '../platform/capacitor_preference_store';
import { createFetchHttpClient } from '../platform/fetch_http_client';
import type { HostBridge } from '../platform/host_bridge';
import type { HttpClient } from '../platform/http_client';
import { createIndexedDbKeyStorage, readIndexedDbRecordKey } from '../platform/indexed_db_key_storage';
import type { ProtectedKeyStorage } from '../platform/key_storage';
import { createKeystoreKeyStorage, secureStorePlugin } from '../platform/keystore_key_storage';
import type { LocationPlatform } from '../platform/location';
import { createNativeHttpClient } from '../platform/native_http_client';
import {
  createBrowserNotificationPermission,
  createCapacitorNotificationPermission,
  type NotificationPermission,
} from '../platform/notification_permission';
import type { PreferenceStore } from '../platform/preference_store';
import { createWebCamera } from '../platform/web_camera';
import { createAndroidHost } from './android_host/android_host';
import { createAndroidPreferenceStore } from './android_host/android_preferences';
import { createWebHost } from './web_host/web_host';

export interface Platform {
  preferences: PreferenceStore;
  keyStorage: ProtectedKeyStorage;
  hostBridge: HostBridge;
  http: HttpClient;
  location: LocationPlatform;
  notificationPermission: NotificationPermission;
  camera: CameraPlatform;
}

type PlatformFactories = { [K in keyof Platform]: () => Platform[K] };

const defaults: PlatformFactories = {
  // On Android the background worker writes the same file: a claim there goes through the app's plug-in.
  preferences: () => (Capacitor.isNativePlatform() ? createAndroidPreferenceStore() : createCapacitorPreferenceStore()),
  // On Android the key sits in the Keystore-backed store, where a background task can reach it too.
  keyStorage: () =>
    Capacitor.isNativePlatform()
      ? createKeystoreKeyStorage(secureStorePlugin, readIndexedDbRecordKey)
      : createIndexedDbKeyStorage(),
  // The host side is ours on both; each reads the session through the other pieces, as they stand.
  hostBridge: () => (Capacitor.isNativePlatform() ? createAndroidHost(platform) : createWebHost(platform)),
  http: () => (Capacitor.isNativePlatform() ? createNativeHttpClient() : createFetchHttpClient()),
  location: () => createCapacitorLocation(Capacitor.isNativePlatform() ? nativeLocationHost : browserLocationHost),
  notificationPermission: () =>
    Capacitor.isNativePlatform() ? createCapacitorNotificationPermission() : createBrowserNotificationPermission(),
  // The Android WebView has getUserMedia too; the app only needs the CAMERA permission in its manifest.
  camera: () => createWebCamera(),
};

// Each piece is made on first use, so a test that replaces one never builds the real one.
let chosen: Partial<Platform> = {};

function piece<K extends keyof Platform>(name: K): Platform[K] {
  const existing = chosen[name];
  if (existing) return existing;
  const made = defaults[name]();
  chosen[name] = made;
  return made;
}

export const platform: Platform = {
  get preferences() {
    return piece('preferences');
  },
  get keyStorage() {
    return piece('keyStorage');
  },
  get hostBridge() {
    return piece('hostBridge');
  },
  get http() {
    return piece('http');
  },
  get location() {
    return piece('location');
  },
  get notificationPermission() {
    return piece('notificationPermission');
  },
  get camera() {
    return piece('camera');
  },
};

/** Swaps in fakes for some pieces; the others stay as they are. */
export function overridePlatform(pieces: Partial<Platform>): void {
  Object.assign(chosen, pieces);
}

/** Builds the host bridge at start, so that the browser host re-arms what it kept from before a reload. */
export function startHostBridge(): void {
  piece('hostBridge');
}

/** Forgets every piece, so the next use builds the defaults again. */
export function resetPlatform(): void {
  chosen = {};
}
