// The phone as the circle of trust shows it: groups of three, three and four digits. The editor
// sends the shown form back, so the form is built from the digits alone: hyphens already in the
// text would otherwise be cut again at fixed places and the number would change with every edit.

const SHOWN_DIGITS = 10;

export function shownPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '').slice(0, SHOWN_DIGITS);
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** The fewest digits of a phone that can take an SMS alert. */
export const MIN_PHONE_DIGITS = 7;

/** Whether a typed phone holds a number: at least MIN_PHONE_DIGITS digits, whatever else it holds. */
export function isPhoneNumber(text: string): boolean {
  return text.replace(/\D/g, '').length >= MIN_PHONE_DIGITS;
}
