// Value encoding of the account-service address frame.
//
// Every value the app puts into a path is encoded by itself: each UTF-8 byte outside the RFC 3986
// unreserved set (A-Z a-z 0-9 - . _ ~) becomes "%" and two upper-case hex digits. Separators that the
// frame itself adds ("/", the "|" of the credential, the ":" "," "|" of the value formats) are not
// encoded, which is why values are encoded one at a time and never the joined text.

/** A value the app inserts into a path: text, a number, or absent (sent as "null"). */
export type PathValue = string | number | null | undefined;

/** Shortest decimal text that reads back to the same number ("0", "-1", "40.123456"). */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

// encodeURIComponent leaves five characters raw that are not unreserved in RFC 3986.
const NOT_UNRESERVED = /[!'()*]/g;
// encodeURIComponent throws on a lone surrogate; it is sent as U+FFFD, the way UTF-8 encoders write it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Encodes one value for a path segment; an absent value becomes the text "null". */
export function encodeValue(value: PathValue): string {
  if (value === null || value === undefined) return 'null';
  const text = typeof value === 'number' ? numberText(value) : value;
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    NOT_UNRESERVED,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}

/**
 * Decodes one raw path segment. decodeURIComponent throws on a "%" not followed by two hex digits and
 * on bytes that are not UTF-8; that refusal becomes a ProtocolError, so the reader refuses the path.
 */
export function decodeValue(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    if (error instanceof URIError) throw new ProtocolError('invalid percent sequence or UTF-8 in segment');
    throw error;
  }
}
