/*
 * Pins the wording of lookedText at one fixed moment, 18:00 UTC, which is 11:00 AM on Thursday,
 * January 15 in Denver. The rows walk outward from that day: today, yesterday, a weekday, a date,
 * a date with its year. The other two tests change the zone and keep the moment.
 */
import { describe, expect, it } from 'vitest';
import { lookedText } from './lookedText';

// A Thursday evening in Denver (UTC-7 in January).
const NOW = new Date('2026-01-15T18:00:00.000Z');
const DENVER = 'America/Denver';

describe('the words of one person’s looks', () => {
  // The last three rows hold the edges: January 9 is 6 days back and still reads "Friday", January
  // 8 is 7 back and gets its date, since "Thursday" could be taken for today.
  it.each([
    ['earlier today', '2026-01-15T15:02:00.000Z', 12, 'today 8:02 AM, 12 times this week'],
    [
      'after midnight in the device’s zone, before it in UTC',
      '2026-01-15T07:30:00.000Z',
      1,
      'today 12:30 AM, once this week',
    ],
    ['the evening before, which is today in UTC', '2026-01-15T04:15:00.000Z', 2, 'yesterday 9:15 PM, twice this week'],
    ['a weekday of the last week', '2026-01-12T23:45:00.000Z', 3, 'Monday 4:45 PM, 3 times this week'],
    ['six days ago', '2026-01-09T17:00:00.000Z', 1, 'Friday 10:00 AM, once this week'],
    ['a week ago, by its date', '2026-01-08T17:00:00.000Z', 0, 'Jan 8, 10:00 AM, not this week'],
    ['last year, with the year', '2025-12-20T19:05:00.000Z', 0, 'Dec 20, 2025, 12:05 PM, not this week'],
  ])('%s', (_case, lastAt, times, expected) => {
    expect(lookedText(new Date(lastAt), times, NOW, DENVER)).toBe(expected);
  });

  it('reads the day in the device’s zone, not the service’s', () => {
    // 3 AM today in Denver was 7 PM yesterday in Tokyo, where it is 3 AM of the next day by now.
    const lastAt = new Date('2026-01-15T10:00:00.000Z');
    expect(lookedText(lastAt, 1, NOW, DENVER)).toBe('today 3:00 AM, once this week');
    expect(lookedText(lastAt, 1, NOW, 'Asia/Tokyo')).toBe('yesterday 7:00 PM, once this week');
  });

  it('shows a zone the runtime does not know in UTC', () => {
    expect(lookedText(new Date('2026-01-15T15:02:00.000Z'), 5, NOW, 'Mars/Olympus')).toBe(
      'today 3:02 PM, 5 times this week',
    );
  });
});
