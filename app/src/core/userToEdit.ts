// The authorized user handed from the circle of trust's list to its editor, and the e-mail the
// editor hands on to the removal question, kept in the store under the names they always had.

import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** One user block as shown: the texts the list draws and the editor receives. */
export interface ShownUser {
  name: string;
  phone: string;
  email: string;
  /** The role label; empty for a role word not in the table. */
  role: string;
}

export function writeUserToEdit(store: StoreHandle, user: ShownUser): void {
  (store as Store).setText('user_name', user.name);
  (store as Store).setText('user_phoneno', user.phone);
  (store as Store).setText('user_email', user.email);
  (store as Store).setText('user_role', user.role);
}

export function readUserToEdit(store: StoreHandle): ShownUser {
  return {
    name: (store as Store).getText('user_name') ?? '',
    phone: (store as Store).getText('user_phoneno') ?? '',
    email: (store as Store).getText('user_email') ?? '',
    role: (store as Store).getText('user_role') ?? '',
  };
}

/** The editor hands the email of the user to remove to the removal question. */
export function writeUserToDelete(store: StoreHandle, email: string): void {
  (store as Store).setText('userToDelete', email);
}

export function readUserToDelete(store: StoreHandle): string {
  return (store as Store).getText('userToDelete') ?? '';
}
