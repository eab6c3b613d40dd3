// When an expected arrival is due, as pure functions of the schedule, the device's IANA time zone
// and the clock: wall times are turned into instants through the zone's own offsets, so a day on
// which the clocks change has its due time at the same wall time as any other.

import { wallClock, zoneOffsetMs } from '../time/wallClock';

export interface ArrivalSchedule {
  /** ISO weekdays, Monday 1 to Sunday 7. */
  days: readonly number[];
  /** "08:15". */
  time: string;
}

/** The next due time of a schedule that has none: far enough ahead that no run takes it. */
export const NEVER_DUE = '9999-12-31T00:00:00.000Z';

/** How late a run may come before its text says that it was checked late. */
export const LATE_CHECK_GRACE_MS = 2 * 60_000;

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The instant of a wall time in the zone. A time the clocks skip (spring forward) is taken as
 * the same time after the change, that many minutes later; a time that happens twice (fall back),
 * the first time.
 */
export function instantOfWallTime(
  day: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  timezone: string,
): number {
  const asUtc = Date.UTC(day.year, day.month - 1, day.day, hour, minute);
  const before = zoneOffsetMs(asUtc - 12 * HOUR_MS, timezone);
  const after = zoneOffsetMs(asUtc + 12 * HOUR_MS, timezone);
  const valid = [asUtc - before, asUtc - after].filter((instant, index) => {
    return zoneOffsetMs(instant, timezone) === (index === 0 ? before : after);
  });
  if (valid.length > 0) return Math.min(...valid);
  return asUtc - before;
}

/** The device's day of an instant, "2027-01-04". */
export function localDay(instant: string | number | Date, timezone: string): string {
  const wall = wallClock(new Date(instant).getTime(), timezone);
  return `${wall.year}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`;
}

function isoWeekday(year: number, month: number, day: number): number {
  const sunday0 = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return sunday0 === 0 ? 7 : sunday0;
}

/** The first due time strictly after `afterMs`; undefined for a schedule without days. */
export function nextDueAfter(schedule: ArrivalSchedule, timezone: string, afterMs: number): number | undefined {
  const [hour = 0, minute = 0] = schedule.time.split(':').map(Number);
  const start = wallClock(afterMs, timezone);
  // Noon of each day, far from any change of the clocks, names the day.
  const startNoon = Date.UTC(start.year, start.month - 1, start.day, 12);
  for (let offset = 0; offset <= 8; offset += 1) {
    const noon = new Date(startNoon + offset * DAY_MS);
    const day = { year: noon.getUTCFullYear(), month: noon.getUTCMonth() + 1, day: noon.getUTCDate() };
    if (!schedule.days.includes(isoWeekday(day.year, day.month, day.day))) continue;
    const due = instantOfWallTime(day, hour, minute, timezone);
    if (due > afterMs) return due;
  }
  return undefined;
}

/**
 * The due time a run at `nowMs` judges, for a row whose next due time is `nextDueMs`: none before
 * that time; after a pause (the service down) only the latest one that has passed, never each one.
 */
export function dueToJudge(
  schedule: ArrivalSchedule,
  timezone: string,
  nextDueMs: number,
  nowMs: number,
): { dueMs: number; nextDueMs: number | undefined } | undefined {
  if (nextDueMs > nowMs) return undefined;
  let dueMs = nextDueMs;
  for (;;) {
    const following = nextDueAfter(schedule, timezone, dueMs);
    if (following === undefined || following > nowMs) return { dueMs, nextDueMs: following };
    dueMs = following;
  }
}

export type ArrivalVerdict =
  /** In the zone since midnight by the due time. */
  | { verdict: 'arrived' }
  /** A due time of an earlier day, found by a run after a pause: too old to tell anyone. */
  | { verdict: 'stale' }
  | {
      verdict: 'late';
      /** The run came this much after the due time: the text says when it was checked. */
      checkedLate: boolean;
      /** Arrived after the due time but before the run: the follow-up goes at once. */
      arrivedAt?: string;
    };

/** Whether the device was late for one due time, from the first arrival of the due time's day. */
export function arrivalVerdict(
  dueMs: number,
  nowMs: number,
  timezone: string,
  firstArrival: { day: string; firstAt: string } | undefined,
): ArrivalVerdict {
  const day = localDay(dueMs, timezone);
  if (localDay(nowMs, timezone) !== day) return { verdict: 'stale' };
  const arrivedThatDay = firstArrival?.day === day ? firstArrival.firstAt : undefined;
  if (arrivedThatDay !== undefined && Date.parse(arrivedThatDay) <= dueMs) return { verdict: 'arrived' };
  return {
    verdict: 'late',
    checkedLate: nowMs - dueMs > LATE_CHECK_GRACE_MS,
    ...(arrivedThatDay === undefined ? {} : { arrivedAt: arrivedThatDay }),
  };
}

/** "5 minutes", "1 hour", "3 days": how long ago the device was last seen. */
export function ageText(sinceMs: number, nowMs: number): string {
  const minutes = Math.max(0, Math.floor((nowMs - sinceMs) / 60_000));
  const unit = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  if (minutes < 60) return unit(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return unit(hours, 'hour');
  return unit(Math.floor(hours / 24), 'day');
}
