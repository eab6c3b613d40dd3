// The e-mails of the alert recipients, in the order the editor's answer gave them, kept so that
// "Save" sends each recipient's ticks under the e-mail it was shown with.

import type { Store } from '../../core/store';

export function keepRecipientEmails(store: Store, emails: string[]): void {
  store.setJSON('trackersEmailArray', emails);
}

/** The kept e-mails; none when a stored file holds anything but a list. */
export function recipientEmails(store: Store): string[] {
  const emails: unknown = store.getJSON('trackersEmailArray');
  return Array.isArray(emails) ? emails : [];
}
