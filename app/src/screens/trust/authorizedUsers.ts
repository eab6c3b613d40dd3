// The authorized users of the selected device as the circle of trust shows them, and the keys that
// hand one of them from the list to the editor and on to the removal.

import { shownPhone } from '../../../../protocol';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { isAnswer, type Outcome } from '../../core/client';
import type { Store } from '../../core/store';
import { roleLabel } from './roleTable';

/** One user block as shown: the texts the list draws and the editor receives. */
export interface ShownUser {
  name: string;
  phone: string;
  email: string;
  /** The role label; empty for a role word not in the table. */
  role: string;
}

type TrackersAnswer = ParsedAnswer<'GetTrackersphonegap'>;

function shownUser(record: TrackersAnswer['trackers'][number]): ShownUser {
  return {
    name: `${record.first_name ?? ''} ${record.last_name ?? ''}`,
    phone: shownPhone(record.phone ?? ''),
    email: record.email,
    role: roleLabel(record.role),
  };
}

/** The blocks of a `GetTrackersphonegap` outcome, in its order; none for a failure or no list. */
export function shownUsers(outcome: Outcome<TrackersAnswer>): ShownUser[] {
  return isAnswer(outcome) ? outcome.trackers.map(shownUser) : [];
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

/** The editor hands the email of the user to remove to the removal question. */
export function writeUserToDelete(store: Store, email: string): void {
  store.setText('userToDelete', email);
}

export function readUserToDelete(store: Store): string {
  return store.getText('userToDelete') ?? '';
}
