// Address builders. Every address is written from the operation table, so no caller assembles a
// path by hand; the named builders below only map the app's arguments onto the table's fields.

import { encodeValue, type PathValue } from './encoding';
import type { ExpectedArrival } from './expectedArrivals';
import type { NotificationChoice, UserUpdate } from './formats';
import type { HistoryExportRange } from './historyExport';
import type { OperationName } from './operations';
import {
  type DeviceFrame,
  type FrameOf,
  type Segment,
  type SignedFrame,
  segmentsOf,
  type ValueFormat,
  type ValuesOf,
} from './operations';
import type { AlertKind } from './vocabulary';

function writeSegment(segment: Segment, given: unknown): string {
  switch (segment.kind) {
    case 'word':
      return `/${segment.word}`;
    case 'value':
      return `/${segment.name}/${encodeValue(given as PathValue)}`;
    case 'format':
      return `/${segment.name}/${(segment.format as ValueFormat<unknown, unknown>).write(given)}`;
    case 'rest':
      return `/${(given as readonly string[]).map(encodeValue).join('/')}`;
    case 'optional':
      return given === null || given === undefined ? '' : `/${segment.name}/${encodeValue(segment.word)}`;
  }
}

/** The full address of one call: base address, operation name, frame, then the operation's own segments. */
export function buildAddress<O extends OperationName>(operation: O, frame: FrameOf<O>, values: ValuesOf<O>): string {
  const given: Record<string, unknown> = { ...frame, ...values };
  let path = `${frame.base}${operation}`;
  for (const segment of segmentsOf(operation)) {
    path += writeSegment(segment, segment.kind === 'word' ? undefined : given[segment.field]);
  }
  return path;
}

export interface AuthRequestInput extends SignedFrame {
  /** The phone's push token; absent is sent as "null". */
  deviceToken: string | null | undefined;
  /** The platform name; only exactly "iOS" leaves out "/type/gcm". */
  platform: string | null | undefined;
}

export interface ZoneEdit {
  id: PathValue;
  name: PathValue;
  radius: PathValue;
  exit: boolean;
  enter: boolean;
}

const flag = (on: boolean) => (on ? '1' : '0');

/** Pages of the message list are always 15 long. */
export const MESSAGE_PAGE_LENGTH = 15;

// The builders whose arguments differ from the table's fields stand alone too, so that the app takes
// only those it sends through them.

export function authRequestAddress({ platform, deviceToken, ...frame }: AuthRequestInput): string {
  return buildAddress('AuthRequest', frame, { deviceToken, pushType: platform === 'iOS' ? null : 'gcm' });
}

/** `settingPath` is the text the screens carry, e.g. "speed/value/55/units/mph"; each part is its own segment. */
export function setAlertAddress(frame: DeviceFrame, settingPath: string): string {
  return buildAddress('SetAlert', frame, { settingPath: settingPath.split('/') });
}

export function editzoneinfoAddress(frame: DeviceFrame, zone: ZoneEdit): string {
  const { id: zoneId, name, radius } = zone;
  return buildAddress('editzoneinfo', frame, { zoneId, name, radius, exit: flag(zone.exit), enter: flag(zone.enter) });
}

export interface NewZone {
  name: PathValue;
  latitude: number;
  longitude: number;
  radius: PathValue;
  exit: boolean;
  enter: boolean;
}

/** Degrees to seven decimals, about a centimetre: more says nothing of where a zone is. */
const degreesText = (degrees: number) => String(Math.round(degrees * 1e7) / 1e7);

/** The values of `addzoneinfo` as its segments carry them. */
export function newZoneValues(zone: NewZone): ValuesOf<'addzoneinfo'> {
  const { name, radius } = zone;
  return {
    name,
    latitude: degreesText(zone.latitude),
    longitude: degreesText(zone.longitude),
    radius,
    exit: flag(zone.exit),
    enter: flag(zone.enter),
  };
}

