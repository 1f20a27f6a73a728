import { Preferences } from '@capacitor/preferences';
import { preferenceStoreOverText, type PreferenceStore } from './preference_store';

/** The same store on web (localStorage, prefix "CapacitorStorage.") and Android (SharedPreferences). */
export function createCapacitorPreferenceStore(): PreferenceStore {
  return preferenceStoreOverText({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}
