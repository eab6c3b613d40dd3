// The phone as the circle of trust shows it: groups of three, three and four digits. The editor
// sends the shown form back, so the form is built from the digits alone: hyphens already in the
// text would otherwise be cut again at fixed places and the number would change with every edit.

const SHOWN_DIGITS = 10;

export function shownPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').slice(0, SHOWN_DIGITS);
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}
