import { registerPlugin } from '@capacitor/core';

/**
 * The app's own plug-in (android/…/downloads/DownloadsPlugin.java): saves into the Downloads the user browses
 * (MediaStore from Android 10 on, the public folder with the storage permission before) and answers where
 * the file is, as the file opener takes it, and the name it got there ("name (1).pdf" beside an earlier one).
 */
export interface DownloadsPlugin {
  savePdf(options: { fileName: string; data: string }): Promise<{ filePath: string; name: string }>;
}

export const downloadsPlugin = registerPlugin<DownloadsPlugin>('QuorvelDownloads');
