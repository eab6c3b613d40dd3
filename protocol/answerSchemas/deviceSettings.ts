// The answers of the time zone and the reporting interval.

import * as v from 'valibot';
import { booleanValue, nullValue, numberLike, oneOf } from './shared';

export const GetTimezoneOptionsSchema = v.looseObject({
  timezone_options: v.array(v.looseObject({ key: v.string(), value: v.string() })),
});

export const NewGetReportOptionsSchema = v.looseObject({
  // Without a list the More screen goes on to the circle of trust; without a selected key it opens nothing.
  report_options: v.optional(oneOf(v.array(v.looseObject({ key: numberLike, value: v.string() })), nullValue)),
  report_option_selected: v.optional(v.looseObject({ key: v.optional(numberLike) })),
});

export const ApplySettingsSchema = v.looseObject({
  status: v.optional(oneOf(booleanValue, v.number(), v.string())),
});

export const GetHistoryDaysSchema = v.looseObject({
  days: v.number(),
  device_days: v.optional(v.number()),
  service_days: v.number(),
  may_change: booleanValue,
});
