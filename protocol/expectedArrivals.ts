// Expected arrivals of a zone: days of the week and a time of day, in the device's time zone, by
// which the device should have been in the zone ("Monday to Friday, by 8:15 AM").

import { ProtocolError } from './encoding';

/** At most this many expected arrivals a zone. */
export const MAX_EXPECTED_ARRIVALS = 7;

/** ISO weekday numbers, Monday 1 to Sunday 7, with the names the zone editor shows. */
export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

export interface ExpectedArrival {
  /** ISO weekdays, rising, each once. */
  days: number[];
  /** "08:15": hours and minutes, 24-hour clock. */
  time: string;
}

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isArrivalTime(text: string): boolean {
  return TIME.test(text);
}

/** "1,2,3,4,5@08:15|6@10:00"; "none" for no arrival, since a path segment cannot be empty. */
export function expectedArrivalsString(arrivals: readonly ExpectedArrival[]): string {
  if (arrivals.length === 0) return 'none';
  return arrivals.map((arrival) => `${arrival.days.join(',')}@${arrival.time}`).join('|');
}

/** Reads the raw segment; "|" may arrive raw or as %7C, ":" as %3A. Days and times are checked by the reader's caller. */
export function parseExpectedArrivalsString(rawSegment: string): ExpectedArrival[] {
  if (rawSegment === 'none') return [];
  return rawSegment.split(/\||%7C/i).map((part) => {
    const [days, time, ...more] = part.replace(/%3A/gi, ':').split('@');
    if (days === undefined || time === undefined || more.length > 0 || days === '')
      throw new ProtocolError('expected arrival without "days@time"');
    return { days: days.split(',').map(Number), time };
  });
}

/** "8:15 AM" for "08:15". */
export function arrivalTimeText(time: string): string {
  const [hours = 0, minutes = 0] = time.split(':').map(Number);
  const half = hours < 12 ? 'AM' : 'PM';
  return `${hours % 12 === 0 ? 12 : hours % 12}:${String(minutes).padStart(2, '0')} ${half}`;
}

/** "Monday to Friday", "Saturday, Sunday", "Every day": runs of three or more days joined by "to". */
export function arrivalDaysText(days: readonly number[]): string {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  if (sorted.length === 7) return 'Every day';
  const runs: number[][] = [];
  for (const day of sorted) {
    const run = runs[runs.length - 1];
    if (run && run[run.length - 1] === day - 1) run.push(day);
    else runs.push([day]);
  }
  const name = (day: number) => WEEKDAY_NAMES[day - 1] ?? String(day);
  return runs
    .flatMap((run) => (run.length >= 3 ? [`${name(run[0] ?? 1)} to ${name(run[run.length - 1] ?? 1)}`] : run.map(name)))
    .join(', ');
}
