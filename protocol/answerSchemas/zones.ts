// The answer of the zone editor.

import * as v from 'valibot';
import { numberLike, textsByText } from './shared';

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
  radius: v.optional(textsByText),
  error: v.optional(v.string()),
});
