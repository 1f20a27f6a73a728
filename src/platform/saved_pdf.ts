/** Where the host put a PDF, and whether a viewer on the device opened it. */
export interface SavedPdf {
  where: string;
  opened: boolean;
}

/**
 * The host's answer to "saveAndOpenPdf": the text naming where the file went when it was opened, or this
 * when it was saved but nothing on the device opens PDF files.
 */
export interface NotOpenedAnswer {
  where: string;
  opened: false;
}

export const notOpened = (where: string): NotOpenedAnswer => ({ where, opened: false });

/** What the host answered, read; null for anything else (no host, a failure, another kind of answer). */
export function savedPdfFrom(answer: unknown): SavedPdf | null {
  if (typeof answer === 'string') return { where: answer, opened: true };
  if (typeof answer !== 'object' || answer === null) return null;
  const { where, opened } = answer as Partial<Record<keyof NotOpenedAnswer, unknown>>;
  return typeof where === 'string' && opened === false ? { where, opened } : null;
}
