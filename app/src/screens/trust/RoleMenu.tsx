// The role menu of the circle of trust: the four labels in table order. With no label chosen it
// shows an empty entry, so that nothing else appears chosen.

import { ROLE_LABELS } from './roleTable';

export interface RoleMenuProps {
  /** The chosen label; empty, or any text not in the table, for none. */
  label: string;
  disabled?: boolean;
  onChoose?: (label: string) => void;
  id?: string;
}

export function RoleMenu({ label, disabled = false, onChoose, id }: RoleMenuProps) {
  const chosen = ROLE_LABELS.includes(label) ? label : '';
  return (
    <select
      id={id}
      class="role-menu"
      aria-label={id ? undefined : 'Role'}
      disabled={disabled}
      value={chosen}
      onChange={(event) => onChoose?.(event.currentTarget.value)}
    >
      {chosen === '' && <option value="" />}
      {ROLE_LABELS.map((role) => (
        <option key={role} value={role}>
          {role}
        </option>
      ))}
    </select>
  );
}
