import { platform } from '../platform';

export const START_REMINDER_ID = 1001;
export const END_REMINDER_ID = 1002;

/** Reminders are a convenience: a host that refuses a call must never break the caller's flow. */
async function cancelAllShiftReminders(): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod('cancelReminder', { id: START_REMINDER_ID });
    await platform.hostBridge.invokeMethod('cancelReminder', { id: END_REMINDER_ID });
  } catch {
    // swallowed on purpose
  }
}

async function startBackgroundOtPoll(): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod('startBackgroundOtPoll');
  } catch {
    // swallowed on purpose
  }
}

async function stopBackgroundOtPoll(): Promise<void> {
  try {
    await platform.hostBridge.invokeMethod('stopBackgroundOtPoll');
  } catch {
    // swallowed on purpose
  }
}

/** Returns where the host put the file, or null when it failed or answered something other than text. */
async function saveAndOpenPdf(bytes: Uint8Array, fileName: string): Promise<string | null> {
  try {
    const where = await platform.hostBridge.invokeMethod('saveAndOpenPdf', { bytes, fileName });
    return typeof where === 'string' ? where : null;
  } catch {
    return null;
  }
}

export const ReminderService = {
  cancelAllShiftReminders,
  startBackgroundOtPoll,
  stopBackgroundOtPoll,
  saveAndOpenPdf,
};
