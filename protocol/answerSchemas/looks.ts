// The answer of who looked at a device's positions.

import * as v from 'valibot';

export const GetWhoLookedSchema = v.looseObject({
  looks: v.array(
    v.looseObject({
      /** The person's name as the circle of trust lists it, or their e-mail once they left it. */
      name: v.string(),
      /** "today 8:02 AM, 12 times this week", in the device's time zone. */
      looked: v.string(),
    }),
  ),
});
