// The Circle of Trust tab: the selected device's authorized users, one block each, asked of the
// service every time the screen opens. Nothing here changes a user; "Edit" hands one to the editor.

import { useState } from 'preact/hooks';
import { GetTrackersphonegapSchema } from '../../../../protocol/answerSchemas/trust';
import type { ScreenProps } from '../../frame/context';
import { useStartActions } from '../../frame/useStartActions';
import { webRequest } from '../../service/webRequest';
import { type ShownUser, shownUsers, writeUserToEdit } from './authorizedUsers';
import { ReadOnlyText } from './ReadOnlyText';
import { RoleMenu } from './RoleMenu';
import './circleOfTrust.css';

export default function CircleOfTrust(context: ScreenProps) {
  const { store, nav, selector } = context;
  const [users, setUsers] = useState<ShownUser[]>([]);

  const getFullDetailTrackers = () => {
    webRequest(context).ask('GetTrackersphonegap', {}, GetTrackersphonegapSchema, (outcome) => {
      const shown = shownUsers(outcome);
      if (shown.length > 0) setUsers((earlier) => [...earlier, ...shown]);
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
      </ul>
    </details>
  );
}
