// Hands a file to the user from a web page: a link to the file's object address with a `download`
// name, clicked once, the address revoked once the browser has taken the file.

import type { SavedFile } from './phone';

/** Long enough for the browser to have started the download from the object address. */
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(doc: Document, file: SavedFile): Promise<void> {
  const view = doc.defaultView;
  if (!view) return Promise.resolve();
  const address = view.URL.createObjectURL(file.body);
  const link = doc.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  view.setTimeout(() => view.URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  return Promise.resolve();
}

/**
 * A phone's web view mostly ignores `download` links: the share sheet (Web Share with files) lets
 * the user save the file or send it on. Where it cannot take files, the download is tried.
 */
export async function shareOrDownloadFile(doc: Document, file: SavedFile): Promise<void> {
  const navigator = doc.defaultView?.navigator;
  const shared = new File([file.body], file.name, { type: file.type });
  if (navigator?.canShare?.({ files: [shared] })) {
    try {
      await navigator.share({ files: [shared], title: file.name });
    } catch {
      // The user closed the sheet: nothing to tell.
    }
    return;
  }
  await downloadFile(doc, file);
}
