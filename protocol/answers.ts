// Answer shapes of every account-service operation, derived from the answer schemas in answerSchemas/:
// the fields the app reads, in the forms it accepts, so that a field renamed in a schema or in the
// service's answer breaks the build. The reference service answers within these shapes; fields it
// sends that the app does not read are marked as such. Type-only: no schema travels with a module
// that imports these.

import type * as v from 'valibot';
import type { ANSWER_SCHEMAS, AnswerOutput as Answer } from './answerSchemas';
import type {
  GetUsersphonegapSchema,
  getnotificationmethodsSchema,
  getsettingsSchema,
} from './answerSchemas/alertSettings';
import type {
  ApplySettingsSchema,
  GetHistoryDaysSchema,
  GetTimezoneOptionsSchema,
  NewGetReportOptionsSchema,
} from './answerSchemas/deviceSettings';
import type { getlocationsphonegapSchema, newgetmessagesphonegapSchema } from './answerSchemas/entries';
import type { GetLatestPositionsSchema } from './answerSchemas/family';
import type { GetWhoLookedSchema } from './answerSchemas/looks';
import type { numberLike, statusSchema } from './answerSchemas/shared';
import type { AuthRequestSchema, NewGetAllDevicesSchema, ResetPasswordSchema } from './answerSchemas/signIn';
import type { AcknowledgeSosSchema, GetOpenSosSchema } from './answerSchemas/sos';
import type {
  GetTrackersphonegapSchema,
  InvitationSchema,
  NewRemoveTrackerMobileSchema,
  updatetrackersinfophonegapSchema,
} from './answerSchemas/trust';
import type {
  addzoneinfoSchema,
  getexpectedarrivalsSchema,
  getnewzoneinfoSchema,
  getzoneinfoSchema,
  searchzoneaddressSchema,
} from './answerSchemas/zones';
import type { AnsweredOperation, OperationName } from './operations';

/** A number the service may send as a number or as its text. */
export type NumberLike = v.InferOutput<typeof numberLike>;

/** Success when `auth_status` equals 1, as a number or as the text "1"; `error` is shown as plain text. */
export type AuthAnswer = Answer<typeof AuthRequestSchema>;

export type ResetPasswordAnswer = Answer<typeof ResetPasswordSchema>;

export type DevicesAnswer = Answer<typeof NewGetAllDevicesSchema>;
export type DeviceGroup = DevicesAnswer['devices'][number];
/** `device_type` "android" or "iphone" is a Teen phone; anything else, or none, a hardware tracker. */
export type DeviceRecord = DeviceGroup['account_devices'][number];

/**
 * Location records, or the one no-record entry when the device has no positions at all; the
 * reporting interval as its option key, so the map can tell a report overdue.
 */
export type LocationsAnswer = Answer<typeof getlocationsphonegapSchema>;
type LocationListItem = LocationsAnswer['history'][number];
/** The entry the service sends when a device has no positions at all. */
export type NoRecordEntry = Extract<LocationListItem, { history: true }>;
/** A position; `battery` is empty text when the device has never told its level; `event_type` 7 is an SOS. */
export type LocationRecord = Exclude<LocationListItem, NoRecordEntry>;
/** An entry of the list of either kind, each field of which may lack, as the map reads and keeps it. */
export type LocationEntry = Partial<LocationRecord & NoRecordEntry>;

/** `next` 1 when a further page follows; `nextindex` is its start, meaningful only then. */
export type PageFields = Pick<LocationsAnswer, 'next' | 'nextindex'>;

/** The `alert_type` of an SOS row of the message report. */
export const SOS_ALERT_TYPE = 'SOS Alert';

export type MessagesAnswer = Answer<typeof newgetmessagesphonegapSchema>;
/** `acknowledged` on an SOS row once someone acknowledged it: "Ruth is on it, 5:23 PM". */
export type MessageRecord = MessagesAnswer['messages'][number];

export type NotificationMethodsAnswer = Answer<typeof getnotificationmethodsSchema>;
export type AlertSettings = NotificationMethodsAnswer['settings'];
export type ZoneName = NonNullable<NonNullable<AlertSettings['zone']>['zones']>[number];

/** The Alerts screen reads the kinds' states; the service sends the editors' settings and the users too. */
export type SettingsAnswer = AnswerOf<'getsettings'>;
export type KindState = NonNullable<Answer<typeof getsettingsSchema>['predator']>;
export type ValueSetting = NonNullable<Answer<typeof getsettingsSchema>['speed']>;
/** A user without `notifications` is not listed on the editors. */
export type UserNotifications = NonNullable<NotificationMethodsAnswer['user_notifications']>[number];
/** Per method, the alert kinds a user receives by it; an absent list means the method is not offered. */
export type MethodLists = NonNullable<UserNotifications['notifications']>;

export const CURRENT_VOICE_USER = 'Current voice user';

export type UsersAnswer = Answer<typeof GetUsersphonegapSchema>;
/** `voice_user` is "Current voice user" for the device's voice user. */
export type VoiceUserRecord = UsersAnswer['users'][number];

/** `status` 1 when the zone was found, else `error` says why; `radius` maps metres to the label shown. */
export type ZoneInfoAnswer = Answer<typeof getzoneinfoSchema>;
/** `radius` is the key of the zone's radius option. */
export type ZoneRecord = NonNullable<ZoneInfoAnswer['zone']>;

