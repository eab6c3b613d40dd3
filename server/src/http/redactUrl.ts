// Addresses of the account service carry the password, the token and the push token, and the other
// services' queries carry a child's position. A logged URL keeps the operation and the shape of the
// path and nothing else: of an account-service path only the literal segment names survive (plus the
// plain numbers of the device id and paging), whatever position a malformed path put a value in.

import { CALL_PREFIX, isOperationName, OPERATIONS, segmentsOf } from '../../../protocol';
import { LINK_PAGE_PATHS } from '../auth/signedLinks';

export const REDACTED = '[redacted]';

/** Literal segment names followed by a value. */
const NAMES_WITH_VALUE = new Set<string>();
/** Literal segments that stand alone. */
const BARE_NAMES = new Set<string>();
/** Names whose value is a plain number worth seeing in a log. */
const NUMBER_VALUES = new Set<string>();

// Every operation's names count for every path: a malformed path may carry another operation's.
for (const segment of OPERATIONS.flatMap(segmentsOf)) {
  // A literal number ("Distance/0") looks like any value out of place, so it is not kept.
  if (segment.kind === 'word') {
    if (!/^\d+$/.test(segment.word)) BARE_NAMES.add(segment.word);
  } else if (segment.kind !== 'rest') NAMES_WITH_VALUE.add(segment.name);
  if (segment.kind === 'value' && segment.log === 'number') NUMBER_VALUES.add(segment.name);
}

function redactCallPath(path: string): string {
  const [operation = '', ...segments] = path.split('/');
  const kept = [isOperationName(operation) ? operation : REDACTED];
  // Read as the parser does: after a name that takes a value comes its value, whatever it looks like.
  let awaitingValueOf: string | undefined;
  for (const segment of segments) {
    if (awaitingValueOf !== undefined) {
      kept.push(NUMBER_VALUES.has(awaitingValueOf) && /^\d{1,12}$/.test(segment) ? segment : REDACTED);
      awaitingValueOf = undefined;
    } else if (NAMES_WITH_VALUE.has(segment)) {
      kept.push(segment);
      awaitingValueOf = segment;
    } else {
      kept.push(BARE_NAMES.has(segment) ? segment : REDACTED);
    }
  }
  return kept.join('/');
}

/** A path outside the call route that still looks like it carries a credential. */
const CREDENTIAL_HINT = /android\/call|\/user\/|\/token\/|\||%7c/i;

/** The pages of mailed links, whose last segment is a token that acts for its reader. */
const LINK_PAGES = Object.values(LINK_PAGE_PATHS);

export function redactUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  let redacted = path;
  const linkPage = LINK_PAGES.find((page) => path.startsWith(page));
  if (linkPage) redacted = `${linkPage}${REDACTED}`;
  else if (LINK_PAGES.some((page) => path.toLowerCase().includes(page))) redacted = `/${REDACTED}`;
  else if (path.startsWith(CALL_PREFIX)) redacted = CALL_PREFIX + redactCallPath(path.slice(CALL_PREFIX.length));
  else if (CREDENTIAL_HINT.test(path)) redacted = `/${REDACTED}`;
  return queryAt < 0 ? redacted : `${redacted}?${REDACTED}`;
}
