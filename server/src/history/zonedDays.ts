// Days and times in a device's own zone, for the bounds of an export and the times it lists.

import { wallClock, zoneOffsetMs } from '../time/wallClock';

const DAY_MS = 86_400_000;

/** The instant the day (its number since 1970-01-01) begins in the zone. */
export function dayStartIn(dayNumber: number, zone: string): Date {
  const midnight = dayNumber * DAY_MS;
  // Twice: the offset at the first guess may differ from the one at midnight across a clock change.
  const guess = midnight - zoneOffsetMs(midnight, zone);
  return new Date(midnight - zoneOffsetMs(guess, zone));
}

const two = (value: number) => String(value).padStart(2, '0');

/** "2026-01-15T11:00:00-07:00": the time as the zone's clocks showed it, with their offset. */
export function zonedTimeText(isoTime: string, zone: string): string {
  const instant = Date.parse(isoTime);
  const wall = wallClock(instant, zone);
  const offsetMinutes = Math.round(zoneOffsetMs(instant, zone) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const absolute = Math.abs(offsetMinutes);
  return (
    `${wall.year}-${two(wall.month)}-${two(wall.day)}T${two(wall.hour)}:${two(wall.minute)}:${two(wall.second)}` +
    `${sign}${two(Math.floor(absolute / 60))}:${two(absolute % 60)}`
  );
}

/** "2026-01-15T18:00:00Z": a stored time without its milliseconds. */
export function utcTimeText(isoTime: string): string {
  return `${new Date(isoTime).toISOString().slice(0, 19)}Z`;
}
