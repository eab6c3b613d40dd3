// Every account-service operation, its segments declared once. The address builders, the path
// reader, the parsed-call types and the log redactor all read this table.
//
// An address is the base address (whose path ends with CALL_PREFIX), the operation name, the
// frame's segments and then the operation's own segments, each "/" separated.

import { decodeValue, encodeValue, type PathValue, ProtocolError } from './encoding';
import { type ExpectedArrival, expectedArrivalsString, parseExpectedArrivalsString } from './expectedArrivals';
import {
  type NotificationChoice,
  notificationString,
  type ParsedNotificationPart,
  type ParsedUserUpdate,
  parseNotificationString,
  parseUserUpdateString,
  type UserUpdate,
  userUpdateString,
} from './formats';

/** The path of the account service, before every operation name. */
export const CALL_PREFIX = '/android/Call/';

/** Several values carried in one segment, with separators of their own. */
export interface ValueFormat<Input, Parsed> {
  write(input: Input): string;
  /** Reads the raw segment, before any decoding. */
  read(raw: string): Parsed;
}

/** Whether a log may show a value: secret by default, or a plain number (ids and paging). */
export type LogShown = 'secret' | 'number';

export type Segment =
  /** A literal word standing alone. */
  | { kind: 'word'; word: string }
  /** A literal name, then one encoded value. */
  | { kind: 'value'; name: string; field: string; log: LogShown }
  /** A literal name, then one segment of several values with raw separators. */
  | { kind: 'format'; name: string; field: string; format: ValueFormat<never, unknown> }
  /** Every segment that is left, each an encoded value. */
  | { kind: 'rest'; field: string }
  /** A literal name and a fixed word, either both present or both left out, last in the path. */
  | { kind: 'optional'; name: string; word: string; field: string };

const word = <const W extends string>(word: W) => ({ kind: 'word', word }) as const;

const value = <const F extends string>(name: string, field: F, log: LogShown = 'secret') =>
  ({ kind: 'value', name, field, log }) as const;

const format = <const F extends string, Input, Parsed>(name: string, field: F, format: ValueFormat<Input, Parsed>) =>
  ({ kind: 'format', name, field, format }) as const;

const rest = <const F extends string>(field: F) => ({ kind: 'rest', field }) as const;

const optional = <const F extends string, const W extends string>(name: string, word: W, field: F) =>
  ({ kind: 'optional', name, word, field }) as const;

/** A decoded credential: split at its first "|", since an e-mail address never holds one and a password may. */
export interface Credential {
  email: string;
  password: string;
}

export interface Signature extends Credential {
  token: string;
}

export function splitCredential(decoded: string): Credential {
  const bar = decoded.indexOf('|');
  if (bar < 0) throw new ProtocolError('credential without "|"');
  return { email: decoded.slice(0, bar), password: decoded.slice(bar + 1) };
}

/** The credential segment: e-mail and password encoded each by itself, the "|" between them raw. */
export function encodeCredential(credential: string | null | undefined): string {
  if (credential === null || credential === undefined) return 'null';
  const bar = credential.indexOf('|');
  if (bar < 0) return encodeValue(credential);
  return `${encodeValue(credential.slice(0, bar))}|${encodeValue(credential.slice(bar + 1))}`;
}

const CREDENTIAL: ValueFormat<string | null | undefined, Credential> = {
  write: encodeCredential,
  // Decoded first, so the "|" counts in either form a browser sends it.
  read: (raw) => splitCredential(decodeValue(raw)),
};

const NOTIFICATION: ValueFormat<readonly NotificationChoice[], ParsedNotificationPart[]> = {
  write: notificationString,
  read: parseNotificationString,
};

const EXPECTED_ARRIVALS: ValueFormat<readonly ExpectedArrival[], ExpectedArrival[]> = {
  write: expectedArrivalsString,
  read: parseExpectedArrivalsString,
};

const USER_UPDATE: ValueFormat<UserUpdate, ParsedUserUpdate> = {
  write: userUpdateString,
  read: parseUserUpdateString,
};

/**
 * The segments between the operation name and the operation's own: none for `open`, the credential
 * and the token for `signed`, and the selected device's id after them for `device`.
 */
const SIGNATURE = [format('User', 'credential', CREDENTIAL), value('Token', 'token')] as const;

export const FRAMES = {
  open: [],
  signed: SIGNATURE,
  device: [...SIGNATURE, value('Id', 'deviceId', 'number')],
} as const;

