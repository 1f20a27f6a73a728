import { Preferences } from '@capacitor/preferences';
import { preferenceStoreOverText, type PreferenceStore } from './preference_store';

/**
 * The same store on web (localStorage, prefix "CapacitorStorage.") and Android (SharedPreferences).
 * `claimInteger` is the host's own compare-and-set, where another process writes the store too.
 */
export function createCapacitorPreferenceStore(claimInteger?: (key: string, value: bigint) => Promise<boolean>): PreferenceStore {
  return preferenceStoreOverText({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    claimInteger,
  });
}
