// The answers of the position and message lists.

import * as v from 'valibot';
import { exactly, numberLike, oneOf, pageFields } from './shared';

const locationRecord = v.looseObject({
  reported: v.string(),
  battery: numberLike,
  address: v.string(),
  latitude: numberLike,
  longitude: numberLike,
  event_type: v.optional(numberLike),
});

/** The entry sent in place of locations when a device has none. */
const noRecordEntry = v.looseObject({ history: exactly(true) });

export const getlocationsphonegapSchema = v.looseObject({
  ...pageFields,
  history: v.array(oneOf(noRecordEntry, locationRecord)),
  report_interval: v.optional(numberLike),
});

export const newgetmessagesphonegapSchema = v.looseObject({
  ...pageFields,
  messages: v.array(
    v.looseObject({ alert_type: v.string(), message: v.string(), acknowledged: v.optional(v.string()) }),
  ),
});