export type FrameKind = keyof typeof FRAMES;

interface OperationLayout {
  frame: FrameKind;
  segments: readonly Segment[];
}

export const OPERATION_TABLE = {
  AuthRequest: {
    frame: 'signed',
    segments: [
      word('Which'),
      word('Tracker'),
      value('DeviceToken', 'deviceToken'),
      optional('type', 'gcm', 'pushType'),
    ],
  },
  // Asked for before sign-in: the e-mail address alone, under the same name as a credential.
  ResetPassword: { frame: 'open', segments: [value('User', 'email')] },
  NewGetAllDevices: { frame: 'signed', segments: [] },
  getlocationsphonegap: {
    frame: 'device',
    segments: [value('start', 'start', 'number'), value('limit', 'limit', 'number')],
  },
  newgetmessagesphonegap: {
    frame: 'device',
    segments: [value('start', 'start', 'number'), value('limit', 'limit', 'number')],
  },
  PingDevice: { frame: 'device', segments: [] },
  getsettings: { frame: 'device', segments: [] },
  SetAlert: { frame: 'device', segments: [word('mode'), word('update'), word('which'), rest('settingPath')] },
  getnotificationmethods: { frame: 'device', segments: [] },
  setnotificationmethod: {
    frame: 'device',
    segments: [format('notification', 'notification', NOTIFICATION), value('alerttype', 'alertType')],
  },
  GetUsersphonegap: { frame: 'device', segments: [] },
  setvoiceuser: { frame: 'device', segments: [value('email', 'email')] },
  getzoneinfo: { frame: 'device', segments: [value('zone', 'zoneName')] },
  editzoneinfo: {
    frame: 'device',
    segments: [
      value('zoneid', 'zoneId', 'number'),
      value('name', 'name'),
      value('radius', 'radius'),
      value('exit', 'exit'),
      value('enter', 'enter'),
    ],
  },
  GetTrackersphonegap: { frame: 'device', segments: [] },
  updatetrackersinfophonegap: { frame: 'device', segments: [format('update', 'update', USER_UPDATE)] },
  NewRemoveTrackerMobile: { frame: 'device', segments: [value('Email', 'email')] },
  GetTimezoneOptions: { frame: 'device', segments: [] },
  UpdateTimezone: { frame: 'device', segments: [value('Timezone', 'key')] },
  NewGetReportOptions: { frame: 'device', segments: [] },
  ApplySettings: {
    frame: 'device',
    segments: [word('Type'), word('Advanced'), word('Distance'), word('0'), value('Time', 'key')],
  },
  // Polled while signed in: the open SOS alerts of every device the user watches.
  GetOpenSos: { frame: 'signed', segments: [] },
  AcknowledgeSos: { frame: 'device', segments: [value('sos', 'sosId', 'number')] },
  // The family map: the latest position of every device the user watches, in one request.
  GetLatestPositions: { frame: 'signed', segments: [] },
  // Adding and removing zones: what a new zone starts from, the places a typed address may be, the
  // new zone itself, and a zone's removal.
  getnewzoneinfo: { frame: 'device', segments: [] },
  searchzoneaddress: { frame: 'device', segments: [value('query', 'query')] },
  addzoneinfo: {
    frame: 'device',
    segments: [
      value('name', 'name'),
      value('lat', 'latitude'),
      value('lng', 'longitude'),
      value('radius', 'radius'),
      value('exit', 'exit'),
      value('enter', 'enter'),
    ],
  },
  deletezoneinfo: { frame: 'device', segments: [value('zoneid', 'zoneId', 'number')] },
  // For a Full Admin: who read the device's positions lately, and how often.
  GetWhoLooked: { frame: 'device', segments: [] },
  // A Full Admin asks someone into the circle of trust: the same five values as a user update.
  InviteTracker: { frame: 'device', segments: [format('invite', 'invitation', USER_UPDATE)] },
  CancelInvitation: { frame: 'device', segments: [value('Email', 'email')] },
  getexpectedarrivals: { frame: 'device', segments: [value('zoneid', 'zoneId', 'number')] },
  // The zone's whole list, so that a change, an addition and a removal are one request each.
  setexpectedarrivals: {
    frame: 'device',
    segments: [value('zoneid', 'zoneId', 'number'), format('arrivals', 'arrivals', EXPECTED_ARRIVALS)],
  },
  // Answered with the file itself, not JSON: days are the device's own, "2026-01-15", `to` included.
  ExportHistory: {
    frame: 'device',
    segments: [value('from', 'from'), value('to', 'to'), value('format', 'format')],
  },
  GetHistoryDays: { frame: 'device', segments: [] },
  SetHistoryDays: { frame: 'device', segments: [value('days', 'days', 'number')] },
} as const satisfies Record<string, OperationLayout>;

