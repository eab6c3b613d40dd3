/*
 * Pins the day bounds and the texts of an export against fixed values. A day's text goes through
 * `dayNumber` to a day number, `dayStartIn` turns that into an instant, and `zonedTimeText` writes
 * instants back as local time. The cell and XML cases hold the escaping that the CSV and GPX
 * writers share.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber } from '../../../protocol';
import { csvText } from './csvWriter';
import { xmlText } from './gpxWriter';
import { dayStartIn, zonedTimeText } from './zonedDays';

describe("a day's start in the device's zone", () => {
  it.each([
    ['2026-01-15', 'America/Denver', '2026-01-15T07:00:00.000Z'],
    // The clocks go forward at 2 AM: the day still starts at midnight standard time.
    ['2026-03-08', 'America/Denver', '2026-03-08T07:00:00.000Z'],
    ['2026-03-09', 'America/Denver', '2026-03-09T06:00:00.000Z'],
    ['2026-11-01', 'America/Denver', '2026-11-01T06:00:00.000Z'],
    ['2026-11-02', 'America/Denver', '2026-11-02T07:00:00.000Z'],
    ['2026-03-29', 'Europe/Berlin', '2026-03-28T23:00:00.000Z'],
    ['2026-01-15', 'Pacific/Kiritimati', '2026-01-14T10:00:00.000Z'],
    ['2026-01-15', 'Not/A_Zone', '2026-01-15T00:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, start) => {
    // NaN cannot give a valid date, so a day that `dayNumber` does not read fails its case; 0
    // would pass for 1970-01-01.
    expect(dayStartIn(dayNumber(day) ?? Number.NaN, zone).toISOString()).toBe(start);
  });

  // India's 330 minutes split into 5 hours and 30 minutes. Milliseconds are cut, not rounded:
  // 23:59:59.500 stays on its day.
  it.each([
    ['2026-01-15T18:00:00.000Z', 'America/Denver', '2026-01-15T11:00:00-07:00'],
    ['2026-07-15T18:00:00.000Z', 'America/Denver', '2026-07-15T12:00:00-06:00'],
    ['2026-01-15T18:00:00.000Z', 'Asia/Kolkata', '2026-01-15T23:30:00+05:30'],
    ['2026-01-15T23:59:59.500Z', 'UTC', '2026-01-15T23:59:59+00:00'],
  ])('writes %s in %s as %s', (time, zone, text) => {
    expect(zonedTimeText(time, zone)).toBe(text);
  });

  it.each(['2026-02-29', '2026-13-01', '2026-1-5', ''])('takes %j for no day', (text) => {
    expect(dayNumber(text)).toBeUndefined();
  });
});

describe('cells and texts of the export files', () => {
  // The apostrophe keeps a spreadsheet from reading the cell as a formula. It goes in before the
  // quoting, so `=A1,B1` ends with it inside the quotes.
  it.each([
    ['Main St', 'Main St'],
    ['=1+2', "'=1+2"],
    ['+1 555', "'+1 555"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['=A1,B1', `"'=A1,B1"`],
    ['say "hi"', '"say ""hi"""'],
    ['a\r\nb', '"a\r\nb"'],
  ])('writes the CSV cell %j as %j', (text, cell) => {
    expect(csvText(text)).toBe(cell);
  });

  // XML 1.0 has no way to write U+0007 or U+0000, not even escaped, so they are dropped.
  it.each([
    [`<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&apos;s&lt;/a&gt;'],
    ['bell\u0007 and null\u0000 go', 'bell and null go'],
    ['Straße 5 🙂', 'Straße 5 🙂'],
  ])('writes the XML text %j as %j', (text, written) => {
    expect(xmlText(text)).toBe(written);
  });
});
