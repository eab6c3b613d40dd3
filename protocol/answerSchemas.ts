// One schema per operation's answer: the app parses each answer once with its operation's schema, and
// the service's tests hold its own answers to the same ones. Each schema takes exactly the forms the
// app reads; the odd cases a screen handles itself stay in the parsed answer (a state word the app does
// not know is kept as text, a list the service may leave out is optional) instead of failing it.
//
// Each schema is exported on its own, so a screen's chunk carries only the schemas it imports.

import * as v from 'valibot';
import type { OperationName } from './operations';

/** A number the service may send as a number or as its text. */
const numberLike = v.union([v.number(), v.string()]);

/** A state word: kept as text, so a word the app does not know shows neither state instead of failing. */
const stateWord = v.optional(numberLike);

const kindState = v.looseObject({ status: stateWord });

const valueSetting = v.looseObject({ status: stateWord, value: numberLike, units: v.optional(v.string()) });

/** `nextindex` means something only when `next` is 1. */
const pageFields = { next: numberLike, nextindex: v.optional(v.number()) };

export const AuthRequestSchema = v.looseObject({
  auth_status: numberLike,
  error: v.optional(v.string()),
});

export const ResetPasswordSchema = v.looseObject({
  message: v.optional(v.string()),
  error_message: v.optional(v.string()),
});

const deviceRecord = v.looseObject({
  id: numberLike,
  name: v.string(),
  timezone: v.string(),
  device_type: v.optional(v.string()),
});

export const NewGetAllDevicesSchema = v.looseObject({
  devices: v.array(v.looseObject({ account_devices: v.array(deviceRecord) })),
});

const locationRecord = v.looseObject({
  reported: v.string(),
  battery: numberLike,
  address: v.string(),
  latitude: numberLike,
  longitude: numberLike,
  event_type: v.optional(numberLike),
});

/** The entry sent in place of locations when a device has none. */
const noRecordEntry = v.looseObject({ history: v.literal(true) });

export const getlocationsphonegapSchema = v.looseObject({
  ...pageFields,
  history: v.array(v.union([noRecordEntry, locationRecord])),
  report_interval: v.optional(numberLike),
});

export const newgetmessagesphonegapSchema = v.looseObject({
  ...pageFields,
  messages: v.array(
    v.looseObject({ alert_type: v.string(), message: v.string(), acknowledged: v.optional(v.string()) }),
  ),
});

export const statusSchema = v.looseObject({ status: v.number() });

/** Every editor needs the speed and breadcrumb values; only the zone editor needs the zone list. */
const alertSettings = {
  speed: valueSetting,
  breadcrumb: valueSetting,
  predator: v.optional(kindState),
  zone: v.optional(
    v.looseObject({
      status: stateWord,
      // A zone without a name is kept, and marked unnamed.
      zones: v.optional(v.array(v.looseObject({ name: v.optional(v.string()) }))),
    }),
  ),
  sos: v.optional(kindState),
};

/** The Alerts screen sets no row when one kind is missing, so each kind may be absent. */
export const getsettingsSchema = v.looseObject({
  speed: v.optional(valueSetting),
  breadcrumb: v.optional(valueSetting),
  predator: v.optional(kindState),
  zone: v.optional(kindState),
  sos: v.optional(kindState),
});

/** A method's alert kinds, as a JSON list or as one text joined by ","; absent: the method is not offered. */
const methodList = v.optional(v.nullable(v.union([v.array(v.string()), v.string()])));

export const getnotificationmethodsSchema = v.looseObject({
  settings: v.looseObject(alertSettings),
  user_notifications: v.optional(
    v.array(
      v.looseObject({
        first_name: v.optional(v.string()),
        email: v.string(),
        // A user without it is not listed on the editors.
        notifications: v.optional(v.looseObject({ email: methodList, push: methodList, sms: methodList })),
      }),
    ),
  ),
});

export const GetUsersphonegapSchema = v.looseObject({
  // A user without a first name is named by the address.
  users: v.array(
    v.looseObject({ email: v.string(), first_name: v.optional(v.string()), voice_user: v.optional(v.string()) }),
  ),
});

