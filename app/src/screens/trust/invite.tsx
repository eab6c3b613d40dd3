// "Invite someone", over the circle of trust: the person's e-mail, name and phone, and the role they
// are to have, each role said in one line. The service mails them a link; once it has, the list is
// built anew and shows them as invited. Escape, "Cancel" and the close control leave the list as it was.

import { useRef, useState } from 'preact/hooks';
import { INVITATION_LIFETIME_DAYS } from '../../../../protocol';
import { InvitationSchema } from '../../../../protocol/answerSchemas/trust';
import { isAnswer } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { webRequest } from '../../service/webRequest';
import { errorText } from './errorText';
import {
  INVITE_PROBLEMS,
  type InviteField,
  type InviteForm,
  invitationOf,
  inviteProblem,
  ROLE_CHOICES,
} from './invitations';
import './circleOfTrust.css';

/** Said after "Error : " when no answer came, or the answer gave no reason. */
export const NOT_INVITED_TEXT = 'The invitation could not be sent.';

const TEXT_FIELDS: readonly {
  field: Exclude<InviteField, 'role'>;
  label: string;
  inputMode: 'email' | 'text' | 'tel';
  autocomplete: string;
}[] = [
  { field: 'email', label: 'E-mail', inputMode: 'email', autocomplete: 'email' },
  { field: 'firstName', label: 'First name', inputMode: 'text', autocomplete: 'given-name' },
  { field: 'lastName', label: 'Last name', inputMode: 'text', autocomplete: 'family-name' },
  { field: 'phone', label: 'Phone', inputMode: 'tel', autocomplete: 'tel' },
];

export default function Invite(context: ScreenProps) {
  const { nav, phone } = context;
  const [form, setForm] = useState<InviteForm>({ email: '', firstName: '', lastName: '', phone: '', role: '' });
  const [problem, setProblem] = useState<InviteField | undefined>(undefined);
  const fields = useRef<Partial<Record<InviteField, HTMLInputElement | null>>>({});

  const change = (field: InviteField, value: string) => setForm((typed) => ({ ...typed, [field]: value }));

  const sendInvitation = () => {
    const found = inviteProblem(form);
    setProblem(found);
    if (found) {
      fields.current[found]?.focus();
      return;
    }
    webRequest(context).ask('InviteTracker', { invitation: invitationOf(form) }, InvitationSchema, (outcome) => {
      if (isAnswer(outcome) && outcome.status === 1) {
        nav.go('circleoftrust');
        return;
      }
      void phone.alert(errorText(outcome, NOT_INVITED_TEXT));
    });
  };

  return (
    <form
      class="dialog-body trust-invite"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        sendInvitation();
      }}
    >
      <p class="trust-invite-intro">
        We mail them a link that works for {INVITATION_LIFETIME_DAYS} days. They accept it with a new password, or with
        the one of their Orvane account.
      </p>
      {TEXT_FIELDS.map(({ field, label, inputMode, autocomplete }) => (
        <label key={field} class="field">
          {label}
          <input
            ref={(input) => {
              fields.current[field] = input;
            }}
            type="text"
            inputMode={inputMode}
            autocomplete={autocomplete}
            value={form[field]}
            aria-invalid={problem === field}
            aria-describedby={problem === field ? 'invite-problem' : undefined}
            onInput={(event) => change(field, event.currentTarget.value)}
          />
        </label>
      ))}
      <fieldset class="trust-roles" aria-describedby={problem === 'role' ? 'invite-problem' : undefined}>
        <legend>Role</legend>
        {ROLE_CHOICES.map(({ word, label, summary }, index) => (
          <label key={word} class="trust-role">
            <input
              ref={
                index === 0
                  ? (input) => {
                      fields.current.role = input;
                    }
                  : undefined
              }
              type="radio"
              name="invite-role"
              value={word}
              checked={form.role === word}
              aria-labelledby={`invite-role-${word}-label`}
              aria-describedby={`invite-role-${word}`}
              onChange={() => change('role', word)}
            />
            <span>
              <span id={`invite-role-${word}-label`} class="trust-role-label">
                {label}
              </span>
              <span id={`invite-role-${word}`} class="trust-role-summary">
                {summary}
              </span>
            </span>
          </label>
        ))}
      </fieldset>
      {problem && (
        <p id="invite-problem" class="field-refusal" role="alert">
          {INVITE_PROBLEMS[problem]}
        </p>
      )}
      <button type="submit" class="button">
        Send invitation
      </button>
      <button type="button" class="button button-plain" onClick={() => nav.closeDialog()}>
        Cancel
      </button>
    </form>
  );
}