export const address = {
  AuthRequest: authRequestAddress,
  ResetPassword(base: string, email: string): string {
    return buildAddress('ResetPassword', { base }, { email });
  },
  NewGetAllDevices(frame: SignedFrame): string {
    return buildAddress('NewGetAllDevices', frame, {});
  },
  getlocationsphonegap(frame: DeviceFrame, start: number, limit: number): string {
    return buildAddress('getlocationsphonegap', frame, { start, limit });
  },
  newgetmessagesphonegap(frame: DeviceFrame, start: number): string {
    return buildAddress('newgetmessagesphonegap', frame, { start, limit: MESSAGE_PAGE_LENGTH });
  },
  PingDevice(frame: DeviceFrame): string {
    return buildAddress('PingDevice', frame, {});
  },
  getsettings(frame: DeviceFrame): string {
    return buildAddress('getsettings', frame, {});
  },
  SetAlert: setAlertAddress,
  getnotificationmethods(frame: DeviceFrame): string {
    return buildAddress('getnotificationmethods', frame, {});
  },
  setnotificationmethod(frame: DeviceFrame, choices: readonly NotificationChoice[], kind: AlertKind): string {
    return buildAddress('setnotificationmethod', frame, { notification: choices, alertType: kind });
  },
  GetUsersphonegap(frame: DeviceFrame): string {
    return buildAddress('GetUsersphonegap', frame, {});
  },
  setvoiceuser(frame: DeviceFrame, email: PathValue): string {
    return buildAddress('setvoiceuser', frame, { email });
  },
  getzoneinfo(frame: DeviceFrame, zoneName: PathValue): string {
    return buildAddress('getzoneinfo', frame, { zoneName });
  },
  editzoneinfo: editzoneinfoAddress,
  GetTrackersphonegap(frame: DeviceFrame): string {
    return buildAddress('GetTrackersphonegap', frame, {});
  },
  updatetrackersinfophonegap(frame: DeviceFrame, update: UserUpdate): string {
    return buildAddress('updatetrackersinfophonegap', frame, { update });
  },
  NewRemoveTrackerMobile(frame: DeviceFrame, email: PathValue): string {
    return buildAddress('NewRemoveTrackerMobile', frame, { email });
  },
  GetTimezoneOptions(frame: DeviceFrame): string {
    return buildAddress('GetTimezoneOptions', frame, {});
  },
  UpdateTimezone(frame: DeviceFrame, key: PathValue): string {
    return buildAddress('UpdateTimezone', frame, { key });
  },
  NewGetReportOptions(frame: DeviceFrame): string {
    return buildAddress('NewGetReportOptions', frame, {});
  },
  ApplySettings(frame: DeviceFrame, key: PathValue): string {
    return buildAddress('ApplySettings', frame, { key });
  },
  GetOpenSos(frame: SignedFrame): string {
    return buildAddress('GetOpenSos', frame, {});
  },
  AcknowledgeSos(frame: DeviceFrame, sosId: PathValue): string {
    return buildAddress('AcknowledgeSos', frame, { sosId });
  },
  GetLatestPositions(frame: SignedFrame): string {
    return buildAddress('GetLatestPositions', frame, {});
  },
  getnewzoneinfo(frame: DeviceFrame): string {
    return buildAddress('getnewzoneinfo', frame, {});
  },
  searchzoneaddress(frame: DeviceFrame, query: PathValue): string {
    return buildAddress('searchzoneaddress', frame, { query });
  },
  addzoneinfo(frame: DeviceFrame, zone: NewZone): string {
    return buildAddress('addzoneinfo', frame, newZoneValues(zone));
  },
  deletezoneinfo(frame: DeviceFrame, zoneId: PathValue): string {
    return buildAddress('deletezoneinfo', frame, { zoneId });
  },
  GetWhoLooked(frame: DeviceFrame): string {
    return buildAddress('GetWhoLooked', frame, {});
  },
  InviteTracker(frame: DeviceFrame, invitation: UserUpdate): string {
    return buildAddress('InviteTracker', frame, { invitation });
  },
  CancelInvitation(frame: DeviceFrame, email: PathValue): string {
    return buildAddress('CancelInvitation', frame, { email });
  },
  getexpectedarrivals(frame: DeviceFrame, zoneId: PathValue): string {
    return buildAddress('getexpectedarrivals', frame, { zoneId });
  },
  setexpectedarrivals(frame: DeviceFrame, zoneId: PathValue, arrivals: readonly ExpectedArrival[]): string {
    return buildAddress('setexpectedarrivals', frame, { zoneId, arrivals });
  },
  ExportHistory(frame: DeviceFrame, range: HistoryExportRange): string {
    return buildAddress('ExportHistory', frame, range);
  },
  GetHistoryDays(frame: DeviceFrame): string {
    return buildAddress('GetHistoryDays', frame, {});
  },
  SetHistoryDays(frame: DeviceFrame, days: PathValue): string {
    return buildAddress('SetHistoryDays', frame, { days });
  },
} as const satisfies Record<OperationName, (...args: never[]) => string>;
