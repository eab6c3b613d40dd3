// The e-mail addresses a login can have: the app signs in only with one of these, so the service
// gives a new user no other.

// Before the at sign: letters, digits, "_", ".", "+" and "-". After it: labels ending in "." and a
// last label of two or more characters. A hyphen may stand inside a label but never at its edge
// (as in smith-family.net); any other character, a space included, is refused.
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const EMAIL_PATTERN = new RegExp(`^[a-z0-9_.+-]+@(?:${LABEL}\\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])$`);

/** Whether a lower-cased address has the form a login's address must have. */
export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}
