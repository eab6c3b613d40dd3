// Value encoding of the account-service address frame.
//
// Every value the app puts into a path is encoded by itself: each UTF-8 byte outside the RFC 3986
// unreserved set (A-Z a-z 0-9 - . _ ~) becomes "%" and two upper-case hex digits. Separators that the
// frame itself adds ("/", the "|" of the credential, the ":" "," "|" of the value formats) are not
// encoded, which is why values are encoded one at a time and never the joined text.

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const HEX = '0123456789ABCDEF';

/** A value the app inserts into a path: text, a number, or absent (sent as "null"). */
export type PathValue = string | number | null | undefined;

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Shortest decimal text that reads back to the same number ("0", "-1", "40.123456"). */
export function numberText(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

/** Encodes one value for a path segment; an absent value becomes the text "null". */
export function encodeValue(value: PathValue): string {
  if (value === null || value === undefined) return 'null';
  const text = typeof value === 'number' ? numberText(value) : value;
  let out = '';
  for (const byte of utf8.encode(text)) {
    out += isUnreserved(byte) ? String.fromCharCode(byte) : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

export class ProtocolError extends Error {
  override readonly name = 'ProtocolError';
}

/**
 * Decodes one raw path segment. Unlike decodeURIComponent it refuses a "%" not followed by two hex
 * digits and byte sequences that are not UTF-8, so a hostile path cannot smuggle replacement characters.
 */
export function decodeValue(segment: string): string {
  if (!segment.includes('%')) return segment;
  const bytes: number[] = [];
  for (let i = 0; i < segment.length; i++) {
    const char = segment.charCodeAt(i);
    if (char === 0x25) {
      const hex = segment.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new ProtocolError('invalid percent sequence');
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (char < 0x80) {
      bytes.push(char);
    } else {
      // A raw non-ASCII character: take its UTF-8 bytes as they are.
      const codePoint = segment.codePointAt(i) ?? char;
      for (const byte of utf8.encode(String.fromCodePoint(codePoint))) bytes.push(byte);
      if (codePoint > 0xffff) i++;
    }
  }
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    throw new ProtocolError('invalid UTF-8 in segment');
  }
}
