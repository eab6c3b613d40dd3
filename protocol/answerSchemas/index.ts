// One schema per operation's answer: the app parses each answer once with its operation's schema, and
// the service's tests hold its own answers to the same ones. Each schema takes exactly the forms the
// app reads; the odd cases a screen handles itself stay in the parsed answer (a state word the app does
// not know is kept as text, a list the service may leave out is optional) instead of failing it.
//
// The schemas stand in one module per area, so a screen's chunk carries only its own area's schemas.

import type * as v from 'valibot';
import type { AnsweredOperation } from '../operations';
import * as alertSettings from './alertSettings';
import * as deviceSettings from './deviceSettings';
import * as entries from './entries';
import * as family from './family';
import * as looks from './looks';
import { statusSchema } from './shared';
import * as signIn from './signIn';
import * as sos from './sos';
import * as trust from './trust';
import * as zones from './zones';

export * from './alertSettings';
export * from './deviceSettings';
export * from './entries';
export * from './family';
export * from './looks';
export { statusSchema } from './shared';
export * from './signIn';
export * from './sos';
export * from './trust';
export * from './zones';

/** Every operation's schema, for the service's tests; the app imports the schemas one by one instead. */
export const ANSWER_SCHEMAS = {
  AuthRequest: signIn.AuthRequestSchema,
  ResetPassword: signIn.ResetPasswordSchema,
  NewGetAllDevices: signIn.NewGetAllDevicesSchema,
  getlocationsphonegap: entries.getlocationsphonegapSchema,
  newgetmessagesphonegap: entries.newgetmessagesphonegapSchema,
  PingDevice: statusSchema,
  getsettings: alertSettings.getsettingsSchema,
  SetAlert: statusSchema,
  getnotificationmethods: alertSettings.getnotificationmethodsSchema,
  setnotificationmethod: statusSchema,
  GetUsersphonegap: alertSettings.GetUsersphonegapSchema,
  setvoiceuser: statusSchema,
  getzoneinfo: zones.getzoneinfoSchema,
  editzoneinfo: statusSchema,
  GetTrackersphonegap: trust.GetTrackersphonegapSchema,
  updatetrackersinfophonegap: trust.updatetrackersinfophonegapSchema,
  NewRemoveTrackerMobile: trust.NewRemoveTrackerMobileSchema,
  GetTimezoneOptions: deviceSettings.GetTimezoneOptionsSchema,
  UpdateTimezone: statusSchema,
  NewGetReportOptions: deviceSettings.NewGetReportOptionsSchema,
  ApplySettings: deviceSettings.ApplySettingsSchema,
  GetOpenSos: sos.GetOpenSosSchema,
  AcknowledgeSos: sos.AcknowledgeSosSchema,
  GetLatestPositions: family.GetLatestPositionsSchema,
  getnewzoneinfo: zones.getnewzoneinfoSchema,
  searchzoneaddress: zones.searchzoneaddressSchema,
  addzoneinfo: zones.addzoneinfoSchema,
  deletezoneinfo: statusSchema,
  GetWhoLooked: looks.GetWhoLookedSchema,
  InviteTracker: trust.InvitationSchema,
  CancelInvitation: trust.InvitationSchema,
  getexpectedarrivals: zones.getexpectedarrivalsSchema,
  setexpectedarrivals: statusSchema,
  GetHistoryDays: deviceSettings.GetHistoryDaysSchema,
  SetHistoryDays: statusSchema,
} as const satisfies Record<AnsweredOperation, v.GenericSchema>;

export type AnswerSchemaOf<O extends AnsweredOperation> = (typeof ANSWER_SCHEMAS)[O];

/**
 * A schema's output without the open rest of its loose objects (`[key: string]: unknown`), so that a
 * field of another name is a type error instead of one more unknown field. Objects of texts by text
 * (the radius options) keep their index.
 */
export type Closed<T> = T extends readonly (infer E)[]
  ? Closed<E>[]
  : T extends object
    ? { [K in keyof T as string extends K ? (unknown extends T[K] ? never : K) : K]: Closed<T[K]> }
    : T;

/** What a schema lets through, as the app reads it and the service answers it. */
export type AnswerOutput<S extends v.GenericSchema> = Closed<v.InferOutput<S>>;

/** An answer as its operation's schema gives it to the app. */
export type ParsedAnswer<O extends AnsweredOperation> = AnswerOutput<AnswerSchemaOf<O>>;
