// The map screen's own choices, kept in the store so the next visit opens the way the user left it:
// the zoom, the map type and the offender switch. Values are stored as texts, as they always were.

import type { Store } from '../../core/store';
import type { MapType } from '../../platform/mapkit';

/** The stored zoom text, as the user last left it; undefined before the first move. */
export function storedZoom(store: Store): string | undefined {
  return store.getText('mapZoom');
}

export function keepZoom(store: Store, zoom: number): void {
  store.setText('mapZoom', String(zoom));
}

/** The stored map type text; it may be any text a stored file holds, so readers check it. */
export function storedMapType(store: Store): string | undefined {
  return store.getText('mapType');
}

export function keepMapType(store: Store, type: MapType): void {
  store.setText('mapType', type);
}

/** The offender switch as stored: "on", "off", another text from an old file, or absent. */
export function storedFlipSwitch(store: Store): string | undefined {
  return store.getText('flipSwitchValue');
}

export function keepFlipSwitch(store: Store, value: string): void {
  store.setText('flipSwitchValue', value);
}
