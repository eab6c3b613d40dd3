// The map screen's own choices, kept in the store so the next visit opens the way the user left it:
// the zoom, the map type and the offender switch. Values are stored as texts, as they always were.

import type { MapType } from '../../../protocol';
import type { Store } from './store';
import type { StoreHandle } from './storeHandle';

/** The stored zoom text, as the user last left it; undefined before the first move. */
export function storedZoom(store: StoreHandle): string | undefined {
  return (store as Store).getText('mapZoom');
}

export function keepZoom(store: StoreHandle, zoom: number): void {
  (store as Store).setText('mapZoom', String(zoom));
}

/** The stored map type text; it may be any text a stored file holds, so readers check it. */
export function storedMapType(store: StoreHandle): string | undefined {
  return (store as Store).getText('mapType');
}

export function keepMapType(store: StoreHandle, type: MapType): void {
  (store as Store).setText('mapType', type);
}

/** The offender switch as stored: "on", "off", another text from an old file, or absent. */
export function storedFlipSwitch(store: StoreHandle): string | undefined {
  return (store as Store).getText('flipSwitchValue');
}

export function keepFlipSwitch(store: StoreHandle, value: string): void {
  (store as Store).setText('flipSwitchValue', value);
}
