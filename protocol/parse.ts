// Reader of account-service paths, the inverse of the address builders.
//
// The raw path is split on "/" first and each segment decoded by itself, so an encoded "/" or "|"
// inside a value never moves a boundary. Literal segment names must match exactly; counts must match.

import { decodeValue, ProtocolError } from './encoding';
import {
  type ParsedNotificationPart,
  type ParsedUserUpdate,
  parseNotificationString,
  parseUserUpdateString,
} from './formats';
import { type DeviceOperation, isOperationName, type OperationName } from './vocabulary';

export interface Credential {
  email: string;
  password: string;
}

export interface Signature extends Credential {
  token: string;
}

interface DeviceCall {
  auth: Signature;
  deviceId: string;
}

/** A parsed call; numbers stay text here, the service validates them. */
export type ParsedCall =
  | { operation: 'AuthRequest'; auth: Signature; deviceToken: string; pushType: 'gcm' | null }
  | { operation: 'ResetPassword'; email: string }
  | { operation: 'NewGetAllDevices'; auth: Signature }
  | (DeviceCall & { operation: 'getlocationsphonegap'; start: string; limit: string })
  | (DeviceCall & { operation: 'newgetmessagesphonegap'; start: string; limit: string })
  | (DeviceCall & {
      operation:
        | 'PingDevice'
        | 'getsettings'
        | 'getnotificationmethods'
        | 'GetUsersphonegap'
        | 'GetTrackersphonegap'
        | 'GetTimezoneOptions'
        | 'NewGetReportOptions';
    })
  | (DeviceCall & { operation: 'SetAlert'; settingPath: string[] })
  | (DeviceCall & { operation: 'setnotificationmethod'; notification: ParsedNotificationPart[]; alertType: string })
  | (DeviceCall & { operation: 'setvoiceuser'; email: string })
  | (DeviceCall & { operation: 'getzoneinfo'; zoneName: string })
  | (DeviceCall & {
      operation: 'editzoneinfo';
      zoneId: string;
      name: string;
      radius: string;
      exit: string;
      enter: string;
    })
  | (DeviceCall & { operation: 'updatetrackersinfophonegap'; update: ParsedUserUpdate })
  | (DeviceCall & { operation: 'NewRemoveTrackerMobile'; email: string })
  | (DeviceCall & { operation: 'UpdateTimezone'; key: string })
  | (DeviceCall & { operation: 'ApplySettings'; key: string });

export type ParseResult =
  | { ok: true; call: ParsedCall }
  | { ok: false; reason: 'unknown-operation' | 'malformed'; detail: string; operation?: OperationName };

/** Splits a decoded credential at its first "|": an e-mail address never holds one, a password may. */
export function splitCredential(decoded: string): Credential {
  const bar = decoded.indexOf('|');
  if (bar < 0) throw new ProtocolError('credential without "|"');
  return { email: decoded.slice(0, bar), password: decoded.slice(bar + 1) };
}

class Segments {
  private index = 0;
  constructor(private readonly raw: readonly string[]) {}

  literal(name: string): void {
    const segment = this.raw[this.index++];
    if (segment !== name) throw new ProtocolError(`expected segment "${name}"`);
  }

  rawValue(what: string): string {
    const segment = this.raw[this.index++];
    if (segment === undefined) throw new ProtocolError(`missing ${what}`);
    return segment;
  }

  value(what: string): string {
    return decodeValue(this.rawValue(what));
  }

  /** A literal name followed by its value. */
  pair(name: string): string {
    this.literal(name);
    return this.value(name);
  }

  get done(): boolean {
    return this.index >= this.raw.length;
  }

  rest(): string[] {
    const rest = this.raw.slice(this.index);
    this.index = this.raw.length;
    return rest;
  }

  end(): void {
    if (!this.done) throw new ProtocolError('unexpected segments after the last value');
  }
}

function signature(segments: Segments): Signature {
  segments.literal('User');
  const credential = splitCredential(segments.value('credential'));
  segments.literal('Token');
  return { ...credential, token: segments.value('token') };
}

function deviceCall(segments: Segments): DeviceCall {
  const auth = signature(segments);
  return { auth, deviceId: segments.pair('Id') };
}

