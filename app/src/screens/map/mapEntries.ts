// What a map build makes of the answer's location records: the pins' entries and the centre.

import type { LocationEntry, NumberLike } from '../../../../protocol';
import { batteryPercent } from '../../core/batteryLevel';
import type { LatLng } from '../../core/latLng';
import type { InfoLine } from '../../platform/mapkit';
import { isSosEvent } from '../shared/pinScheme';

export interface MapEntry {
  index: number;
  /** The same report in the next build's answer has the same key. */
  key: string;
  /** Read out for the pin: its number, date and address. */
  name: string;
  info: InfoLine[];
  position: LatLng;
  sos: boolean;
  reported: string;
}

export interface ReadEntries {
  entries: MapEntry[];
  /** The newest record's position, when it has one. */
  center: LatLng | undefined;
  /** Whether the answer held the no-record entry. */
  noRecord: boolean;
}

export const asText = (value: NumberLike | undefined | null): string =>
  value === undefined || value === null ? '' : String(value);

function positionOf(entry: LocationEntry): LatLng | undefined {
  const lat = Number.parseFloat(asText(entry.latitude));
  const lng = Number.parseFloat(asText(entry.longitude));
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

/** The SOS line leads an SOS report's pop-up, in red. */
export const SOS_INFO_LINE: InfoLine = { label: 'SOS:', value: 'the alarm was raised here', tone: 'sos' };

function infoText(entry: LocationEntry, sos: boolean): InfoLine[] {
  return [
    ...(sos ? [SOS_INFO_LINE] : []),
    { label: 'Date:', value: asText(entry.reported) },
    { label: 'Address:', value: asText(entry.address) },
    { label: 'Battery:', value: batteryPercent(entry.battery) },
  ];
}

const entryKey = (entry: LocationEntry): string =>
  [asText(entry.reported), asText(entry.latitude), asText(entry.longitude)].join('|');

function pinName(index: number, entry: LocationEntry, sos: boolean): string {
  return `${sos ? 'SOS pin' : 'Pin'} ${index + 1}, ${asText(entry.reported)}, ${asText(entry.address)}`;
}

export function readEntries(history: readonly LocationEntry[]): ReadEntries {
  let center: LatLng | undefined;
  let noRecord = false;
  const entries: MapEntry[] = [];
  history.forEach((record, index) => {
    const position = positionOf(record);
    if (index === 0) center = position;
    if (record.history) {
      noRecord = true;
      return;
    }
    // An entry without a readable position has nowhere to stand.
    if (!position) return;
    const sos = isSosEvent(record.event_type);
    entries.push({
      index,
      key: entryKey(record),
      name: pinName(index, record, sos),
      info: infoText(record, sos),
      position,
      sos,
      reported: asText(record.reported),
    });
  });
  return { entries, center, noRecord };
}
