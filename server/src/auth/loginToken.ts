// The token the app sends beside its credential on every call, and the service's check of it
// against the e-mail and password of that same call.

import { createHash, timingSafeEqual } from 'node:crypto';

/** The app's token: MD5 of the password followed by the lower-cased e-mail, UTF-8, lower-case hex. */
export function loginToken(email: string, password: string): string {
  return createHash('md5').update(`${password}${email.toLowerCase()}`, 'utf8').digest('hex');
}

export function tokenMatches(email: string, password: string, token: string): boolean {
  const expected = Buffer.from(loginToken(email, password));
  const given = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