export const getzoneinfoSchema = v.looseObject({
  status: v.number(),
  zone: v.optional(
    v.looseObject({
      id: numberLike,
      name: v.string(),
      exact_latitude: numberLike,
      exact_longitude: numberLike,
      radius: v.string(),
      enter_active: v.string(),
      exit_active: v.string(),
    }),
  ),
  radius: v.optional(v.record(v.string(), v.string())),
  error: v.optional(v.string()),
});

export const GetTrackersphonegapSchema = v.looseObject({
  trackers: v.array(
    v.looseObject({
      email: v.string(),
      // What a user has not given shows as empty.
      first_name: v.optional(v.string()),
      last_name: v.optional(v.string()),
      phone: v.optional(v.string()),
      // A role word outside the table shows an empty label.
      role: v.optional(v.string()),
    }),
  ),
});

export const updatetrackersinfophonegapSchema = v.looseObject({
  status: v.union([v.number(), v.string(), v.boolean()]),
  msg: v.optional(v.string()),
});

export const NewRemoveTrackerMobileSchema = v.looseObject({ status: v.number(), msg: v.optional(v.string()) });

export const GetTimezoneOptionsSchema = v.looseObject({
  timezone_options: v.array(v.looseObject({ key: v.string(), value: v.string() })),
});

export const NewGetReportOptionsSchema = v.looseObject({
  // Without a list the More screen goes on to the circle of trust; without a selected key it opens nothing.
  report_options: v.nullish(v.array(v.looseObject({ key: numberLike, value: v.string() }))),
  report_option_selected: v.optional(v.looseObject({ key: v.optional(numberLike) })),
});

export const ApplySettingsSchema = v.looseObject({
  status: v.optional(v.union([v.boolean(), v.number(), v.string()])),
});

export const GetOpenSosSchema = v.looseObject({
  alerts: v.array(
    v.looseObject({
      sos_id: v.number(),
      device_id: v.number(),
      device_name: v.string(),
      raised_at: v.string(),
      reported: v.string(),
      latitude: v.number(),
      longitude: v.number(),
      address: v.string(),
      acknowledged: v.optional(v.string()),
    }),
  ),
});

export const AcknowledgeSosSchema = v.looseObject({ status: v.literal(1), acknowledged: v.string() });

/** Every operation's schema, for the service's tests; the app imports the schemas one by one instead. */
export const ANSWER_SCHEMAS = {
  AuthRequest: AuthRequestSchema,
  ResetPassword: ResetPasswordSchema,
  NewGetAllDevices: NewGetAllDevicesSchema,
  getlocationsphonegap: getlocationsphonegapSchema,
  newgetmessagesphonegap: newgetmessagesphonegapSchema,
  PingDevice: statusSchema,
  getsettings: getsettingsSchema,
  SetAlert: statusSchema,
  getnotificationmethods: getnotificationmethodsSchema,
  setnotificationmethod: statusSchema,
  GetUsersphonegap: GetUsersphonegapSchema,
  setvoiceuser: statusSchema,
  getzoneinfo: getzoneinfoSchema,
  editzoneinfo: statusSchema,
  GetTrackersphonegap: GetTrackersphonegapSchema,
  updatetrackersinfophonegap: updatetrackersinfophonegapSchema,
  NewRemoveTrackerMobile: NewRemoveTrackerMobileSchema,
  GetTimezoneOptions: GetTimezoneOptionsSchema,
  UpdateTimezone: statusSchema,
  NewGetReportOptions: NewGetReportOptionsSchema,
  ApplySettings: ApplySettingsSchema,
  GetOpenSos: GetOpenSosSchema,
  AcknowledgeSos: AcknowledgeSosSchema,
} as const satisfies Record<OperationName, v.GenericSchema>;

export type AnswerSchemaOf<O extends OperationName> = (typeof ANSWER_SCHEMAS)[O];

/** An answer as its operation's schema gives it to the app. */
export type ParsedAnswer<O extends OperationName> = v.InferOutput<AnswerSchemaOf<O>>;
