// The answers of the circle of trust.

import * as v from 'valibot';
import { booleanValue, oneOf } from './shared';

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
  invitations: v.optional(
    v.array(
      v.looseObject({
        email: v.string(),
        first_name: v.string(),
        last_name: v.string(),
        role: v.string(),
        expires_at: v.string(),
      }),
    ),
  ),
});

export const updatetrackersinfophonegapSchema = v.looseObject({
  status: oneOf(v.number(), v.string(), booleanValue),
  msg: v.optional(v.string()),
});

export const NewRemoveTrackerMobileSchema = v.looseObject({ status: v.number(), msg: v.optional(v.string()) });

/** The answer of an invitation or its cancelling: a refusal carries the text the app shows. */
export const InvitationSchema = v.looseObject({ status: v.number(), msg: v.optional(v.string()) });
