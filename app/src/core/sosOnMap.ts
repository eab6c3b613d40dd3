// The hand-over from the SOS alert's "Show on map" to the map screen: which SOS pin to centre and
// open. Kept until a map build has found the device's positions to show it among.

import type { OpenSosRecord } from '../../../protocol';
import { fieldText } from './client';
import type { SosOnMap, Store } from './store';
import type { StoreHandle } from './storeHandle';

export function askMapToShowSos(store: StoreHandle, record: OpenSosRecord): void {
  (store as Store).setJSON('sosOnMap', {
    deviceId: fieldText(record.device_id) ?? '',
    reported: record.reported,
    latitude: record.latitude,
    longitude: record.longitude,
  });
}

/** The SOS the map is asked to show for this device, if any. */
export function sosAskedFor(store: StoreHandle, deviceId: string | undefined): SosOnMap | undefined {
  const asked = (store as Store).getJSON('sosOnMap');
  if (!asked || typeof asked !== 'object' || asked.deviceId !== deviceId) return undefined;
  return Number.isFinite(asked.latitude) && Number.isFinite(asked.longitude) ? asked : undefined;
}

export function sosShown(store: StoreHandle): void {
  (store as Store).setJSON('sosOnMap', null);
}
