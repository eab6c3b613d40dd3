// The answer of the family map and the device list's status lines.

import * as v from 'valibot';
import { numberLike } from './shared';

export const GetLatestPositionsSchema = v.looseObject({
  devices: v.array(
    v.looseObject({
      device_id: v.number(),
      name: v.string(),
      report_interval: numberLike,
      sos: v.number(),
      reported_at: v.optional(v.string()),
      latitude: v.optional(v.number()),
      longitude: v.optional(v.number()),
      address: v.optional(v.string()),
      battery: v.optional(numberLike),
    }),
  ),
});
