// Address builders: one per operation, so that no caller assembles a path by hand.
//
// Frame: base address, operation name, "/User/" credential, "/Token/" token, and for device
// operations "/Id/" device id; then the operation's own segments. Values are encoded one by one.

import { encodeValue, type PathValue } from './encoding';
import { type NotificationChoice, notificationString, type UserUpdate, userUpdateString } from './formats';
import type { AccountOperation, AlertKind, DeviceOperation } from './vocabulary';

/** What every signed request carries, as the local store holds it. */
export interface SignedFrame {
  /** The account service's base address, ending "/android/Call/". */
  base: string;
  /** "email|password" as stored; absent is sent as "null". */
  credential: string | null | undefined;
  /** MD5 of the password followed by the e-mail, 32 lower-case hex digits. */
  token: string | null | undefined;
}

export interface DeviceFrame extends SignedFrame {
  deviceId: PathValue;
}

/** The credential segment: e-mail and password encoded each by itself, the "|" between them raw. */
export function encodeCredential(credential: string | null | undefined): string {
  if (credential === null || credential === undefined) return 'null';
  const bar = credential.indexOf('|');
  if (bar < 0) return encodeValue(credential);
  return `${encodeValue(credential.slice(0, bar))}|${encodeValue(credential.slice(bar + 1))}`;
}

function signed(operation: AccountOperation | DeviceOperation | 'AuthRequest', frame: SignedFrame): string {
  return `${frame.base}${operation}/User/${encodeCredential(frame.credential)}/Token/${encodeValue(frame.token)}`;
}

function device(operation: DeviceOperation, frame: DeviceFrame): string {
  return `${signed(operation, frame)}/Id/${encodeValue(frame.deviceId)}`;
}

/** Literal segment names and values: "/name/value" pairs with every value encoded. */
function pairs(...namesAndValues: [string, PathValue][]): string {
  return namesAndValues.map(([name, value]) => `/${name}/${encodeValue(value)}`).join('');
}

export interface AuthRequestInput extends SignedFrame {
  /** The phone's push token; absent is sent as "null". */
  deviceToken: string | null | undefined;
  /** The platform name; only exactly "iOS" leaves out "/type/gcm". */
  platform: string | null | undefined;
}

export const address = {
  AuthRequest(input: AuthRequestInput): string {
    const tail = input.platform === 'iOS' ? '' : '/type/gcm';
    return `${signed('AuthRequest', input)}/Which/Tracker/DeviceToken/${encodeValue(input.deviceToken)}${tail}`;
  },
  ResetPassword(base: string, email: string): string {
    return `${base}ResetPassword/User/${encodeValue(email)}`;
  },
  NewGetAllDevices(frame: SignedFrame): string {
    return signed('NewGetAllDevices', frame);
  },
  getlocationsphonegap(frame: DeviceFrame, start: number, limit: number): string {
    return device('getlocationsphonegap', frame) + pairs(['start', start], ['limit', limit]);
  },
  newgetmessagesphonegap(frame: DeviceFrame, start: number): string {
    return device('newgetmessagesphonegap', frame) + pairs(['start', start], ['limit', 15]);
  },
  PingDevice(frame: DeviceFrame): string {
    return device('PingDevice', frame);
  },
  getsettings(frame: DeviceFrame): string {
    return device('getsettings', frame);
  },
  /** `settingPath` is the text the screens carry, e.g. "speed/value/55/units/mph"; each part is its own segment. */
  SetAlert(frame: DeviceFrame, settingPath: string): string {
    const segments = settingPath.split('/').map(encodeValue).join('/');
    return `${device('SetAlert', frame)}/mode/update/which/${segments}`;
  },
  getnotificationmethods(frame: DeviceFrame): string {
    return device('getnotificationmethods', frame);
  },
  setnotificationmethod(frame: DeviceFrame, choices: readonly NotificationChoice[], kind: AlertKind): string {
    return `${device('setnotificationmethod', frame)}/notification/${notificationString(choices)}/alerttype/${encodeValue(kind)}`;
  },
  GetUsersphonegap(frame: DeviceFrame): string {
    return device('GetUsersphonegap', frame);
  },
  setvoiceuser(frame: DeviceFrame, email: PathValue): string {
    return device('setvoiceuser', frame) + pairs(['email', email]);
  },
  getzoneinfo(frame: DeviceFrame, zoneName: PathValue): string {
    return device('getzoneinfo', frame) + pairs(['zone', zoneName]);
  },
  editzoneinfo(
    frame: DeviceFrame,
    zone: { id: PathValue; name: PathValue; radius: PathValue; exit: boolean; enter: boolean },
  ): string {
    return (
      device('editzoneinfo', frame) +
      pairs(
        ['zoneid', zone.id],
        ['name', zone.name],
        ['radius', zone.radius],
        ['exit', zone.exit ? '1' : '0'],
        ['enter', zone.enter ? '1' : '0'],
      )
    );
  },
  GetTrackersphonegap(frame: DeviceFrame): string {
    return device('GetTrackersphonegap', frame);
  },
  updatetrackersinfophonegap(frame: DeviceFrame, update: UserUpdate): string {
    return `${device('updatetrackersinfophonegap', frame)}/update/${userUpdateString(update)}`;
  },
  NewRemoveTrackerMobile(frame: DeviceFrame, email: PathValue): string {
    return device('NewRemoveTrackerMobile', frame) + pairs(['Email', email]);
  },
  GetTimezoneOptions(frame: DeviceFrame): string {
    return device('GetTimezoneOptions', frame);
  },
  UpdateTimezone(frame: DeviceFrame, key: PathValue): string {
    return device('UpdateTimezone', frame) + pairs(['Timezone', key]);
  },
  NewGetReportOptions(frame: DeviceFrame): string {
    return device('NewGetReportOptions', frame);
  },
  ApplySettings(frame: DeviceFrame, key: PathValue): string {
    return `${device('ApplySettings', frame)}/Type/Advanced/Distance/0/Time/${encodeValue(key)}`;
  },
} as const;
