import { Capacitor } from '@capacitor/core';
import { createCapacitorHostBridge } from './capacitor_host_bridge';
import { createCapacitorPreferenceStore } from './capacitor_preference_store';
import { createMissingHostBridge, type HostBridge } from './host_bridge';
import { createIndexedDbKeyStorage } from './indexed_db_key_storage';
import type { ProtectedKeyStorage } from './key_storage';
import type { PreferenceStore } from './preference_store';

export interface Platform {
  preferences: PreferenceStore;
  keyStorage: ProtectedKeyStorage;
  hostBridge: HostBridge;
}

type PlatformFactories = { [K in keyof Platform]: () => Platform[K] };

const defaults: PlatformFactories = {
  preferences: createCapacitorPreferenceStore,
  keyStorage: createIndexedDbKeyStorage,
  hostBridge: () => (Capacitor.isNativePlatform() ? createCapacitorHostBridge() : createMissingHostBridge()),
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
};

/** Swaps in fakes for some pieces; the others stay as they are. */
export function overridePlatform(pieces: Partial<Platform>): void {
  Object.assign(chosen, pieces);
}

/** Forgets every piece, so the next use builds the defaults again. */
export function resetPlatform(): void {
  chosen = {};
}
