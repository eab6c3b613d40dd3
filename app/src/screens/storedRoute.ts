// The two ends of a route as the store holds them: the phone's last position and the device's
// newest one. An end that is absent, empty or not a number is no end.

import type { LatLng } from '../core/latLng';
import type { Store } from '../core/store';

function point(latitude: string | undefined, longitude: string | undefined): LatLng | undefined {
  if (!latitude || !longitude) return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

export function phonePosition(store: Store): LatLng | undefined {
  return point(store.getText('curentLatitude'), store.getText('curentLongitude'));
}

export function devicePosition(store: Store): LatLng | undefined {
  return point(store.getText('historyLatitude'), store.getText('historyLongitude'));
}

/** Told on both directions screens when the directions service finds no route. */
export const NO_ROUTE_TEXT = 'No driving route to the device could be found.';
