import { DEFAULT_ENDPOINT } from '../../config/endpoint';
import type { PreferenceStore } from '../../platform/preference_store';
import { SessionKeys } from '../../protocol/store_keys';
import type { OvertimePollPlugin } from './overtime_poll_plugin';

/**
 * Whether the poll should run. It lives in the app's preference store, which the native worker reads
 * (the Preferences plug-in's SharedPreferences), so a stop reaches the worker even while the WebView is
 * gone and even when cancelling its task failed.
 */
const OT_POLL_FLAG_KEY = SessionKeys.overtimePoll;
const ON = 'on';

export interface BackgroundPollSwitch {
  /** A start while the poll is on writes nothing; the worker's scheduling keeps its one periodic task. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The switch and the native worker. Every start asks for the task again, so one the system dropped comes
 * back; a stop takes the switch off first, so the worker does nothing even if its task outlives the cancel.
 */
export function createBackgroundPollSwitch(
  preferences: PreferenceStore,
  plugin: () => Promise<OvertimePollPlugin>,
): BackgroundPollSwitch {
  return {
    async start() {
      if ((await preferences.getText(OT_POLL_FLAG_KEY)) !== ON) await preferences.setText(OT_POLL_FLAG_KEY, ON);
      const worker = await plugin();
      await worker.schedule({ defaultEndpoint: DEFAULT_ENDPOINT });
    },
    async stop() {
      await preferences.remove(OT_POLL_FLAG_KEY);
      const worker = await plugin();
      await worker.cancel();
    },
  };
}
