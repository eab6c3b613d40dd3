// The answers of the zone editor and of adding and removing a zone.

import * as v from 'valibot';
import { numberLike, textsByText } from './shared';

export const getzoneinfoSchema = v.looseObject({
  // Anything but the number 1 is a zone that cannot be opened, told with the answer's reason.
  status: numberLike,
  zone: v.optional(
    v.looseObject({
      id: numberLike,
      name: v.string(),
      exact_latitude: numberLike,
      exact_longitude: numberLike,
      radius: v.optional(v.string()),
      enter_active: v.string(),
      exit_active: v.string(),
    }),
  ),
  radius: v.optional(textsByText),
  error: v.optional(v.string()),
});

export const getnewzoneinfoSchema = v.looseObject({
  status: v.number(),
  radius: textsByText,
  latitude: v.optional(v.number()),
  longitude: v.optional(v.number()),
  search: v.number(),
});

export const searchzoneaddressSchema = v.looseObject({
  status: v.number(),
  places: v.array(v.looseObject({ name: v.string(), latitude: v.number(), longitude: v.number() })),
  error: v.optional(v.string()),
});

export const addzoneinfoSchema = v.looseObject({ status: v.number(), id: v.number(), name: v.string() });

export const getexpectedarrivalsSchema = v.looseObject({
  status: numberLike,
  arrivals: v.array(v.looseObject({ days: v.array(v.number()), time: v.string() })),
});
