import type { Directory } from '@capacitor/filesystem';
import { encodeBase64 } from '../../util/base64';
import type { FileOpenerPlugin, FilesystemPlugin } from './android_plugins';

// The plug-in's Directory.Data (the app's own files), named by its value so the enum's module is not loaded
// at start. The public Documents folder would need storage permissions up to Android 10.
const APP_FILES = 'DATA' as Directory;
const FOLDER = 'payslips';

/**
 * Writes the bytes unchanged (the plug-in decodes the Base64 to the file) into the app's own files, which
 * need no permission on any Android version, then opens them in the PDF viewer (through the opener's file
 * provider), where the employee can share or save a copy. Answers where the file is; only a failed write is
 * a failure: a phone without a PDF viewer still has the file.
 */
export async function saveAndOpenPdfFile(
  plugins: () => Promise<{ filesystem: FilesystemPlugin; fileOpener: FileOpenerPlugin }>,
  bytes: Uint8Array | string,
  fileName: string,
): Promise<string> {
  const { filesystem, fileOpener } = await plugins();
  const data = typeof bytes === 'string' ? bytes : encodeBase64(bytes);
  const path = `${FOLDER}/${fileName}`;
  const { uri } = await filesystem.writeFile({ path, data, directory: APP_FILES, recursive: true });
  await fileOpener.open({ filePath: uri, contentType: 'application/pdf', openWithDefault: true }).catch(() => undefined);
  return `Quorvel's files (${path})`;
}
