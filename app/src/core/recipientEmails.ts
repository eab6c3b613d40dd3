// The e-mails of the alert recipients, in the order the editor's answer gave them, kept so that
// "Save" sends each recipient's ticks under the e-mail it was shown with.

import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

export function keepRecipientEmails(store: StoreHandle, emails: string[]): void {
  (store as Store).setJSON('trackersEmailArray', emails);
}

/** The kept e-mails; none when a stored file holds anything but a list. */
export function recipientEmails(store: StoreHandle): string[] {
  const emails: unknown = (store as Store).getJSON('trackersEmailArray');
  return Array.isArray(emails) ? emails : [];
}