export type TrackersAnswer = Answer<typeof GetTrackersphonegapSchema>;
export type AuthorizedUserRecord = TrackersAnswer['trackers'][number];

/** `status` 1 means done; `msg` is the service's text when it refuses. */
export type TrackerUpdateAnswer = Answer<typeof updatetrackersinfophonegapSchema>;

/** `status` 1 when the user was removed, 0 when the service refused: a refusal still comes as an answer. */
export type TrackerRemovalAnswer = Answer<typeof NewRemoveTrackerMobileSchema>;

export type TimezoneOptionsAnswer = Answer<typeof GetTimezoneOptionsSchema>;
/** `key` is the zone name with its parts joined by "|". */
export type TimezoneOption = TimezoneOptionsAnswer['timezone_options'][number];

export type ReportOptionsAnswer = Answer<typeof NewGetReportOptionsSchema>;
/** `key` is the minutes between reports, or a word such as `REPORT_ON_MOVE_KEY`. */
export type ReportOption = Extract<ReportOptionsAnswer['report_options'], readonly unknown[]>[number];

/** The interval key of a phone that reports whenever it moves, and at no fixed interval. */
export const REPORT_ON_MOVE_KEY = 'M';

/** `status` present and true when the setting was applied. */
export type ApplySettingsAnswer = Answer<typeof ApplySettingsSchema>;

/** The answer of an operation whose answer the app does not read. */
export type StatusAnswer = Answer<typeof statusSchema>;

/** Newest first, at most 20. */
export type OpenSosAnswer = Answer<typeof GetOpenSosSchema>;
/**
 * An SOS of a watched device, open or acknowledged in the last 30 minutes: `raised_at` in ISO 8601 UTC,
 * `reported` as the history rows show it, `acknowledged` ("Ruth is on it, 5:23 PM") once acknowledged.
 */
export type OpenSosRecord = OpenSosAnswer['alerts'][number];

/** `acknowledged` is the first acknowledgement's text, also when the SOS was acknowledged before. */
export type AcknowledgeSosAnswer = Answer<typeof AcknowledgeSosSchema>;

/** At most 50 watched devices, in the order of the device list, for the family map and the device list. */
export type LatestPositionsAnswer = Answer<typeof GetLatestPositionsSchema>;
/**
 * A watched device with its latest position: `report_interval` is the interval's key, as the map's
 * answer carries it; `sos` is 1 while an SOS is open; `reported_at` (ISO 8601 UTC) and the position's
 * fields are absent before the first report; `battery` is the empty text when never told.
 */
export type LatestPositionRecord = LatestPositionsAnswer['devices'][number];

/**
 * What a new zone starts from: the radius options as `getzoneinfo` gives them, the device's latest
 * position (absent before its first report), and `search` 1 when an address can be searched for.
 */
export type NewZoneInfoAnswer = Answer<typeof getnewzoneinfoSchema>;
/** `status` 1 with the places found (perhaps none); 0 when the geocoder could not be asked, with `error`. */
export type AddressSearchAnswer = Answer<typeof searchzoneaddressSchema>;
export type FoundPlaceRecord = AddressSearchAnswer['places'][number];
/** The new zone's id and name as stored. */
export type AddZoneAnswer = Answer<typeof addzoneinfoSchema>;
/** Who read the device's positions in the last 30 days, the latest first. */
export type WhoLookedAnswer = Answer<typeof GetWhoLookedSchema>;
export type LookRecord = WhoLookedAnswer['looks'][number];

/**
 * Someone asked into the circle of trust who has not yet accepted, in a Full Admin's list only, oldest
 * first; `expires_at` (ISO 8601 UTC) is when the mailed link stops working.
 */
export type InvitationRecord = NonNullable<TrackersAnswer['invitations']>[number];
/** 1 when the invitation was mailed or cancelled; 0 with the service's text when it refused. */
export type InvitationAnswer = Answer<typeof InvitationSchema>;

/** A zone's expected arrivals: ISO weekdays (Monday 1) and an "08:15" time, in the device's time zone. */
export type ExpectedArrivalsAnswer = Answer<typeof getexpectedarrivalsSchema>;

/** A file the service sends piece by piece as it reads it, in place of a JSON answer. */
export interface FileAnswer {
  contentType: string;
  fileName: string;
  body: AsyncIterable<string>;
}

/**
 * Days of positions and messages kept for the device (0 keeps them all): `device_days` is the device's
 * own shorter period while one is set, `service_days` the service's for every device, and `may_change`
 * whether the signed-in user (a Full Admin) may change it.
 */
export type HistoryDaysAnswer = Answer<typeof GetHistoryDaysSchema>;

/** A refusal of the service outside the texts the app shows: one shape for all of them. */
export interface ErrorAnswer {
  error: string;
  code: string;
}

/** Fields the service sends that the app does not read, so that no schema has them. */
interface UnreadFields {
  getsettings: AlertSettings & { users: { first_name: string }[] };
}

export type AnswerByOperation = {
  [O in OperationName]: O extends AnsweredOperation
    ? Answer<(typeof ANSWER_SCHEMAS)[O]> & (O extends keyof UnreadFields ? UnreadFields[O] : unknown)
    : FileAnswer;
};

export type AnswerOf<O extends OperationName> = AnswerByOperation[O];
