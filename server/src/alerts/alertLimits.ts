// What bounds the cost of alerts (the settings read them): a cool-down per device, zone and direction,
// a cap per recipient and channel, and how long a delivery waits for the geocoder to name its place.

import type { DeliveryChannel } from '../db/schema';

export interface AlertLimits {
  /** A zone alert of one device, zone and direction at most once this often. */
  zoneCooldownMs: number;
  /** Alert deliveries to one recipient by one channel in an hour; an SOS still gets through once a minute. */
  perHour: Record<DeliveryChannel, number>;
  /** A delivery sent before its place has an address waits this long for the geocoder. */
  addressWaitMs: number;
}

export const DEFAULT_ALERT_LIMITS: AlertLimits = {
  zoneCooldownMs: 5 * 60_000,
  perHour: { sms: 10, email: 30, push: 30 },
  addressWaitMs: 3_000,
};
