// When a position was reported, read back from the service's `reported` text, which gives the
// device's own wall-clock time without a zone: "Dec 23, 2025, 5:21 AM" or "2025-12-23 05:21:00";
// and how old a report is, and whether it is overdue for the device's reporting interval.

import { REPORT_ON_MOVE_KEY } from '../../../protocol';

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

const NAMED = /^([A-Za-z]{3})[a-z]*\.? (\d{1,2}), (\d{4}),? (\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/;
const NUMERIC = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const SLASHED = /^(\d{1,2})\/(\d{1,2})\/(\d{4}),? (\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?$/;

function hour24(hour: number, half: string | undefined): number {
  if (!half) return hour;
  const pm = half.toLowerCase() === 'pm';
  return (hour % 12) + (pm ? 12 : 0);
}

function valid(time: WallTime): WallTime | undefined {
  const { month, day, hour, minute, second } = time;
  const ok = month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour < 24 && minute < 60 && second < 60;
  return ok ? time : undefined;
}

/** The wall-clock time a `reported` text names; undefined for a text of another form. */
export function parseReported(text: string): WallTime | undefined {
  const trimmed = text.trim().replace(/\u202f/g, ' ');
  let match = NAMED.exec(trimmed);
  if (match) {
    const month = MONTHS.indexOf((match[1] ?? '').toLowerCase()) + 1;
    if (month === 0) return undefined;
    return valid({
      year: Number(match[3]),
      month,
      day: Number(match[2]),
      hour: hour24(Number(match[4]), match[7]),
      minute: Number(match[5]),
      second: Number(match[6] ?? 0),
    });
  }
  match = NUMERIC.exec(trimmed);
  if (match) {
    return valid({
      year: Number(match[1]),
      month: Number(match[2]),
      day: Number(match[3]),
      hour: Number(match[4]),
      minute: Number(match[5]),
      second: Number(match[6] ?? 0),
    });
  }
  match = SLASHED.exec(trimmed);
  if (match) {
    return valid({
      year: Number(match[3]),
      month: Number(match[1]),
      day: Number(match[2]),
      hour: hour24(Number(match[4]), match[7]),
      minute: Number(match[5]),
      second: Number(match[6] ?? 0),
    });
  }
  return undefined;
}

/** "12:28 PM" for a wall time of 12:28. */
export function clockText({ hour, minute }: WallTime): string {
  const half = hour < 12 ? 'AM' : 'PM';
  return `${hour % 12 || 12}:${String(minute).padStart(2, '0')} ${half}`;
}

/** Milliseconds by which `timeZone` is ahead of UTC at `instant`; undefined for a zone not known. */
function zoneOffset(instant: number, timeZone: string): number | undefined {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(instant));
  } catch {
    return undefined;
  }
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const local = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return local - Math.floor(instant / 1000) * 1000;
}

/** The instant a wall time in `timeZone` names; undefined for a zone not known. */
export function instantOf(time: WallTime, timeZone: string): number | undefined {
  const asUtc = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
  const first = zoneOffset(asUtc, timeZone);
  if (first === undefined) return undefined;
  // Once more at the instant found, for a wall time near a change of summer time.
  const second = zoneOffset(asUtc - first, timeZone) ?? first;
  return asUtc - second;
}

/** "35 min", "2 h 5 min", "3 days". */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 48 * 60) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest ? `${hours} h ${rest} min` : `${hours} h`;
  }
  return `${Math.floor(minutes / (24 * 60))} days`;
}

export interface ReportAge {
  /** "5 min ago", "just now". */
  since: string;
  /**
   * "No report for 35 min" once the newest report is older than twice the reporting interval; never
   * while the interval is not known.
   */
  overdue: string | undefined;
}

/**
 * Minutes between reports for an interval key, when it is a number of minutes. A device that
 * reports only when it moves has none, so a quiet one is never overdue; any other key ("DT", the
 * device's own default) or none leaves the interval unknown, and then nothing is called overdue.
 */
export function reportingIntervalMinutes(key: string | undefined): number | undefined {
  if (key === REPORT_ON_MOVE_KEY) return Number.POSITIVE_INFINITY;
  if (key === undefined || key.trim() === '') return undefined;
  const minutes = Number(key);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : undefined;
}

/** How long before `now` the report of `instant` came. A time a little ahead of the phone's clock counts as just now. */
export function reportAgeAt(instant: number, now: number, intervalMinutes: number | undefined): ReportAge {
  const minutes = Math.max(0, Math.floor((now - instant) / 60_000));
  return {
    since: minutes === 0 ? 'just now' : `${durationText(minutes)} ago`,
    overdue:
      intervalMinutes !== undefined && minutes > 2 * intervalMinutes
        ? `No report for ${durationText(minutes)}`
        : undefined,
  };
}

/**
 * How long ago `reported` was, by the clock `now`; undefined when the text or the zone cannot be
 * read, so that no age is shown rather than a wrong one.
 */
export function reportAge(
  reported: string,
  timeZone: string,
  now: number,
  intervalMinutes: number | undefined,
): ReportAge | undefined {
  const wall = parseReported(reported);
  const instant = wall && instantOf(wall, timeZone);
  return instant === undefined ? undefined : reportAgeAt(instant, now, intervalMinutes);
}
