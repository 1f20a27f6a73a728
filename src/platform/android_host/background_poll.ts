import { checkOvertimeOnce, type OvertimeCheckPieces, type OvertimeNotice } from '../../protocol/overtime_check';
import type { PreferenceStore } from '../preference_store';

/**
 * Whether the poll should run. It lives in the app's preference store, which the background runner reads
 * as its own key-value store, so a stop reaches the runner even while the WebView is gone.
 */
export const OT_POLL_FLAG_KEY = 'quorvel_host_ot_poll';
const ON = 'on';

/**
 * The background runner's label and event, as the BackgroundRunner entry of the Capacitor configuration
 * must name them. The label is also the SharedPreferences file of the runner's key-value store, and
 * "CapacitorStorage" is the one the Preferences plug-in writes: so the runner reads the session as stored.
 */
export const OT_RUNNER_LABEL = 'CapacitorStorage';
export const OT_RUNNER_EVENT = 'quorvelOvertimePoll';
/** Minutes; Android runs periodic background work at most this often. */
export const OT_RUNNER_INTERVAL_MIN = 15;

export interface BackgroundPollSwitch {
  /** A start while the poll is on writes nothing, so the runner's one periodic task stays as it is. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function createBackgroundPollSwitch(preferences: PreferenceStore): BackgroundPollSwitch {
  return {
    async start() {
      if ((await preferences.getText(OT_POLL_FLAG_KEY)) === ON) return;
      await preferences.setText(OT_POLL_FLAG_KEY, ON);
    },
    stop: () => preferences.remove(OT_POLL_FLAG_KEY),
  };
}

/** One period of the background poll: nothing while it is switched off, else the app's own overtime ask. */
export async function runBackgroundOvertimeCheck(
  pieces: OvertimeCheckPieces,
  alert: (notice: OvertimeNotice) => Promise<void>,
): Promise<void> {
  if ((await pieces.preferences.getText(OT_POLL_FLAG_KEY)) !== ON) return;
  await checkOvertimeOnce(pieces, alert);
}
