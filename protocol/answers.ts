// Answer shapes of every account-service operation: the fields the app reads, with the forms it
// accepts. The reference service answers exactly these; fields the app does not read are marked as such.

import type { OperationName } from './operations';
import type { AlertKind, RoleWord, StateWord } from './vocabulary';

/** A number the service may send as a number or as its text. */
export type NumberLike = number | string;

export interface AuthAnswer {
  /** Success when it equals 1, as a number or as the text "1". */
  auth_status: NumberLike;
  /** The refusal text, shown to the user as plain text. */
  error?: string;
}

export interface ResetPasswordAnswer {
  message?: string;
  error_message?: string;
}

export interface DeviceRecord {
  id: NumberLike;
  name: string;
  timezone: string;
  /** "android" or "iphone" for a Teen phone; anything else, or none, for a hardware tracker. */
  device_type?: string;
}

export interface DeviceGroup {
  account_devices: DeviceRecord[];
}

export interface DevicesAnswer {
  devices: DeviceGroup[];
}

export interface LocationRecord {
  reported: string;
  /** Percent; empty text when the device has never told its level. */
  battery: NumberLike;
  address: string;
  latitude: NumberLike;
  longitude: NumberLike;
  /** 7 marks an SOS report. */
  event_type?: NumberLike;
  /** True only in the no-record entry, sent in place of locations when a device has none. */
  history?: boolean;
}

/** The entry the service sends when a device has no positions at all. */
export interface NoRecordEntry {
  history: true;
}

export interface PageFields {
  /** 1 when a further page follows. */
  next: NumberLike;
  /** Start index of the following page; meaningful only when `next` is 1. */
  nextindex: number;
}

export interface LocationsAnswer extends PageFields {
  /** Location records, or the one no-record entry when the device has no positions at all. */
  history: (LocationRecord | NoRecordEntry)[];
  /**
   * The device's reporting interval as its option key (minutes, or a word such as "DT" and "M"), so
   * the map can tell a report overdue; a service may leave it out.
   */
  report_interval?: NumberLike;
}

/** The `alert_type` of an SOS row of the message report. */
export const SOS_ALERT_TYPE = 'SOS Alert';

export interface MessageRecord {
  alert_type: string;
  message: string;
  /** On an SOS row once someone acknowledged it: "Ruth is on it, 5:23 PM". */
  acknowledged?: string;
}

export interface MessagesAnswer extends PageFields {
  messages: MessageRecord[];
}

export interface KindState {
  status: StateWord | string;
}

export interface ValueSetting extends KindState {
  value: NumberLike;
  units: string;
}

export interface ZoneName {
  name: string;
}

export interface AlertSettings {
  speed: ValueSetting;
  breadcrumb: ValueSetting;
  predator: KindState;
  zone: KindState & { zones: ZoneName[] };
  sos: KindState;
}

export interface SettingsAnswer extends AlertSettings {
  users: { first_name: string }[];
}

/** Per method, the alert kinds a user receives by it; an absent list means the method is not offered. */
export interface MethodLists {
  email?: AlertKind[];
  push?: AlertKind[];
  sms?: AlertKind[];
}

export interface UserNotifications {
  first_name: string;
  email: string;
  /** A user without it is not listed on the editors. */
  notifications?: MethodLists;
}

export interface NotificationMethodsAnswer {
  settings: AlertSettings;
  user_notifications: UserNotifications[];
}

export const CURRENT_VOICE_USER = 'Current voice user';

export interface VoiceUserRecord {
  email: string;
  first_name: string;
  /** "Current voice user" for the device's voice user. */
  voice_user?: string;
}

export interface UsersAnswer {
  users: VoiceUserRecord[];
}

export interface ZoneRecord {
  id: NumberLike;
  name: string;
  exact_latitude: NumberLike;
  exact_longitude: NumberLike;
  /** Key of the zone's radius option. */
  radius: string;
  enter_active: string;
  exit_active: string;
}

export interface ZoneInfoAnswer {
  /** 1 when the zone was found. */
  status: number;
  zone?: ZoneRecord;
  /** Radius options: metres as text, mapped to the label shown. */
  radius?: Record<string, string>;
  /** The reason when `status` is not 1. */
  error?: string;
}

export interface AuthorizedUserRecord {
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  role: RoleWord | string;
}

