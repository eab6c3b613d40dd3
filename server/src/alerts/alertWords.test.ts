import { describe, expect, it } from 'vitest';
import type { DeliveryChannel } from '../db/schema';
import { type AlertWords, alertText, reportLine, SMS_SEGMENT_LENGTH, zoneAbbreviation } from './alertWords';

const SOS: AlertWords = {
  lead: "Mia's Tracker raised an SOS alarm",
  latitude: 40.565,
  longitude: -111.891,
  at: '2027-01-02T00:08:00.000Z',
  timezone: 'America/Denver',
};
const NOMINATIM_ADDRESS =
  '50, South Main Street, Central City, Salt Lake City, Salt Lake County, Utah, 84101, United States';
const MARKER = 'https://www.openstreetmap.org/?mlat=40.56500&mlon=-111.89100';

/** The link a text ends with, read as a browser would. */
function linkAtEnd(text: string): URL {
  const last = text.split(/\s+/).at(-1) ?? '';
  return new URL(last);
}

describe('the words of an alert', () => {
  it.each<[string, Partial<AlertWords>, DeliveryChannel, string]>([
    ['coordinates only, by mail', {}, 'email', '40.56500, -111.89100'],
    ['coordinates only, by push', {}, 'push', '40.56500, -111.89100'],
    ['coordinates only, by SMS', {}, 'sms', '40.56500, -111.89100'],
    ['a geocoded address, by mail', { address: NOMINATIM_ADDRESS }, 'email', NOMINATIM_ADDRESS],
    ['a geocoded address, by push', { address: NOMINATIM_ADDRESS }, 'push', NOMINATIM_ADDRESS],
    ['a short address, by SMS', { address: '50 S Main St, Salt Lake City' }, 'sms', '50 S Main St, Salt Lake City'],
  ])(
    'name the place, the time in its zone and end with a marker on OpenStreetMap: %s',
    (_case, more, channel, place) => {
      const text = alertText({ ...SOS, ...more }, channel);
      expect(text).toMatch(
        new RegExp(`^Mia's Tracker raised an SOS alarm at ${place} on Jan 1, (2027, )?5:08 PM MST\\.`),
      );
      const link = linkAtEnd(text);
      expect([link.origin, link.searchParams.get('mlat'), link.searchParams.get('mlon')]).toEqual([
        'https://www.openstreetmap.org',
        '40.56500',
        '-111.89100',
      ]);
      if (channel === 'sms') expect([...text].length).toBeLessThanOrEqual(SMS_SEGMENT_LENGTH);
    },
  );

  it('opens the map on the marker in mail, where length does not count', () => {
    expect(alertText(SOS, 'email')).toBe(
      "Mia's Tracker raised an SOS alarm at 40.56500, -111.89100 on Jan 1, 2027, 5:08 PM MST.\n\n" +
        `${MARKER}#map=17/40.56500/-111.89100`,
    );
  });

  it('fits an SMS with a long geocoded address into one segment by cutting the address from its end', () => {
    const text = alertText({ ...SOS, address: NOMINATIM_ADDRESS }, 'sms');
    expect(text).toBe(
      `Mia's Tracker raised an SOS alarm at 50, South Main Street, Central City on Jan 1, 5:08 PM MST. ${MARKER}`,
    );
    expect([...text].length).toBeLessThanOrEqual(SMS_SEGMENT_LENGTH);
  });

  it('sends an SMS that cannot fit whole, its link still last', () => {
    const lead = `${'A very long device name '.repeat(4)}arrived at the zone Grandmother's house by the lake`;
    const text = alertText({ ...SOS, lead, address: NOMINATIM_ADDRESS }, 'sms');
    expect([...text].length).toBeGreaterThan(SMS_SEGMENT_LENGTH);
    expect(text).toContain('at 50, South Main Street on Jan 1, 5:08 PM MST.');
    expect(linkAtEnd(text).href).toBe(MARKER);
  });

  it.each<[DeliveryChannel, number, string]>([
    ['email', 14, 'and 14 more alerts: see the message report'],
    ['push', 1, 'and 1 more alert: see the message report'],
    ['sms', 14, 'and 14 more alerts: see the message report'],
  ])('tells by %s what the caps held back (%i), before the link', (channel, count, note) => {
    const text = alertText(SOS, channel, count);
    expect(text).toContain(`MST, ${note}.`);
    expect(linkAtEnd(text).searchParams.get('mlat')).toBe('40.56500');
  });

  it('lists the alert in the message report without a link', () => {
    expect(reportLine({ ...SOS, address: '50 S Main St' })).toBe(
      "Mia's Tracker raised an SOS alarm at 50 S Main St on Jan 1, 2027, 5:08 PM MST.",
    );
  });

  it.each([
    ['America/Denver', '2027-01-02T00:08:00Z', 'MST'],
    ['America/Denver', '2026-07-04T18:00:00Z', 'MDT'],
    ['America/New_York', '2026-07-04T18:00:00Z', 'EDT'],
    ['Europe/Berlin', '2026-01-15T18:00:00Z', 'CET'],
    ['Europe/Berlin', '2026-07-04T18:00:00Z', 'CEST'],
    ['Europe/London', '2026-07-04T18:00:00Z', 'BST'],
    ['Australia/Sydney', '2026-01-15T18:00:00Z', 'AEDT'],
    ['Asia/Kolkata', '2026-01-15T18:00:00Z', 'IST'],
    // No English region has a name of its own for it: the offset is the abbreviation.
    ['Asia/Tokyo', '2026-01-15T18:00:00Z', 'GMT+9'],
    ['UTC', '2026-01-15T18:00:00Z', 'UTC'],
    ['Not/AZone', '2026-01-15T18:00:00Z', 'UTC'],
  ])('abbreviates %s at %s as %s', (timezone, at, abbreviation) => {
    expect(zoneAbbreviation(at, timezone)).toBe(abbreviation);
  });
});
