// Long enough for the new tab to have loaded the document, which then keeps its own copy.
const KEEP_URL_MS = 60_000;

/** Saves the bytes as a download under `fileName`, opens them in a new tab and says where they went. */
export function saveAndOpenPdf(bytes: Uint8Array, fileName: string): string {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // A blocked pop-up leaves the download, which is what the returned text names.
  window.open(url, '_blank');
  setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  return `Downloads/${fileName}`;
}
