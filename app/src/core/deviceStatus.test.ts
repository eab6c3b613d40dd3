import { describe, expect, it } from 'vitest';
import { deviceStatus, type LatestPosition } from './deviceStatus';

const NOW = Date.parse('2027-01-02T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();

const record = (fields: Partial<LatestPosition> = {}): LatestPosition => ({
  device_id: 7,
  name: "Emma's Tracker",
  report_interval: '5',
  sos: 0,
  reported_at: minutesAgo(5),
  latitude: 40.76,
  longitude: -111.89,
  address: '1 Main St',
  battery: 62,
  ...fields,
});

describe('the status of a watched device', () => {
  it.each<[string, Partial<LatestPosition>, { spoken: string; line: string; stale: boolean; sos: boolean }]>([
    [
      'a recent report',
      {},
      { spoken: "Emma's Tracker, 5 min ago, battery 62%", line: 'Battery 62% · 5 min ago', stale: false, sos: false },
    ],
    [
      'an open SOS',
      { sos: 1, reported_at: minutesAgo(0) },
      { spoken: "Emma's Tracker, SOS, just now, battery 62%", line: 'Battery 62% · just now', stale: false, sos: true },
    ],
    // Twice the interval is still on time; a minute more is not.
    [
      'a report of twice the interval ago',
      { reported_at: minutesAgo(10) },
      { spoken: "Emma's Tracker, 10 min ago, battery 62%", line: 'Battery 62% · 10 min ago', stale: false, sos: false },
    ],
    [
      'a report older than twice the interval',
      { reported_at: minutesAgo(11), battery: '' },
      { spoken: "Emma's Tracker, 11 min ago", line: '11 min ago', stale: true, sos: false },
    ],
    [
      'a phone that reports when it moves',
      { report_interval: 'M', reported_at: minutesAgo(600) },
      { spoken: "Emma's Tracker, 10 h ago, battery 62%", line: 'Battery 62% · 10 h ago', stale: false, sos: false },
    ],
    [
      "the device's own default interval",
      { report_interval: 'DT', reported_at: minutesAgo(600) },
      { spoken: "Emma's Tracker, 10 h ago, battery 62%", line: 'Battery 62% · 10 h ago', stale: false, sos: false },
    ],
    [
      'no report yet',
      {
        reported_at: undefined,
        latitude: undefined,
        longitude: undefined,
        address: undefined,
        battery: undefined,
      },
      { spoken: "Emma's Tracker", line: '', stale: false, sos: false },
    ],
  ])('reads %s', (_, fields, expected) => {
    const status = deviceStatus(record(fields), NOW);
    expect({ spoken: status.spoken, line: status.line, stale: status.stale, sos: status.sos }).toEqual(expected);
  });

  it('places a device with a position and leaves one without any off the map', () => {
    expect(deviceStatus(record(), NOW).position).toEqual({ lat: 40.76, lng: -111.89 });
    expect(deviceStatus(record({ latitude: undefined, longitude: undefined }), NOW).position).toBeUndefined();
  });
});
