// Reader of account-service paths, the inverse of the address builders, driven by the same table.
//
// The raw path is split on "/" first and each segment decoded by itself, so an encoded "/" or "|"
// inside a value never moves a boundary. Literal segment names must match exactly; counts must match.

import { decodeValue, ProtocolError } from './encoding';
import {
  type Credential,
  isOperationName,
  type OperationName,
  type ParsedCall,
  type Segment,
  segmentsOf,
  type ValueFormat,
} from './operations';

export type ParseResult =
  | { ok: true; call: ParsedCall }
  | { ok: false; reason: 'unknown-operation' | 'malformed'; detail: string; operation?: OperationName };

/** Reads the raw segments after the operation name into the fields the table names. */
function readSegments(segments: readonly Segment[], raw: readonly string[]): Record<string, unknown> {
  let index = 0;
  const literal = (name: string) => {
    if (raw[index++] !== name) throw new ProtocolError(`expected segment "${name}"`);
  };
  const next = (what: string) => {
    const segment = raw[index++];
    if (segment === undefined) throw new ProtocolError(`missing ${what}`);
    return segment;
  };

  const fields: Record<string, unknown> = {};
  for (const segment of segments) {
    switch (segment.kind) {
      case 'word':
        literal(segment.word);
        break;
      case 'value':
        literal(segment.name);
        fields[segment.field] = decodeValue(next(segment.name));
        break;
      case 'format':
        literal(segment.name);
        fields[segment.field] = (segment.format as ValueFormat<unknown, unknown>).read(next(segment.name));
        break;
      case 'rest': {
        const values = raw.slice(index).map(decodeValue);
        if (values.length === 0) throw new ProtocolError(`missing ${segment.field}`);
        index = raw.length;
        fields[segment.field] = values;
        break;
      }
      case 'optional':
        if (index >= raw.length) {
          fields[segment.field] = null;
        } else {
          literal(segment.name);
          if (decodeValue(next(segment.name)) !== segment.word) throw new ProtocolError(`unknown ${segment.name}`);
          fields[segment.field] = segment.word;
        }
        break;
    }
  }
  if (index < raw.length) throw new ProtocolError('unexpected segments after the last value');
  return fields;
}

function readCall(operation: OperationName, raw: readonly string[]): ParsedCall {
  const { credential, token, ...fields } = readSegments(segmentsOf(operation), raw);
  // Handlers get the signature as one value: the credential's two parts and the token.
  const auth = credential === undefined ? {} : { auth: { ...(credential as Credential), token } };
  return { operation, ...auth, ...fields } as ParsedCall;
}

/**
 * Parses the raw path that follows the base address ("getsettings/User/...").
 * A query string, if any, is ignored.
 */
export function parseCall(rawPath: string): ParseResult {
  const path = rawPath.split('?', 1)[0] ?? '';
  const raw = path.split('/');
  const name = raw[0] ?? '';
  if (!isOperationName(name)) return { ok: false, reason: 'unknown-operation', detail: 'unknown operation' };
  try {
    return { ok: true, call: readCall(name, raw.slice(1)) };
  } catch (error) {
    if (error instanceof ProtocolError)
      return { ok: false, reason: 'malformed', detail: error.message, operation: name };
    throw error;
  }
}
