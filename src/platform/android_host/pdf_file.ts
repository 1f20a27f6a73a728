import type { Directory } from '@capacitor/filesystem';
import { encodeBase64 } from '../../util/base64';
import type { FileOpenerPlugin, FilesystemPlugin } from './android_plugins';

// The plug-in's Directory.Documents, named by its value so the enum's module is not loaded at start.
const DOCUMENTS = 'DOCUMENTS' as Directory;

/**
 * Writes the bytes unchanged (the plug-in decodes the Base64 to the file) into the public Documents folder,
 * where the Files app shows them, then opens them in the PDF viewer. Answers where the file is; only a
 * failed write is a failure: a phone without a PDF viewer still has the file.
 */
export async function saveAndOpenPdfFile(
  plugins: () => Promise<{ filesystem: FilesystemPlugin; fileOpener: FileOpenerPlugin }>,
  bytes: Uint8Array | string,
  fileName: string,
): Promise<string> {
  const { filesystem, fileOpener } = await plugins();
  const data = typeof bytes === 'string' ? bytes : encodeBase64(bytes);
  const { uri } = await filesystem.writeFile({ path: fileName, data, directory: DOCUMENTS });
  await fileOpener.open({ filePath: uri, contentType: 'application/pdf', openWithDefault: true }).catch(() => undefined);
  return `Documents/${fileName}`;
}