const PLAIN_DEVICE_OPERATIONS = new Set<DeviceOperation>([
  'PingDevice',
  'getsettings',
  'getnotificationmethods',
  'GetUsersphonegap',
  'GetTrackersphonegap',
  'GetTimezoneOptions',
  'NewGetReportOptions',
]);

function readCall(operation: OperationName, segments: Segments): ParsedCall {
  switch (operation) {
    case 'AuthRequest': {
      const auth = signature(segments);
      segments.literal('Which');
      segments.literal('Tracker');
      const deviceToken = segments.pair('DeviceToken');
      let pushType: 'gcm' | null = null;
      if (!segments.done) {
        segments.literal('type');
        if (segments.value('type') !== 'gcm') throw new ProtocolError('unknown push type');
        pushType = 'gcm';
      }
      segments.end();
      return { operation, auth, deviceToken, pushType };
    }
    case 'ResetPassword': {
      const email = segments.pair('User');
      segments.end();
      return { operation, email };
    }
    case 'NewGetAllDevices': {
      const auth = signature(segments);
      segments.end();
      return { operation, auth };
    }
    case 'getlocationsphonegap':
    case 'newgetmessagesphonegap': {
      const call = deviceCall(segments);
      const start = segments.pair('start');
      const limit = segments.pair('limit');
      segments.end();
      return { operation, ...call, start, limit };
    }
    case 'SetAlert': {
      const call = deviceCall(segments);
      segments.literal('mode');
      segments.literal('update');
      segments.literal('which');
      const settingPath = segments.rest().map(decodeValue);
      if (settingPath.length === 0) throw new ProtocolError('missing setting path');
      return { operation, ...call, settingPath };
    }
    case 'setnotificationmethod': {
      const call = deviceCall(segments);
      segments.literal('notification');
      const notification = parseNotificationString(segments.rawValue('notification'));
      const alertType = segments.pair('alerttype');
      segments.end();
      return { operation, ...call, notification, alertType };
    }
    case 'setvoiceuser': {
      const call = deviceCall(segments);
      const email = segments.pair('email');
      segments.end();
      return { operation, ...call, email };
    }
    case 'getzoneinfo': {
      const call = deviceCall(segments);
      const zoneName = segments.pair('zone');
      segments.end();
      return { operation, ...call, zoneName };
    }
    case 'editzoneinfo': {
      const call = deviceCall(segments);
      const zoneId = segments.pair('zoneid');
      const name = segments.pair('name');
      const radius = segments.pair('radius');
      const exit = segments.pair('exit');
      const enter = segments.pair('enter');
      segments.end();
      return { operation, ...call, zoneId, name, radius, exit, enter };
    }
    case 'updatetrackersinfophonegap': {
      const call = deviceCall(segments);
      segments.literal('update');
      const update = parseUserUpdateString(segments.rawValue('update'));
      segments.end();
      return { operation, ...call, update };
    }
    case 'NewRemoveTrackerMobile': {
      const call = deviceCall(segments);
      const email = segments.pair('Email');
      segments.end();
      return { operation, ...call, email };
    }
    case 'UpdateTimezone': {
      const call = deviceCall(segments);
      const key = segments.pair('Timezone');
      segments.end();
      return { operation, ...call, key };
    }
    case 'ApplySettings': {
      const call = deviceCall(segments);
      segments.literal('Type');
      segments.literal('Advanced');
      segments.literal('Distance');
      segments.literal('0');
      const key = segments.pair('Time');
      segments.end();
      return { operation, ...call, key };
    }
    default: {
      if (!PLAIN_DEVICE_OPERATIONS.has(operation)) throw new ProtocolError('unhandled operation');
      const call = deviceCall(segments);
      segments.end();
      return { operation: operation as (ParsedCall & { operation: 'PingDevice' })['operation'], ...call };
    }
  }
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
    return { ok: true, call: readCall(name, new Segments(raw.slice(1))) };
  } catch (error) {
    if (error instanceof ProtocolError)
      return { ok: false, reason: 'malformed', detail: error.message, operation: name };
    throw error;
  }
}
