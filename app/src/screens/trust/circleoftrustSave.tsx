// The editor of one authorized user: name, phone and role. The user comes from the hand-over keys
// that "Edit" wrote; the e-mail address names the user and cannot be changed.

import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { isPhoneNumber, MIN_PHONE_DIGITS, type NumberLike } from '../../../../protocol';
import { updatetrackersinfophonegapSchema } from '../../../../protocol/answerSchemas/trust';
import { isAnswer } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { readUserToEdit, type ShownUser, writeUserToDelete } from './authorizedUsers';
import { errorText } from './errorText';
import { splitName } from './nameSplit';
import { ReadOnlyText } from './ReadOnlyText';
import { RoleMenu } from './RoleMenu';
import { getRoll } from './roleTable';
import './circleOfTrust.css';

export { ERROR_PREFIX } from './errorText';
/** Said after "Error : " when no answer came, or the answer gave no reason. */
export const NOT_SAVED_TEXT = 'The change could not be saved.';
/** Shown under the phone field instead of sending a phone that holds no number. */
export const PHONE_NEEDED_TEXT = `Please enter a phone number of at least ${MIN_PHONE_DIGITS} digits.`;

const value = (event: { currentTarget: HTMLInputElement }) => event.currentTarget.value;

const isDone = (status: NumberLike | boolean | undefined) => status === 1 || status === '1' || status === true;

export default function CircleOfTrustSave(context: ScreenProps) {
  const { store, nav, phone, selector } = context;
  const [user, setUser] = useState<ShownUser>({ name: '', phone: '', email: '', role: '' });
  const [phoneRefused, setPhoneRefused] = useState(false);
  const deleteButton = useRef<HTMLButtonElement>(null);
  const phoneField = useRef<HTMLInputElement>(null);

  const setDataOnCircleOfTrushSave = () => setUser(readUserToEdit(store));

  useStartActions(
    () => selector.fill(),
    () => setDataOnCircleOfTrushSave(),
  );

  // Back from the removal dialog by "Cancel", its close control or Escape: the focus goes back
  // to the button that opened it.
  useLayoutEffect(() => {
    if (nav.cameFrom === 'delete') deleteButton.current?.focus();
  }, []);

  const saveUserForUpdateEdit = () => {
    // The phone as handed over stands for the stored one, even when the user has none: only a
    // phone the user typed must hold a number, or the user's SMS alerts would end without a word.
    if (user.phone !== readUserToEdit(store).phone && !isPhoneNumber(user.phone)) {
      setPhoneRefused(true);
      phoneField.current?.focus();
      return;
    }
    setPhoneRefused(false);
    const { firstName, lastName } = splitName(user.name);
    const update = { email: user.email, firstName, lastName, phone: user.phone, role: getRoll(user.role) };
    webRequest(context).ask('updatetrackersinfophonegap', { update }, updatetrackersinfophonegapSchema, (outcome) => {
      if (isAnswer(outcome) && isDone(outcome.status)) {
        nav.go('circleoftrust');
        return;
      }
      void phone.alert(errorText(outcome, NOT_SAVED_TEXT));
    });
  };

  const saveUserFordelete_userName = () => {
    writeUserToDelete(store, user.email);
    nav.go('delete');
  };

  return (
    <form
      class="dialog-body trust-editor"
      onSubmit={(event) => {
        event.preventDefault();
        saveUserForUpdateEdit();
      }}
    >
      <label class="field">
        Name
        <input
          type="text"
          value={user.name}
          onInput={(event) => setUser((shown) => ({ ...shown, name: value(event) }))}
        />
      </label>
      <label class="field">
        Phone
        <input
          ref={phoneField}
          type="text"
          inputMode="tel"
          value={user.phone}
          aria-invalid={phoneRefused}
          aria-describedby={phoneRefused ? 'trust-phone-refused' : undefined}
          onInput={(event) => setUser((shown) => ({ ...shown, phone: value(event) }))}
        />
      </label>
      {phoneRefused && (
        <p id="trust-phone-refused" class="field-refusal" role="alert">
          {PHONE_NEEDED_TEXT}
        </p>
      )}
      <label class="field" for="trust-email">
        E-mail
      </label>
      <ReadOnlyText id="trust-email" value={user.email} />
      <label class="field" for="trust-role">
        Role
      </label>
      <RoleMenu id="trust-role" label={user.role} onChoose={(role) => setUser((shown) => ({ ...shown, role }))} />
      <button type="submit" class="button">
        Save
      </button>
      <button type="button" class="button button-plain" onClick={() => nav.go('circleoftrust')}>
        Cancel
      </button>
      <button ref={deleteButton} type="button" class="button button-danger" onClick={saveUserFordelete_userName}>
        Delete User
      </button>
    </form>
  );
}
