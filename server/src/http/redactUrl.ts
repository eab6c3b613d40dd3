// Addresses of the account service carry the password, the token and the push token. Logged URLs
// keep the operation and the shape of the path but never those values.

const SECRET_SEGMENT = /(\/(?:User|Token|DeviceToken)\/)[^/?#]*/gi;
// A segment that looks like a credential ("email|password", the "|" raw or encoded) is hidden even
// where a malformed path put it after another name.
const CREDENTIAL_LIKE = /\/[^/?#]*(?:\||%7C)[^/?#]*/gi;

export const REDACTED = '[redacted]';

export function redactUrl(url: string): string {
  const [path = '', ...query] = url.split('?');
  const redacted = path.replace(SECRET_SEGMENT, `$1${REDACTED}`).replace(CREDENTIAL_LIKE, `/${REDACTED}`);
  return query.length > 0 ? `${redacted}?${REDACTED}` : redacted;
}
