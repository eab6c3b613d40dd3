// The Circle of Trust tab: the selected device's authorized users, one block each, asked of the
// service every time the screen opens. Nothing here changes a user; "Edit" hands one to the editor.
// A Full Admin also sees who is invited and not yet in, may cancel that, and may invite someone.

import { useState } from 'preact/hooks';
import { GetTrackersphonegapSchema, InvitationSchema } from '../../../../protocol/answerSchemas/trust';
import { isAnswer } from '../../core/client';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { type ShownUser, shownUsers, writeUserToEdit } from './authorizedUsers';
import { errorText } from './errorText';
import { INVITED_TEXT, type ShownInvitation, shownInvitations } from './invitations';
import { ReadOnlyText } from './ReadOnlyText';
import { RoleMenu } from './RoleMenu';
import './circleOfTrust.css';

/** Said after "Error : " when no answer came, or the answer gave no reason. */
export const CANCEL_FAILED_TEXT = 'The invitation could not be cancelled.';

export default function CircleOfTrust(context: ScreenProps) {
  const { store, nav, selector, phone } = context;
  const [users, setUsers] = useState<ShownUser[]>([]);
  const [invited, setInvited] = useState<ShownInvitation[] | undefined>(undefined);

  const getFullDetailTrackers = () => {
    webRequest(context).ask('GetTrackersphonegap', {}, GetTrackersphonegapSchema, (outcome) => {
      const shown = shownUsers(outcome);
      if (shown.length > 0) setUsers((earlier) => [...earlier, ...shown]);
      setInvited(shownInvitations(outcome));
    });
  };

  const cancelInvitation = (invitation: ShownInvitation) => {
    webRequest(context).ask('CancelInvitation', { email: invitation.email }, InvitationSchema, (outcome) => {
      if (isAnswer(outcome) && outcome.status === 1) {
        nav.reload();
        return;
      }
      void phone.alert(errorText(outcome, CANCEL_FAILED_TEXT));
    });
  };

  const editUserForUpdate = (user: ShownUser) => {
    writeUserToEdit(store, user);
    nav.go('circleoftrustSave');
  };

  useStartActions(
    () => selector.fill(),
    () => getFullDetailTrackers(),
  );

  return (
    <details class="trust-section" open>
      <summary>Current Account Users</summary>
      <ul class="trust-users">
        {users.map((user, index) => (
          // The service may list one address twice; the position tells the blocks apart.
          <li key={index} class="trust-user">
            <ReadOnlyText label="Name" value={user.name} />
            <ReadOnlyText label="Phone" value={user.phone} />
            <ReadOnlyText label="E-mail" value={user.email} />
            <RoleMenu label={user.role} disabled />
            <button
              type="button"
              class="button"
              aria-label={`Edit ${user.name.trim() || user.email}`}
              onClick={() => editUserForUpdate(user)}
            >
              Edit
            </button>
          </li>
        ))}
        {invited?.map((invitation) => (
          <li key={invitation.email} class="trust-invitation">
            <ReadOnlyText label="Name" value={invitation.name} />
            <ReadOnlyText label="E-mail" value={invitation.email} />
            <RoleMenu label={invitation.role} disabled />
            <p class="trust-invited">{INVITED_TEXT}</p>
            <button
              type="button"
              class="button button-plain"
              aria-label={`Cancel invitation of ${invitation.name}`}
              onClick={() => cancelInvitation(invitation)}
            >
              Cancel invitation
            </button>
          </li>
        ))}
      </ul>
      {invited && (
        <button type="button" class="button trust-invite-open" onClick={() => nav.openDialog('invite')}>
          Invite someone
        </button>
      )}
    </details>
  );
}
