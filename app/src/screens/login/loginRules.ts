// The login's pure rules: the e-mail pattern, the order of the input checks, and the credential and
// token every later request carries.

import { isValidEmail } from '../../../../protocol';
import { md5 } from '../../core/md5';
import type { AlertOptions } from '../../platform/phone';

// The pattern lives in the wire format: the service gives a new user only an address the app signs in with.
export { isValidEmail };

export const INVALID_EMAIL = 'Please enter a valid email.';
export const INVALID_PASSWORD = 'Please enter a valid password.';

/** The alert of an empty field: an empty title and the button "ok". */
export const EMPTY_TITLE_OK: AlertOptions = { title: '', buttonName: 'ok' };

export interface LoginProblem {
  message: typeof INVALID_EMAIL | typeof INVALID_PASSWORD;
  /** Undefined: the platform's default title and button. */
  options: AlertOptions | undefined;
}

/** The shortest password accepted has 8 characters. */
const MIN_PASSWORD_LENGTH = 8;

/** The first failing check, in order: empty e-mail, e-mail pattern, empty password, short password. */
export function checkLogin(email: string, password: string): LoginProblem | undefined {
  if (email === '') return { message: INVALID_EMAIL, options: EMPTY_TITLE_OK };
  if (!isValidEmail(email)) return { message: INVALID_EMAIL, options: undefined };
  if (password === '') return { message: INVALID_PASSWORD, options: EMPTY_TITLE_OK };
  if ([...password].length < MIN_PASSWORD_LENGTH) return { message: INVALID_PASSWORD, options: undefined };
  return undefined;
}

export interface SignIn {
  /** The e-mail field lower-cased, not trimmed. */
  email: string;
  password: string;
  /** E-mail, "|", password. */
  credential: string;
  /** MD5 of the password followed by the e-mail. */
  token: string;
}

export function deriveSignIn(emailField: string, password: string): SignIn {
  const email = emailField.toLowerCase();
  return { email, password, credential: `${email}|${password}`, token: md5(password + email) };
}

/** The service says 1 as a number or as text. */
export function isAuthSuccess(status: unknown): boolean {
  return status === 1 || status === '1';
}
