// The authorized users of the selected device as the circle of trust shows them, and the keys that
// hand one of them from the list to the editor and on to the removal.

import { type AuthorizedUserRecord, shownPhone } from '../../../protocol';
import { field, type Outcome, shownText } from '../core/client';
import type { Store } from '../core/store';
import { roleLabel } from './roleTable';

/** One user block as shown: the texts the list draws and the editor receives. */
export interface ShownUser {
  name: string;
  phone: string;
  email: string;
  /** The role label; empty for a role word not in the table. */
  role: string;
}

function isRecord(value: unknown): value is Partial<AuthorizedUserRecord> {
  return typeof value === 'object' && value !== null;
}

function shownUser(record: Partial<AuthorizedUserRecord>): ShownUser {
  return {
    name: `${shownText(record.first_name)} ${shownText(record.last_name)}`,
    phone: shownPhone(shownText(record.phone)),
    email: shownText(record.email),
    role: roleLabel(record.role),
  };
}

/** The blocks of a `GetTrackersphonegap` outcome, in its order; none for a failure or no list. */
export function shownUsers(outcome: Outcome<{ trackers: AuthorizedUserRecord[] }>): ShownUser[] {
  const list: unknown = field(outcome, 'trackers');
  return Array.isArray(list) ? list.filter(isRecord).map(shownUser) : [];
}

export function writeUserToEdit(store: Store, user: ShownUser): void {
  store.setText('user_name', user.name);
  store.setText('user_phoneno', user.phone);
  store.setText('user_email', user.email);
  store.setText('user_role', user.role);
}

export function readUserToEdit(store: Store): ShownUser {
  return {
    name: store.getText('user_name') ?? '',
    phone: store.getText('user_phoneno') ?? '',
    email: store.getText('user_email') ?? '',
    role: store.getText('user_role') ?? '',
  };
}

/** The question of the removal dialog, with the address exactly as the service gave it. */
export function deleteQuestion(email: string): string {
  return `Are you sure you want to delete this authorized user ( ${email} ) ?`;
}
