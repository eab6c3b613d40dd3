// The question before an authorized user is removed. Laid out as a dialog but built as a screen of
// its own: "Cancel", the close control and Escape go back to the editor, which is built anew and puts
// the focus back on "Delete User".

import { useState } from 'preact/hooks';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { unlessUnsent } from '../shared/unsentChange';
import { deleteQuestion, readUserToDelete } from './authorizedUsers';
import './circleOfTrust.css';

export default function Delete(context: ScreenProps) {
  const { store, nav, phone } = context;
  const [email, setEmail] = useState('');

  useStartActions(() => setEmail(readUserToDelete(store)));

  const backToEditor = () => nav.go('circleoftrustSave');

  // Every touch sends: nothing covers the dialog, and each completion opens the list. One that never
  // reached the service keeps the dialog, so the user knows the user was not removed.
  const deleteTracker = () =>
    webRequest(context).tell(
      'NewRemoveTrackerMobile',
      { email: readUserToDelete(store) },
      unlessUnsent(phone, () => nav.go('circleoftrust')),
    );

  return (
    // The frame makes this a dialog: it takes the focus, and Escape does what its close control does.
    <section class="dialog-body trust-delete">
      <p id="delete-question" class="trust-question">
        {deleteQuestion(email)}
      </p>
      <button type="button" class="button" onClick={deleteTracker}>
        Delete
      </button>
      <button type="button" class="button button-plain" onClick={backToEditor}>
        Cancel
      </button>
    </section>
  );
}
