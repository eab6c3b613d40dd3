// Table shapes as Kysely sees them. Flags are 0/1 integers and times ISO-8601 UTC texts, so that the
// same rows read back alike from SQLite and PostgreSQL.

import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { AlertKind, RoleWord } from '../../../protocol';

/** A text column that may be NULL and may be left out of an insert. */
type OptionalText = ColumnType<string | null, string | null | undefined, string | null>;

export interface AccountTable {
  id: Generated<number>;
  name: string;
}

/** A person who can sign in. Authorized users without a login have no row here. */
export interface LoginTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  created_at: string;
}

export interface DeviceTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  device_type: string;
  /** IANA zone name with "/" between its parts. */
  timezone: string;
  /** Key of the reporting interval option. */
  report_interval: string;
  /** What the device reports in with: a tracker's IMEI, a long random text for a phone. */
  identifier: OptionalText;
  /** SHA-256 (hex) of the device's own key, for clients that sign in; NULL when none was issued. */
  key_hash: OptionalText;
  /** Moves with every change to what the alert engine reads of the device (alertContextRepository.ts). */
  alert_version: Generated<number>;
  /** Days of history kept for this device when shorter than the service's; NULL keeps the service's. */
  history_days: ColumnType<number | null, number | null | undefined, number | null>;
}

/** An authorized user of one device, with the role and the notification choices for that device. */
export interface DeviceUserTable {
  id: Generated<number>;
  device_id: number;
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  role: RoleWord;
  is_voice_user: number;
  /** Alert kinds delivered by each method, joined by ","; NULL when the method is not offered. */
  notify_email: string | null;
  notify_push: string | null;
  notify_sms: string | null;
}

/** The battery of a position whose device has not told its level in this or any earlier report. */
export const UNKNOWN_BATTERY = -1;

export interface PositionTable {
  id: Generated<number>;
  device_id: number;
  reported_at: string;
  latitude: number;
  longitude: number;
  /** Percent, 0..100, or UNKNOWN_BATTERY. */
  battery: number;
  address: string;
  event_type: number | null;
}

export interface MessageTable {
  id: Generated<number>;
  device_id: number;
  created_at: string;
  alert_type: string;
  message: string;
}

export interface ZoneTable {
  id: Generated<number>;
  device_id: number;
  name: string;
  latitude: number;
  longitude: number;
  /** Radius in metres as the key of its option. */
  radius: string;
  enter_active: number;
  exit_active: number;
}

export interface AlertSettingTable {
  device_id: number;
  kind: AlertKind;
  active: number;
  /** Speed limit or breadcrumb interval; NULL for kinds without one. */
  value: number | null;
  units: string | null;
}

export interface PingRequestTable {
  id: Generated<number>;
  device_id: number;
  login_id: number;
  requested_at: string;
  /** When the device's next report arrived; NULL while the ping is open. */
  answered_at: OptionalText;
}

export interface PushRegistrationTable {
  id: Generated<number>;
  login_id: number;
  token: string;
  /** "gcm" for the Android family, "apns" otherwise. */
  push_type: string;
  updated_at: string;
}

export type DeliveryChannel = 'email' | 'push' | 'sms';

/** Why a delivery was queued: an alert of the engine, a mail asked for by ResetPassword, or an invitation. */
export type DeliveryPurpose = 'alert' | 'reset' | 'invitation';

/**
 * pending: waits for `next_attempt_at`; sending: claimed by a worker until `claimed_until`; sent;
 * failed: refused by its peer, given up, or cut off mid-send (an SOS is sent again instead); held:
 * held back by its recipient's cap, never sent, told of by the next delivery that is.
 */
export type DeliveryStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'held';

/** One delivery of the outbox: a mail, a push message to a login's phones, or an SMS. */
export interface OutboxTable {
  id: Generated<number>;
  channel: Generated<DeliveryChannel>;
  purpose: Generated<DeliveryPurpose>;
  /** An e-mail address for mail and push (the login whose phones are told), a phone number for SMS. */
  recipient: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  status: Generated<DeliveryStatus>;
  attempts: Generated<number>;
  next_attempt_at: string | null;
  claimed_until: string | null;
  last_error: string | null;
  /** JSON of the texts a push message carries for the app beside its own text; NULL for none. */
  push_data: OptionalText;
  /** The kind of the alert it carries; NULL for other mail. */
  alert_kind: ColumnType<AlertKind | null, AlertKind | null | undefined, AlertKind | null>;
  /** JSON of the alert's words, from which the text is made when it is sent; NULL: `body` as it is. */
  words: OptionalText;
  /** For a held delivery: the delivery that tells of it. */
  told_in: ColumnType<number | null, number | null | undefined, number | null>;
}

/** What the alert engine remembers per device: inside a zone or not, a speed excursion, a dwell. */
export interface AlertStateTable {
  device_id: number;
  /** "zone:<id>", "speed", "breadcrumb" or "predator". */
  subject: string;
  /** JSON of the subject's state. */
  state: string;
  updated_at: string;
}

/** A password check, written before it runs; taken back when it succeeds. */
export interface SignInAttemptTable {
  id: Generated<number>;
  /** The lower-cased e-mail tried, whether or not an account has it. */
  email: string;
  address: string;
  /** 1 when the address had signed in to this login recently, so the attempt counts only for it. */
  trusted: number;
  /** When the check started, and once it failed, when it failed. */
  attempted_at: string;
  /** 1 while its check runs; 0 once the check failed (a success deletes the row). */
  pending: Generated<number>;
}