export interface TrackersAnswer {
  trackers: AuthorizedUserRecord[];
}

export interface TrackerUpdateAnswer {
  /** 1 means done. */
  status: NumberLike;
  /** The service's text when it refuses. */
  msg?: string;
}

/** The app reads nothing of it; a refusal still comes as an answer, so the app knows it was heard. */
export interface TrackerRemovalAnswer {
  /** 1 when the user was removed, 0 when the service refused. */
  status: number;
  msg?: string;
}

export interface TimezoneOption {
  /** Zone name with its parts joined by "|". */
  key: string;
  value: string;
}

export interface TimezoneOptionsAnswer {
  timezone_options: TimezoneOption[];
}

export interface ReportOption {
  /** Minutes between reports, or one of the keys below. */
  key: NumberLike;
  value: string;
}

/** The interval key of a phone that reports whenever it moves, and at no fixed interval. */
export const REPORT_ON_MOVE_KEY = 'M';

export interface ReportOptionsAnswer {
  report_options: ReportOption[];
  report_option_selected: { key: NumberLike };
}

export interface ApplySettingsAnswer {
  /** Present and true when the setting was applied. */
  status: boolean | number;
}

/** The answer of an operation whose answer the app does not read. */
export interface StatusAnswer {
  status: number;
}

/** An SOS of a watched device, open or acknowledged in the last 30 minutes. */
export interface OpenSosRecord {
  sos_id: number;
  device_id: number;
  device_name: string;
  /** ISO 8601 UTC. */
  raised_at: string;
  /** The time as the history rows show it, in the device's time zone. */
  reported: string;
  latitude: number;
  longitude: number;
  address: string;
  /** "Ruth is on it, 5:23 PM": first name and time in the device's zone, present once acknowledged. */
  acknowledged?: string;
}

export interface OpenSosAnswer {
  /** Newest first, at most 20. */
  alerts: OpenSosRecord[];
}

export interface AcknowledgeSosAnswer {
  status: 1;
  /** The first acknowledgement's text, also when the SOS was acknowledged before. */
  acknowledged: string;
}

/** A file the service sends piece by piece as it reads it, in place of a JSON answer. */
export interface FileAnswer {
  contentType: string;
  fileName: string;
  body: AsyncIterable<string>;
}

export interface HistoryDaysAnswer {
  /** Days of positions and messages kept for the device; 0 keeps them all. */
  days: number;
  /** The device's own shorter period, one of HISTORY_DAYS_CHOICES; absent while the service's holds. */
  device_days?: number;
  /** The service's period for every device (0: all kept). */
  service_days: number;
  /** Whether the signed-in user may change it (a Full Admin). */
  may_change: boolean;
}

/** A refusal of the service outside the texts the app shows: one shape for all of them. */
export interface ErrorAnswer {
  error: string;
  code: string;
}

export interface AnswerByOperation {
  AuthRequest: AuthAnswer;
  ResetPassword: ResetPasswordAnswer;
  NewGetAllDevices: DevicesAnswer;
  getlocationsphonegap: LocationsAnswer;
  newgetmessagesphonegap: MessagesAnswer;
  PingDevice: StatusAnswer;
  getsettings: SettingsAnswer;
  SetAlert: StatusAnswer;
  getnotificationmethods: NotificationMethodsAnswer;
  setnotificationmethod: StatusAnswer;
  GetUsersphonegap: UsersAnswer;
  setvoiceuser: StatusAnswer;
  getzoneinfo: ZoneInfoAnswer;
  editzoneinfo: StatusAnswer;
  GetTrackersphonegap: TrackersAnswer;
  updatetrackersinfophonegap: TrackerUpdateAnswer;
  NewRemoveTrackerMobile: TrackerRemovalAnswer;
  GetTimezoneOptions: TimezoneOptionsAnswer;
  UpdateTimezone: StatusAnswer;
  NewGetReportOptions: ReportOptionsAnswer;
  ApplySettings: ApplySettingsAnswer;
  GetOpenSos: OpenSosAnswer;
  AcknowledgeSos: AcknowledgeSosAnswer;
  ExportHistory: FileAnswer;
  GetHistoryDays: HistoryDaysAnswer;
  SetHistoryDays: StatusAnswer;
}

export type AnswerOf<O extends OperationName> = AnswerByOperation[O];
