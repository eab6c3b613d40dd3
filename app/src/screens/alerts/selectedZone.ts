// The zone chosen on the zone list, handed to the zone editor through the store: its name from the
// list, then the id, centre and radius the editor read for it. Each is kept as the service spelt it.

import type { Store } from '../../core/store';

/** The chosen zone's name; empty when none was chosen. */
export function selectedZoneName(store: Store): string {
  return store.getText('selectedZoneName') ?? '';
}

/** The name exactly as stored, absent included, so that it can be put back as it was. */
export function storedZoneName(store: Store): string | undefined {
  return store.getText('selectedZoneName');
}

/** Remembers the name; an absent one puts back a zone chosen before none was. */
export function keepSelectedZoneName(store: Store, name: string | undefined): void {
  store.setText('selectedZoneName', name);
}

export function selectedZoneId(store: Store): string {
  return store.getText('selectedZoneID') ?? '';
}

/** The zone's centre and radius texts as stored; any may be absent or not a number. */
export function storedZoneShape(store: Store): {
  latitude: string | undefined;
  longitude: string | undefined;
  radius: string | undefined;
} {
  return {
    latitude: store.getText('selectedZoneLati'),
    longitude: store.getText('selectedZoneLongi'),
    radius: store.getText('zoneRadius'),
  };
}

/** What the zone's details gave: its id and centre as texts. */
export function keepZoneDetail(
  store: Store,
  zone: { id: string | undefined; latitude: string | undefined; longitude: string | undefined },
): void {
  store.setText('selectedZoneID', zone.id);
  store.setText('selectedZoneLati', zone.latitude);
  store.setText('selectedZoneLongi', zone.longitude);
}

export function keepZoneRadius(store: Store, radius: string | undefined): void {
  store.setText('zoneRadius', radius);
}
