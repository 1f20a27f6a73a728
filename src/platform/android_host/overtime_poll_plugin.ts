import { registerPlugin } from '@capacitor/core';
import type { OvertimePollPlugin } from './android_plugins';

/** The app's own plug-in (android/…/overtime/OvertimePollPlugin.java), which schedules the native worker. */
export const overtimePollPlugin = registerPlugin<OvertimePollPlugin>('QuorvelOvertimePoll');
