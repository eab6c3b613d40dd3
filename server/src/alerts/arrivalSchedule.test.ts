// The rule of expected arrivals with an injected clock: when one is due, in the device's zone on
// ordinary days and on the days its clocks change, and what a run at a given moment decides.

import { describe, expect, it } from 'vitest';
import {
  type ArrivalSchedule,
  arrivalVerdict,
  dueToJudge,
  instantOfWallTime,
  localDay,
  nextDueAfter,
} from './arrivalSchedule';

const DENVER = 'America/Denver';
const SCHOOL_DAYS: ArrivalSchedule = { days: [1, 2, 3, 4, 5], time: '08:15' };
const EVERY_DAY: ArrivalSchedule = { days: [1, 2, 3, 4, 5, 6, 7], time: '08:15' };
const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

describe('the next due time', () => {
  it.each<[string, ArrivalSchedule, string, string, string]>([
    ['a school day after a school day', SCHOOL_DAYS, DENVER, '2027-01-04T16:00:00Z', '2027-01-05T15:15:00.000Z'],
    ['Monday after a Friday', SCHOOL_DAYS, DENVER, '2027-01-08T16:00:00Z', '2027-01-11T15:15:00.000Z'],
    ['the same day, before the time', SCHOOL_DAYS, DENVER, '2027-01-04T14:00:00Z', '2027-01-04T15:15:00.000Z'],
    [
      'the same day, at the time itself: the next one',
      SCHOOL_DAYS,
      DENVER,
      '2027-01-04T15:15:00Z',
      '2027-01-05T15:15:00.000Z',
    ],
    // Clocks go forward on Sunday March 14, 2027: 8:15 is then an hour earlier in UTC.
    ['the day the clocks go forward', EVERY_DAY, DENVER, '2027-03-13T16:00:00Z', '2027-03-14T14:15:00.000Z'],
    [
      'a time the clocks skip: as late as the skip',
      { days: [7], time: '02:30' },
      DENVER,
      '2027-03-13T16:00:00Z',
      '2027-03-14T09:30:00.000Z',
    ],
    // Clocks go back on Sunday November 7, 2027.
    ['the day the clocks go back', EVERY_DAY, DENVER, '2027-11-06T16:00:00Z', '2027-11-07T15:15:00.000Z'],
    [
      'a time that happens twice: the first',
      { days: [7], time: '01:30' },
      DENVER,
      '2027-11-06T16:00:00Z',
      '2027-11-07T07:30:00.000Z',
    ],
    [
      'east of Greenwich, in the device’s zone',
      SCHOOL_DAYS,
      'Europe/Berlin',
      '2027-01-04T08:00:00Z',
      '2027-01-05T07:15:00.000Z',
    ],
  ])('%s', (_name, schedule, timezone, after, expected) => {
    expect(iso(nextDueAfter(schedule, timezone, Date.parse(after)))).toBe(expected);
  });

  it('names the device’s day across its midnight, not Greenwich’s', () => {
    expect(localDay('2027-01-05T05:00:00Z', DENVER)).toBe('2027-01-04');
    expect(localDay('2027-01-05T07:00:00Z', DENVER)).toBe('2027-01-05');
    expect(iso(instantOfWallTime({ year: 2027, month: 3, day: 14 }, 0, 0, DENVER))).toBe('2027-03-14T07:00:00.000Z');
  });
});

/** What a run at `now` decides for a row due at `nextDue`, given the first arrival of its day. */
function decide(schedule: ArrivalSchedule, nextDue: string, now: string, firstArrival?: string): string {
  const judged = dueToJudge(schedule, DENVER, Date.parse(nextDue), Date.parse(now));
  if (!judged) return 'not due';
  const arrival = firstArrival ? { day: localDay(firstArrival, DENVER), firstAt: firstArrival } : undefined;
  const verdict = arrivalVerdict(judged.dueMs, Date.parse(now), DENVER, arrival);
  const said =
    verdict.verdict === 'late'
      ? `late${verdict.checkedLate ? ', checked late' : ''}${verdict.arrivedAt ? ', arrived since' : ''}`
      : verdict.verdict;
  return `${said} for ${iso(judged.dueMs)}, next ${iso(judged.nextDueMs)}`;
}

describe('a run of the schedule', () => {
  const MONDAY = '2027-01-04T15:15:00.000Z';
  const TUESDAY = '2027-01-05T15:15:00.000Z';
  it.each<[string, ArrivalSchedule, string, string, string | undefined, string]>([
    ['before the due time', SCHOOL_DAYS, MONDAY, '2027-01-04T15:14:59Z', undefined, 'not due'],
    [
      'at the due time, never there',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-04T15:15:01Z',
      undefined,
      `late for ${MONDAY}, next ${TUESDAY}`,
    ],
    [
      'entered before the due time',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-04T15:15:01Z',
      '2027-01-04T15:02:00Z',
      `arrived for ${MONDAY}, next ${TUESDAY}`,
    ],
    [
      'entered just after midnight',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-04T15:15:01Z',
      '2027-01-04T07:00:00Z',
      `arrived for ${MONDAY}, next ${TUESDAY}`,
    ],
    [
      'there only the day before',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-04T15:15:01Z',
      '2027-01-03T22:00:00Z',
      `late for ${MONDAY}, next ${TUESDAY}`,
    ],
    [
      'arrived after the due time, before a late run',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-04T17:00:00Z',
      '2027-01-04T15:31:00Z',
      `late, checked late, arrived since for ${MONDAY}, next ${TUESDAY}`,
    ],
    [
      'a restart an hour after the due time: once, late',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-04T16:15:00Z',
      undefined,
      `late, checked late for ${MONDAY}, next ${TUESDAY}`,
    ],
    [
      'a restart two days on: only the latest due time, and that one too old to tell',
      SCHOOL_DAYS,
      MONDAY,
      '2027-01-06T14:00:00Z',
      undefined,
      `stale for ${TUESDAY}, next 2027-01-06T15:15:00.000Z`,
    ],
    // 8:20 MDT is after 8:15 MDT, though before 8:15 MST.
    [
      'the day the clocks go forward, there at 8:20',
      EVERY_DAY,
      '2027-03-14T14:15:00.000Z',
      '2027-03-14T14:30:00Z',
      '2027-03-14T14:20:00Z',
      'late, checked late, arrived since for 2027-03-14T14:15:00.000Z, next 2027-03-15T14:15:00.000Z',
    ],
    // 8:00 MST is before 8:15 MST, though after 8:15 MDT.
    [
      'the day the clocks go back, there at 8:00',
      EVERY_DAY,
      '2027-11-07T15:15:00.000Z',
      '2027-11-07T15:16:00Z',
      '2027-11-07T15:00:00Z',
      'arrived for 2027-11-07T15:15:00.000Z, next 2027-11-08T15:15:00.000Z',
    ],
  ])('%s', (_name, schedule, nextDue, now, arrival, expected) => {
    expect(decide(schedule, nextDue, now, arrival)).toBe(expected);
  });
});
