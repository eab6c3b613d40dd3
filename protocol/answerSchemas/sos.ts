// The answers of the SOS watch.

import * as v from 'valibot';
import { exactly } from './shared';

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

export const AcknowledgeSosSchema = v.looseObject({ status: exactly(1), acknowledged: v.string() });
