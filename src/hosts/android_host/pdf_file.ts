import { notOpened, type NotOpenedAnswer } from '../../platform/saved_pdf';
import { encodeBase64 } from '../../util/base64';
import type { DownloadsPlugin } from './downloads_plugin';
import type { FileOpenerPlugin } from './android_plugins';

/** The folder as the phone's Files and Downloads apps show it. */
const DOWNLOADS = 'Downloads';

/**
 * Saves the bytes unchanged (the plug-in decodes the Base64 to the file) into the phone's Downloads, where
 * the user and every file manager find it, then opens it in the PDF viewer. Answers where the file is; when
 * no viewer opens it, says so: the file is there all the same. A failed save is a failure.
 */
export async function saveAndOpenPdfFile(
  plugins: () => Promise<{ downloads: DownloadsPlugin; fileOpener: FileOpenerPlugin }>,
  bytes: Uint8Array | string,
  fileName: string,
): Promise<string | NotOpenedAnswer> {
  const { downloads, fileOpener } = await plugins();
  const data = typeof bytes === 'string' ? bytes : encodeBase64(bytes);
  const { filePath, name } = await downloads.savePdf({ fileName, data });
  const where = `${DOWNLOADS}/${name}`;
  try {
    await fileOpener.open({ filePath, contentType: 'application/pdf', openWithDefault: true });
    return where;
  } catch {
    // The opener finds no app for PDF files (its ActivityNotFoundException), or cannot hand this one over.
    return notOpened(where);
  }
}
