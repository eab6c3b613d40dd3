import { describe, expect, it } from 'vitest';
import { clockText, durationText, instantOf, parseReported, reportAge } from './reportTime';

describe('reading a reported time', () => {
  it.each([
    ['Dec 23, 2025, 5:21 AM', { year: 2025, month: 12, day: 23, hour: 5, minute: 21, second: 0 }],
    ['Dec 23, 2025, 12:28 PM', { year: 2025, month: 12, day: 23, hour: 12, minute: 28, second: 0 }],
    ['Jan 1, 2026, 12:05 AM', { year: 2026, month: 1, day: 1, hour: 0, minute: 5, second: 0 }],
    ['Dec 23, 2025, 5:21\u202fPM', { year: 2025, month: 12, day: 23, hour: 17, minute: 21, second: 0 }],
    ['2026-12-23 05:50:00', { year: 2026, month: 12, day: 23, hour: 5, minute: 50, second: 0 }],
    ['2026-12-21 10:01', { year: 2026, month: 12, day: 21, hour: 10, minute: 1, second: 0 }],
    ['12/23/2026 1:02:03 PM', { year: 2026, month: 12, day: 23, hour: 13, minute: 2, second: 3 }],
  ])('reads "%s"', (text, wall) => {
    expect(parseReported(text)).toEqual(wall);
  });

  it.each(['', 'yesterday', 'Foo 23, 2025, 5:21 AM', '2026-13-01 10:00', '2026-12-23 24:10'])(
    'reads nothing from "%s"',
    (text) => {
      expect(parseReported(text)).toBeUndefined();
    },
  );

  it.each([
    [0, 0, '12:00 AM'],
    [9, 5, '9:05 AM'],
    [12, 28, '12:28 PM'],
    [23, 59, '11:59 PM'],
  ])('shows %i:%i as %s', (hour, minute, text) => {
    expect(clockText({ year: 2026, month: 1, day: 1, hour, minute, second: 0 })).toBe(text);
  });

  it('finds the instant of a wall time in the device zone, summer time included', () => {
    const winter = { year: 2026, month: 1, day: 15, hour: 12, minute: 0, second: 0 };
    const summer = { ...winter, month: 7 };
    expect(new Date(instantOf(winter, 'America/Denver') ?? 0).toISOString()).toBe('2026-01-15T19:00:00.000Z');
    expect(new Date(instantOf(summer, 'America/Denver') ?? 0).toISOString()).toBe('2026-07-15T18:00:00.000Z');
    expect(new Date(instantOf(summer, 'Europe/Oslo') ?? 0).toISOString()).toBe('2026-07-15T10:00:00.000Z');
    expect(instantOf(winter, 'Not/AZone')).toBeUndefined();
  });
});

describe('the age of the newest report', () => {
  const NOW = Date.parse('2026-12-23T19:33:00Z'); // 12:33 PM in Denver

  it.each([
    ['Dec 23, 2026, 12:28 PM', 10, { since: '5 min ago', overdue: undefined }],
    ['Dec 23, 2026, 12:33 PM', 10, { since: 'just now', overdue: undefined }],
    // The device's clock a little ahead of the phone's.
    ['Dec 23, 2026, 12:34 PM', 10, { since: 'just now', overdue: undefined }],
    ['Dec 23, 2026, 12:13 PM', 10, { since: '20 min ago', overdue: undefined }],
    ['Dec 23, 2026, 12:12 PM', 10, { since: '21 min ago', overdue: 'No report for 21 min' }],
    ['Dec 23, 2026, 11:58 AM', 15, { since: '35 min ago', overdue: 'No report for 35 min' }],
    ['Dec 23, 2026, 9:28 AM', 60, { since: '3 h 5 min ago', overdue: 'No report for 3 h 5 min' }],
    ['Dec 23, 2026, 9:28 AM', undefined, { since: '3 h 5 min ago', overdue: undefined }],
  ])('reported "%s" with a %i-minute interval', (reported, interval, age) => {
    expect(reportAge(reported, 'America/Denver', NOW, interval)).toEqual(age);
  });

  it('shows no age for a text or a zone it cannot read', () => {
    expect(reportAge('soon', 'America/Denver', NOW, 10)).toBeUndefined();
    expect(reportAge('Dec 23, 2026, 12:28 PM', 'Mountain Standard Time', NOW, 10)).toBeUndefined();
  });

  it.each([
    [59, '59 min'],
    [60, '1 h'],
    [125, '2 h 5 min'],
    [48 * 60, '2 days'],
  ])('writes %i minutes as "%s"', (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });
});
