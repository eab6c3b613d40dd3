// The zone chosen on the zone list, handed to the zone editor through the store: its name from the
// list, then the id, centre and radius the editor read for it. Each is kept as the service spelt it.

import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** The chosen zone's name; empty when none was chosen. */
export function selectedZoneName(store: StoreHandle): string {
  return (store as Store).getText('selectedZoneName') ?? '';
}

/** The name exactly as stored, absent included, so that it can be put back as it was. */
export function storedZoneName(store: StoreHandle): string | undefined {
  return (store as Store).getText('selectedZoneName');
}

/** Remembers the name; an absent one puts back a zone chosen before none was. */
export function keepSelectedZoneName(store: StoreHandle, name: string | undefined): void {
  (store as Store).setText('selectedZoneName', name);
}

export function selectedZoneId(store: StoreHandle): string {
  return (store as Store).getText('selectedZoneID') ?? '';
}

/** The zone's centre and radius texts as stored; any may be absent or not a number. */
export function storedZoneShape(store: StoreHandle): {
  latitude: string | undefined;
  longitude: string | undefined;
  radius: string | undefined;
} {
  return {
    latitude: (store as Store).getText('selectedZoneLati'),
    longitude: (store as Store).getText('selectedZoneLongi'),
    radius: (store as Store).getText('zoneRadius'),
  };
}

/** What the zone's details gave: its id and centre as texts. */
export function keepZoneDetail(
  store: StoreHandle,
  zone: { id: string | undefined; latitude: string | undefined; longitude: string | undefined },
): void {
  (store as Store).setText('selectedZoneID', zone.id);
  (store as Store).setText('selectedZoneLati', zone.latitude);
  (store as Store).setText('selectedZoneLongi', zone.longitude);
}

export function keepZoneRadius(store: StoreHandle, radius: string | undefined): void {
  (store as Store).setText('zoneRadius', radius);
}
