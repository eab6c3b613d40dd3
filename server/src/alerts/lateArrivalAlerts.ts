// The words of the late arrival alerts ("Emma's Tracker was not at School by 8:15 AM. Last seen at
// ..., 20 minutes ago.", "Emma's Tracker arrived at School at 8:31 AM."), and the follow-up that the
// day's first arrival in a zone raises for a device that was late there.

import type { Kysely } from 'kysely';
import { arrivalTimeText } from '../../../protocol';
import { recordZoneArrival, takeLateArrivals } from '../db/expectedArrivalRepository';
import type { Database, Zone } from '../db/schema';
import { coordinatesText } from '../geocoding/coordinatesText';
import type { Alert } from './alert';
import { ageText } from './arrivalSchedule';

export const LATE_ARRIVAL_TYPE = 'Late Arrival';

const clockFormats = new Map<string, Intl.DateTimeFormat>();

/** "8:31 AM" in the device's zone; UTC for a zone the runtime does not know. */
export function clockText(instant: string | number, timezone: string): string {
  let format = clockFormats.get(timezone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: timezone, hour: 'numeric', minute: '2-digit' });
    } catch {
      return clockText(instant, 'UTC');
    }
    clockFormats.set(timezone, format);
  }
  return format.format(new Date(instant));
}

export interface LastSeen {
  reported_at: string;
  latitude: number;
  longitude: number;
  address: string;
}

export interface LateFacts {
  deviceName: string;
  zoneName: string;
  /** "08:15". */
  dueTime: string;
  timezone: string;
  lastSeen: LastSeen | undefined;
  now: number;
  /** The run came after the due time by more than the grace: when it was checked is said. */
  checkedLate: boolean;
}

function placeOf(seen: LastSeen): string {
  const address = seen.address.trim();
  return address === '' ? coordinatesText(seen.latitude, seen.longitude) : address;
}

/** The late alert: the message report's line, and with the last position for the map link. */
export function lateAlert(facts: LateFacts): Alert {
  const { lastSeen } = facts;
  const seen = lastSeen
    ? ` Last seen at ${placeOf(lastSeen)}, ${ageText(Date.parse(lastSeen.reported_at), facts.now)} ago.`
    : ' It has not reported a position yet.';
  const late = facts.checkedLate ? ` This was checked late, at ${clockText(facts.now, facts.timezone)}.` : '';
  return {
    kind: 'late',
    alertType: LATE_ARRIVAL_TYPE,
    text: `${facts.deviceName} was not at ${facts.zoneName} by ${arrivalTimeText(facts.dueTime)}.${seen}${late}`,
    ...(lastSeen ? { link: { latitude: lastSeen.latitude, longitude: lastSeen.longitude } } : {}),
  };
}

export function arrivedAlert(
  deviceName: string,
  zoneName: string,
  arrival: { at: string; latitude: number; longitude: number },
  timezone: string,
): Alert {
  return {
    kind: 'late',
    alertType: LATE_ARRIVAL_TYPE,
    text: `${deviceName} arrived at ${zoneName} at ${clockText(arrival.at, timezone)}.`,
    link: { latitude: arrival.latitude, longitude: arrival.longitude },
  };
}

/**
 * Run by the alert engine for the first report inside a zone on the device's day: records it for the
 * schedule run and follows up each late alert of that zone and day, when the kind is on.
 */
export async function firstArrivalOfDay(
  db: Kysely<Database>,
  arrival: { zone: Zone; day: string; at: string; latitude: number; longitude: number },
  device: { name: string; timezone: string; lateOn: boolean },
): Promise<Alert[]> {
  const { zone } = arrival;
  await recordZoneArrival(db, { zone_id: zone.id, device_id: zone.device_id, day: arrival.day, first_at: arrival.at });
  const late = await takeLateArrivals(db, zone.id, arrival.day);
  if (late.length === 0 || !device.lateOn) return [];
  // Several expected times of one zone late on one day are followed up by one message.
  return [arrivedAlert(device.name, zone.name, arrival, device.timezone)];
}
