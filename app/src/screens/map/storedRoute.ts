// The two ends of a route as the store holds them: the phone's last position and the device's
// newest one. An end that is absent, empty or not a number is no end.

import type { LatLng } from '../../core/latLng';
import { keepPhonePosition, storedPhonePosition } from '../../core/phonePosition';
import { storedNewest } from '../../core/storedHistory';
import type { StoreHandle } from '../../core/storeHandle';
import type { DirectionsStatus } from '../../platform/directionsResult';
import type { PositionFix } from '../../platform/phone';

function point(latitude: string | undefined, longitude: string | undefined): LatLng | undefined {
  if (!latitude || !longitude) return undefined;
  const lat = Number(latitude);
  const lng = Number(longitude);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

export function phonePosition(store: StoreHandle): LatLng | undefined {
  const stored = storedPhonePosition(store);
  return point(stored.latitude, stored.longitude);
}

export function devicePosition(store: StoreHandle): LatLng | undefined {
  const stored = storedNewest(store);
  return point(stored.latitude, stored.longitude);
}

/** Told on both directions screens when the directions service finds no route. */
export const NO_ROUTE_TEXT = 'No driving route to the device could be found.';

/** Told on both directions screens when the directions service gave no answer at all. */
export const ROUTE_SERVICE_UNREACHABLE_TEXT = 'The route service cannot be reached.';

/** Why a route asked for is not shown: no answer from the service, or an answer without a route. */
export function noRouteText(status: DirectionsStatus): string {
  return status === 'REQUEST_FAILED' ? ROUTE_SERVICE_UNREACHABLE_TEXT : NO_ROUTE_TEXT;
}

/** Keeps a fresh fix of the phone, where the next route starts. */
export function storePhonePosition(store: StoreHandle, fix: PositionFix): void {
  keepPhonePosition(store, fix);
}

/** Told on both directions screens when the phone's own position is missing (location refused, say). */
export const NO_PHONE_POSITION_TEXT =
  "Your phone's position is not known, so no route can be shown. Check that Orvane may use your location.";

/** Told on both directions screens when the map has not stored a position of the device. */
export const NO_DEVICE_POSITION_TEXT = "The device's position is not known yet, so no route can be shown.";

/** Why no route can be asked for, the phone's end first; undefined when both ends are known. */
export function missingEndText(store: StoreHandle): string | undefined {
  if (!phonePosition(store)) return NO_PHONE_POSITION_TEXT;
  if (!devicePosition(store)) return NO_DEVICE_POSITION_TEXT;
  return undefined;
}
