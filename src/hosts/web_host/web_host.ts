import type { HostBridge } from '../../platform/host_bridge';
import { bytesArg, integerArg, reminderArgs, textArg, unknownMethod } from '../../platform/host_bridge_args';
import { playAlertTone } from './alert_sound';
import { createOvertimePoll, type OvertimePollDevices, type OvertimePollPieces } from './overtime_poll';
import { saveAndOpenPdf } from './pdf_download';
import { createReminderSchedule } from './reminder_schedule';
import { createSystemNotifier } from './system_notifier';

export interface WebHostDevices extends OvertimePollDevices {
  saveAndOpenPdf(bytes: Uint8Array, fileName: string): string;
}

export function browserHostDevices(): WebHostDevices {
  return {
    storage: localStorage,
    show: createSystemNotifier(),
    playSound: playAlertTone,
    pageVisible: () => document.visibilityState === 'visible',
    saveAndOpenPdf,
  };
}

/**
 * The host side of the channel for a browser: it works while the app is open in a tab or installed as a
 * web app. Building it re-arms the reminders and the overtime poll that a previous page left behind.
 */
export function createWebHost(pieces: OvertimePollPieces, devices: WebHostDevices = browserHostDevices()): HostBridge {
  const reminders = createReminderSchedule(devices.storage, devices.show);
  const poll = createOvertimePoll(pieces, devices);
  try {
    reminders.restore();
    poll.restore();
  } catch {
    // A page whose storage is blocked starts with nothing pending rather than failing the app's start.
  }

  return {
    async invokeMethod(method, args) {
      switch (method) {
        case 'scheduleReminder':
          reminders.schedule(reminderArgs(method, args));
          return null;
        case 'cancelReminder':
          reminders.cancel(integerArg(method, args, 'id'));
          return null;
        case 'startBackgroundOtPoll':
          poll.start();
          return null;
        case 'stopBackgroundOtPoll':
          poll.stop();
          return null;
        case 'playAlertSound':
          await devices.playSound();
          return null;
        case 'saveAndOpenPdf':
          return devices.saveAndOpenPdf(bytesArg(method, args, 'bytes'), textArg(method, args, 'fileName'));
        default:
          return unknownMethod(method);
      }
    },
  };
}
