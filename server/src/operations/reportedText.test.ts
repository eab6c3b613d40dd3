import { describe, expect, it } from 'vitest';
import { reportedText } from './reportedText';

describe('reportedText', () => {
  const time = '2026-01-15T18:05:00.000Z';

  // Asked in turn for the same instant, so a text remembered for one zone must not answer another.
  it.each([
    ['America/Denver', /^Jan 15, 2026, 11:05\sAM$/],
    ['UTC', /^Jan 15, 2026, 6:05\sPM$/],
    ['Asia/Tokyo', /^Jan 16, 2026, 3:05\sAM$/],
    ['Not/AZone', /^Jan 15, 2026, 6:05\sPM$/],
    ['America/Denver', /^Jan 15, 2026, 11:05\sAM$/],
  ])('shows the time in %s', (zone, text) => {
    expect(reportedText(time, zone)).toMatch(text);
  });
});
