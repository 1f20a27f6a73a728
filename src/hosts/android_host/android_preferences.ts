import { createCapacitorPreferenceStore } from '../../platform/capacitor_preference_store';
import type { PreferenceStore } from '../../platform/preference_store';
import type { OvertimePollPlugin } from './overtime_poll_plugin';

type ClaimPlugin = Pick<OvertimePollPlugin, 'claimInteger'>;

const loadClaimPlugin = async (): Promise<ClaimPlugin> => (await import('./overtime_poll_plugin')).overtimePollPlugin;

/** A claim made by the app's own plug-in, under the lock the background worker takes (PreferenceClaim.java). */
export function nativeIntegerClaim(plugin: () => Promise<ClaimPlugin> = loadClaimPlugin) {
  return async (key: string, value: bigint): Promise<boolean> =>
    (await (await plugin()).claimInteger({ key, value: value.toString() })).claimed;
}

/**
 * The Preferences plug-in's store, whose file the background worker reads and marks too. A read and a write
 * through the Preferences plug-in could fall on both sides of the worker's own, and both would alert one
 * offer: so a claim is one call to the app's plug-in.
 */
export function createAndroidPreferenceStore(): PreferenceStore {
  return createCapacitorPreferenceStore(nativeIntegerClaim());
}
