// What the family map and the device list tell of each watched device: where it is, how old its
// last report is, its battery and whether it has an open SOS, read once from the latest positions.

import type { ParsedAnswer } from '../../../protocol/answerSchemas';
import { batteryPercent } from './batteryLevel';
import { fieldText } from './client';
import type { LatLng } from './latLng';
import { type ReportAge, reportAgeAt, reportingIntervalMinutes } from './reportTime';

/** One device of the answer, as its schema gives it. */
export type LatestPosition = ParsedAnswer<'GetLatestPositions'>['devices'][number];

export interface DeviceStatus {
  /** The device's id as the stored device list has it. */
  id: string;
  name: string;
  /** Absent before the device's first report. */
  position: LatLng | undefined;
  address: string;
  /** "62%", or empty while the level is not known. */
  battery: string;
  /** Absent before the first report. */
  age: ReportAge | undefined;
  /** The last report is older than twice the reporting interval. */
  stale: boolean;
  sos: boolean;
  /** What a screen reader says of the device: "Emma's Tracker, 5 min ago, battery 62%". */
  spoken: string;
  /** The line under the name in the device list: "Battery 62% · 5 min ago". */
  line: string;
}

/** The answer's record read by the phone clock `now`. */
export function deviceStatus(record: LatestPosition, now: number): DeviceStatus {
  const { latitude, longitude } = record;
  const reported = record.reported_at === undefined ? Number.NaN : Date.parse(record.reported_at);
  const age = Number.isFinite(reported)
    ? reportAgeAt(reported, now, reportingIntervalMinutes(fieldText(record.report_interval)))
    : undefined;
  const battery = batteryPercent(record.battery);
  const sos = record.sos === 1;
  const spoken = [
    record.name,
    ...(sos ? ['SOS'] : []),
    ...(age ? [age.since] : []),
    ...(battery ? [`battery ${battery}`] : []),
  ].join(', ');
  const line = [...(battery ? [`Battery ${battery}`] : []), ...(age ? [age.since] : [])].join(' · ');
  return {
    id: String(record.device_id),
    name: record.name,
    position:
      latitude !== undefined && longitude !== undefined && Number.isFinite(latitude) && Number.isFinite(longitude)
        ? { lat: latitude, lng: longitude }
        : undefined,
    address: record.address ?? '',
    battery,
    age,
    stale: age?.overdue !== undefined,
    sos,
    spoken,
    line,
  };
}

export function deviceStatuses(records: readonly LatestPosition[], now: number): Map<string, DeviceStatus> {
  return new Map(records.map((record) => [String(record.device_id), deviceStatus(record, now)]));
}
