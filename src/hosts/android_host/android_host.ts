import type { HostBridge, HostBridgeArgs } from '../../platform/host_bridge';
import { bytesArg, integerArg, reminderArgs, textArg, unknownMethod } from '../../platform/host_bridge_args';
import type { PreferenceStore } from '../../platform/preference_store';
import { playAlertNotice } from './alert_notice';
import { loadCapacitorPlugins, type AndroidPlugins } from './android_plugins';
import { createBackgroundPollSwitch } from './background_poll';
import { channelCreator } from './notification_channels';
import { saveAndOpenPdfFile } from './pdf_file';
import { createShiftReminders } from './shift_reminders';

export interface AndroidHostPieces {
  preferences: PreferenceStore;
}

/** The bytes as the app hands them over, or as Base64 text, the channel's form for a byte array. */
/** The PDF's bytes, or their Base64 text as the native channel carries them. */
function pdfBytesArg(method: string, args: HostBridgeArgs | undefined): Uint8Array | string {
  const value = args?.bytes;
  return typeof value === 'string' ? value : bytesArg(method, args, 'bytes');
}

/**
 * The host side of the channel on Android, over Capacitor plug-ins. Each call's promise is the only place
 * a failure goes: nothing is left running unobserved, and a plug-in that throws at once rejects the call.
 */
export function createAndroidHost(
  pieces: AndroidHostPieces,
  loadPlugins: () => Promise<AndroidPlugins> = loadCapacitorPlugins,
): HostBridge {
  let loaded: Promise<AndroidPlugins> | undefined;
  // A load that failed is tried again by the next call rather than kept as the answer for good.
  const plugins = (): Promise<AndroidPlugins> => {
    if (loaded === undefined) {
      loaded = Promise.resolve().then(loadPlugins);
      loaded.catch(() => {
        loaded = undefined;
      });
    }
    return loaded;
  };
  const notifications = () => plugins().then((all) => all.notifications);
  const ensureChannel = channelCreator(notifications);
  const reminders = createShiftReminders(notifications, ensureChannel);
  const poll = createBackgroundPollSwitch(pieces.preferences, () => plugins().then((all) => all.overtimePoll));

  return {
    async invokeMethod(method, args) {
      switch (method) {
        case 'scheduleReminder':
          await reminders.schedule(reminderArgs(method, args));
          return null;
        case 'cancelReminder':
          await reminders.cancel(integerArg(method, args, 'id'));
          return null;
        case 'startBackgroundOtPoll':
          await poll.start();
          return null;
        case 'stopBackgroundOtPoll':
          await poll.stop();
          return null;
        case 'playAlertSound':
          await playAlertNotice(notifications, ensureChannel);
          return null;
        case 'saveAndOpenPdf':
          return saveAndOpenPdfFile(plugins, pdfBytesArg(method, args), textArg(method, args, 'fileName'));
        default:
          return unknownMethod(method);
      }
    },
  };
}
