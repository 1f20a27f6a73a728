import { registerPlugin } from '@capacitor/core';

/**
 * The native periodic worker of the background overtime poll. `schedule` keeps a task already scheduled
 * (one task however often it is asked); the worker reads the session from the preference store itself and
 * falls back to `defaultEndpoint`, the one built into this bundle, when none is stored.
 */
export interface OvertimePollPlugin {
  schedule(options: { defaultEndpoint: string }): Promise<void>;
  cancel(): Promise<void>;
  /** The preference store's compare-and-set, under the lock the worker marks its offers with; the integer as decimal text. */
  claimInteger(options: { key: string; value: string }): Promise<{ claimed: boolean }>;
}

/** The app's own plug-in (android/…/overtime/OvertimePollPlugin.java), which schedules the native worker. */
export const overtimePollPlugin = registerPlugin<OvertimePollPlugin>('QuorvelOvertimePoll');
