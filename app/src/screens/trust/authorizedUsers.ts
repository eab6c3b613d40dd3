// The authorized users of the selected device as the circle of trust shows them, and (kept by the
// core's typed store module) the hand-over of one of them from the list to the editor and on to the
// removal.

import { shownPhone } from '../../../../protocol';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { isAnswer, type Outcome } from '../../core/client';
import type { ShownUser } from '../../core/userToEdit';
import { roleLabel } from './roleTable';

export {
  readUserToDelete,
  readUserToEdit,
  type ShownUser,
  writeUserToDelete,
  writeUserToEdit,
} from '../../core/userToEdit';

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

/** The question of the removal dialog, with the address exactly as the service gave it. */
export function deleteQuestion(email: string): string {
  return `Are you sure you want to delete this authorized user ( ${email} ) ?`;
}
