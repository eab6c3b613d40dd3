// The answers of the Alerts screen and the alert editors.

import * as v from 'valibot';
import { kindState, nullValue, oneOf, stateWord, valueSetting } from './shared';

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
  late: v.optional(kindState),
};

/** The Alerts screen sets no row when one kind is missing, so each kind may be absent. */
export const getsettingsSchema = v.looseObject({
  speed: v.optional(valueSetting),
  breadcrumb: v.optional(valueSetting),
  predator: v.optional(kindState),
  zone: v.optional(kindState),
  sos: v.optional(kindState),
  late: v.optional(kindState),
});

/** A method's alert kinds, as a JSON list or as one text joined by ","; absent: the method is not offered. */
const methodList = v.optional(oneOf(v.array(v.string()), v.string(), nullValue));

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