type Table = typeof OPERATION_TABLE;

/** An operation name, spelled exactly as the service names it. */
export type OperationName = keyof Table;

export const OPERATIONS = Object.keys(OPERATION_TABLE) as readonly OperationName[];

/** Operations answered with a file to save rather than a JSON answer to read. */
export const FILE_OPERATIONS = ['ExportHistory'] as const satisfies readonly OperationName[];
export type FileOperation = (typeof FILE_OPERATIONS)[number];
export function isFileOperation(operation: string): operation is FileOperation {
  return (FILE_OPERATIONS as readonly string[]).includes(operation);
}
/** Operations answered with JSON, each read through its answer schema. */
export type AnsweredOperation = Exclude<OperationName, FileOperation>;

export function isOperationName(name: string): name is OperationName {
  // Own keys only: "constructor" or "__proto__" name no operation.
  return Object.hasOwn(OPERATION_TABLE, name);
}

/** Every segment after the operation name, frame first: what the builder writes and the reader expects. */
export function segmentsOf(operation: OperationName): readonly Segment[] {
  const layout: OperationLayout = OPERATION_TABLE[operation];
  return [...FRAMES[layout.frame], ...layout.segments];
}

type OperationsWithFrame<F extends FrameKind> = {
  [O in OperationName]: Table[O]['frame'] extends F ? O : never;
}[OperationName];

/** Operations whose frame ends with the "/Id/" segment of the selected device. */
export type DeviceOperation = OperationsWithFrame<'device'>;

// ---- Types derived from the table: what a builder takes and what the reader gives, per operation.

type Flat<T> = { [K in keyof T]: T[K] };

type ReadOf<S> = S extends { kind: 'value' }
  ? string
  : S extends { kind: 'format'; format: ValueFormat<never, infer Parsed> }
    ? Parsed
    : S extends { kind: 'rest' }
      ? string[]
      : S extends { kind: 'optional'; word: infer W }
        ? W | null
        : never;

type WriteOf<S> = S extends { kind: 'value' }
  ? PathValue
  : S extends { kind: 'format'; format: ValueFormat<infer Input, unknown> }
    ? Input
    : S extends { kind: 'rest' }
      ? readonly string[]
      : S extends { kind: 'optional'; word: infer W }
        ? W | null
        : never;

type OwnSegment<O extends OperationName> = Table[O]['segments'][number];

type OwnFields<O extends OperationName> = {
  [S in OwnSegment<O> as S extends { field: infer F extends string } ? F : never]: ReadOf<S>;
};

type FrameFields<F extends FrameKind> = F extends 'device'
  ? { auth: Signature; deviceId: string }
  : F extends 'signed'
    ? { auth: Signature }
    : unknown;

/** The parsed call of one operation; numbers stay text here, the service validates them. */
export type CallOf<O extends OperationName> = O extends OperationName
  ? Flat<{ operation: O } & FrameFields<Table[O]['frame']> & OwnFields<O>>
  : never;

export type ParsedCall = CallOf<OperationName>;

/** The values of an operation's own segments, by field name. */
export type ValuesOf<O extends OperationName> = Flat<{
  [S in OwnSegment<O> as S extends { field: infer F extends string } ? F : never]: WriteOf<S>;
}>;

/** What every signed request carries, as the local store holds it. */
export interface SignedFrame {
  /** The account service's base address, its path ending with CALL_PREFIX. */
  base: string;
  /** "email|password" as stored; absent is sent as "null". */
  credential: string | null | undefined;
  /** MD5 of the password followed by the e-mail, 32 lower-case hex digits. */
  token: string | null | undefined;
}

export interface DeviceFrame extends SignedFrame {
  deviceId: PathValue;
}

interface FrameInputs {
  open: { base: string };
  signed: SignedFrame;
  device: DeviceFrame;
}

export type FrameOf<O extends OperationName> = FrameInputs[Table[O]['frame']];