/** The latest successful sign-in of a login from one client address. */
export interface SignInTrustTable {
  login_id: number;
  address: string;
  succeeded_at: string;
}

/** Rows written first by each attempt, so that attempts on one account or address take turns. */
export interface SignInLockTable {
  /** "account:" or "address:" and a hash bucket number. */
  bucket: string;
  touched_at: string;
}

/** One SOS: open until acknowledged, sent again while `next_send_at` is set. */
export interface SosAlertTable {
  id: Generated<number>;
  device_id: number;
  position_id: number;
  /** The report's own time. */
  raised_at: string;
  /** When the service raised it: the re-send schedule counts from here. */
  opened_at: string;
  latitude: number;
  longitude: number;
  acknowledged_at: OptionalText;
  /** The first name of who acknowledged it, as the device's users list them. */
  acknowledged_by: OptionalText;
  acknowledged_email: OptionalText;
  next_send_at: OptionalText;
  /** Re-sends made so far. */
  sends: Generated<number>;
}

/** One signed link handed out; its token is known by its hash alone. */
export interface SignedLinkTable {
  /** SHA-256 (hex) of the whole token. */
  token_hash: string;
  purpose: string;
  /** What the link acts on, as its purpose names it (a login id, an alert id). */
  subject: string;
  created_at: string;
  expires_at: string;
  /** When the link was used or revoked; NULL while it may still be used. */
  ended_at: string | null;
}

/** The key signed links are signed with, when no setting gives one: made once, shared by every process. */
export interface LinkSecretTable {
  name: string;
  /** Base64 of random bytes. */
  secret: string;
}

/** The reads of one device's positions by one person in one hour. */
export interface DeviceLookTable {
  device_id: number;
  /** The start of the hour, ISO 8601 UTC. */
  hour: string;
  login_id: number;
  reads: number;
  /** The latest read of the hour. */
  last_at: string;
}

/** Someone asked into a device's circle of trust who has not answered yet. */
export interface InvitationTable {
  id: Generated<number>;
  device_id: number;
  /** Lower-cased. */
  email: string;
  first_name: string;
  last_name: string;
  phone: string;
  role: RoleWord;
  /** The e-mail of the Full Admin who asked. */
  invited_by: string;
  created_at: string;
  /** When the mailed link stops working; moved on when the invitation is renewed. */
  expires_at: string;
}

export interface Database {
  accounts: AccountTable;
  logins: LoginTable;
  devices: DeviceTable;
  device_users: DeviceUserTable;
  positions: PositionTable;
  messages: MessageTable;
  zones: ZoneTable;
  alert_settings: AlertSettingTable;
  ping_requests: PingRequestTable;
  push_registrations: PushRegistrationTable;
  outbox: OutboxTable;
  alert_states: AlertStateTable;
  sign_in_attempts: SignInAttemptTable;
  sign_in_trusts: SignInTrustTable;
  sign_in_locks: SignInLockTable;
  sos_alerts: SosAlertTable;
  invitations: InvitationTable;
  signed_links: SignedLinkTable;
  link_secrets: LinkSecretTable;
  device_looks: DeviceLookTable;
  expected_arrivals: ExpectedArrivalTable;
  zone_arrivals: ZoneArrivalTable;
  history_clearings: HistoryClearingTable;
}

/** A night whose clearing of old history a service process took on (its UTC date). */
export interface HistoryClearingTable {
  night: string;
  started_at: string;
}

export type NewLogin = Insertable<LoginTable>;
/** A device as the operations see it: how it reports in is no business of theirs. */
export type Device = Omit<Selectable<DeviceTable>, 'identifier' | 'key_hash' | 'alert_version' | 'history_days'>;
export type NewDevice = Insertable<DeviceTable>;
export type DeviceUser = Selectable<DeviceUserTable>;
export type NewDeviceUser = Insertable<DeviceUserTable>;
export type NewPosition = Insertable<PositionTable>;
export type NewMessage = Insertable<MessageTable>;
export type Zone = Selectable<ZoneTable>;
export type NewZone = Insertable<ZoneTable>;
export type AlertSetting = Selectable<AlertSettingTable>;
export type Delivery = Selectable<OutboxTable>;
export type NewDelivery = Insertable<OutboxTable>;
export type SosAlert = Selectable<SosAlertTable>;
export type Invitation = Selectable<InvitationTable>;

/** A time of some weekdays by which a device should have been in a zone, and when it is judged next. */
export interface ExpectedArrivalTable {
  id: Generated<number>;
  device_id: number;
  zone_id: number;
  /** ISO weekdays joined by ",": "1,2,3,4,5". */
  days: string;
  /** "08:15" in the device's time zone. */
  due_time: string;
  /** The next time it is due, ISO 8601 UTC; the schedule run takes the rows whose time has come. */
  next_due_at: string;
  /** The device's day ("2027-01-04") on which it was late and has not arrived since; NULL otherwise. */
  late_day: OptionalText;
}

/** The first time a device was seen in a zone on its latest day there, by the device's clock. */
export interface ZoneArrivalTable {
  zone_id: number;
  device_id: number;
  /** The device's day, "2027-01-04". */
  day: string;
  /** ISO 8601 UTC of the first report inside the zone that day. */
  first_at: string;
}

export type ExpectedArrivalRow = Selectable<ExpectedArrivalTable>;
