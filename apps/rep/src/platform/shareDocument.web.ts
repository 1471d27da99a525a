// The web: the PDF through the browser's share sheet where it can share files (phones and
// tablets mostly), and as a download everywhere else.
import type { SharedDocument, ShareOutcome } from './shareDocument.types';

export type { SharedDocument, ShareOutcome } from './shareDocument.types';

/** How long a download's address outlives its click: the browser has read the file by then. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

export async function shareDocument(document: SharedDocument): Promise<ShareOutcome> {
  const bytes = await document.pdf();
  const file = new File([bytes as BlobPart], document.fileName, { type: 'application/pdf' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: document.title });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      // Refused (the tap's permission ran out while the PDF was made, say): download instead.
    }
  }
  const url = URL.createObjectURL(file);
  const link = window.document.createElement('a');
  link.href = url;
  link.download = document.fileName;
  link.style.display = 'none';
  window.document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
  return 'downloaded';
}
