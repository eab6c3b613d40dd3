// What bounds the cost of alerts, read from the settings: a cool-down per device, zone and direction,
// a cap per recipient and channel, and how long a delivery waits for the geocoder to name its place.

import type { DeliveryChannel } from '../db/schema';
import type { Environment } from '../settings';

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

function wholeNumber(env: Environment, name: string, fallback: number, least: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!/^\d+$/.test(value.trim()) || number < least) {
    throw new Error(`${name} must be a whole number of at least ${least}.`);
  }
  return number;
}

export function readAlertLimits(env: Environment): AlertLimits {
  const defaults = DEFAULT_ALERT_LIMITS;
  return {
    zoneCooldownMs: wholeNumber(env, 'ALERT_ZONE_COOLDOWN_MINUTES', defaults.zoneCooldownMs / 60_000, 0) * 60_000,
    perHour: {
      sms: wholeNumber(env, 'ALERT_SMS_PER_HOUR', defaults.perHour.sms, 1),
      email: wholeNumber(env, 'ALERT_MAIL_PER_HOUR', defaults.perHour.email, 1),
      push: wholeNumber(env, 'ALERT_PUSH_PER_HOUR', defaults.perHour.push, 1),
    },
    addressWaitMs: wholeNumber(env, 'ALERT_ADDRESS_WAIT_SECONDS', defaults.addressWaitMs / 1000, 0) * 1000,
  };
}
