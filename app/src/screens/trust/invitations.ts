// Invitations into the circle of trust as the screens show and send them: the waiting ones of the
// list, the roles offered with what each may do, and the checks of the invite form.

import {
  isPhoneNumber,
  isValidEmail,
  MIN_PHONE_DIGITS,
  ROLE_SUMMARY_OF,
  ROLE_WORDS,
  type RoleWord,
  type UserUpdate,
} from '../../../../protocol';
import type { ParsedAnswer } from '../../../../protocol/answerSchemas';
import { isAnswer, type Outcome } from '../../core/client';
import { roleLabel } from './roleTable';

export const INVITED_TEXT = 'Invited, not yet accepted';

export interface ShownInvitation {
  name: string;
  email: string;
  /** The role label. */
  role: string;
}

/**
 * The invitations still waiting; undefined when the answer brings none at all, as it does for
 * anyone but a Full Admin, who alone may invite.
 */
export function shownInvitations(outcome: Outcome<ParsedAnswer<'GetTrackersphonegap'>>): ShownInvitation[] | undefined {
  if (!isAnswer(outcome) || outcome.invitations === undefined) return undefined;
  return outcome.invitations.map((invitation) => ({
    name: `${invitation.first_name} ${invitation.last_name}`,
    email: invitation.email,
    role: roleLabel(invitation.role),
  }));
}

/** The roles an invitation offers, in menu order, each with what it may see and change. */
export const ROLE_CHOICES: readonly { word: RoleWord; label: string; summary: string }[] = ROLE_WORDS.map((word) => ({
  word,
  label: roleLabel(word),
  summary: ROLE_SUMMARY_OF[word],
}));

export interface InviteForm {
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  role: RoleWord | '';
}

export type InviteField = keyof InviteForm;

export const INVITE_PROBLEMS: Record<InviteField, string> = {
  email: 'Please enter a valid email.',
  firstName: 'Please enter a first name.',
  lastName: 'Please enter a last name.',
  phone: `Please enter a phone number of at least ${MIN_PHONE_DIGITS} digits, or none.`,
  role: 'Please choose a role.',
};

/** The first field the service would refuse, in the form's order; the phone may be left empty. */
export function inviteProblem(form: InviteForm): InviteField | undefined {
  if (!isValidEmail(form.email.trim().toLowerCase())) return 'email';
  if (form.firstName.trim() === '') return 'firstName';
  if (form.lastName.trim() === '') return 'lastName';
  if (form.phone.trim() !== '' && !isPhoneNumber(form.phone)) return 'phone';
  if (form.role === '') return 'role';
  return undefined;
}

/** The invitation as sent: the address lower-cased, as the sign-in will use it. */
export function invitationOf(form: InviteForm): UserUpdate {
  return {
    email: form.email.trim().toLowerCase(),
    firstName: form.firstName.trim(),
    lastName: form.lastName.trim(),
    phone: form.phone.trim(),
    role: form.role,
  };
}
