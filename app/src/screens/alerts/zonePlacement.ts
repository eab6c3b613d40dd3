// Where a new zone's centre goes when the keyboard moves it: one arrow key, one step of 10 m on the
// ground in that direction, and the words a screen reader says for it.

import type { LatLng } from '../../core/latLng';
import type { StepDirection } from '../../platform/mapkit';

/** How far one arrow key moves the centre. */
export const ZONE_STEP_METRES = 10;

/** The mean radius of the earth, as the service measures a zone's distance by. */
const EARTH_RADIUS_M = 6_371_008.8;
const DEGREES_PER_RADIAN = 180 / Math.PI;

/** Longitude back within -180..180, so that a step across the date line stays a place. */
function wrappedLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** The point `metres` from `from` in `direction`. */
export function steppedCentre(from: LatLng, direction: StepDirection, metres: number = ZONE_STEP_METRES): LatLng {
  const angle = (metres / EARTH_RADIUS_M) * DEGREES_PER_RADIAN;
  switch (direction) {
    case 'north':
      return { lat: Math.min(90, from.lat + angle), lng: from.lng };
    case 'south':
      return { lat: Math.max(-90, from.lat - angle), lng: from.lng };
    default: {
      // A degree of longitude is shorter away from the equator; at a pole there is no east to go.
      const cosine = Math.cos(from.lat / DEGREES_PER_RADIAN);
      if (cosine < 1e-9) return from;
      const sign = direction === 'east' ? 1 : -1;
      return { lat: from.lat, lng: wrappedLongitude(from.lng + (sign * angle) / cosine) };
    }
  }
}

/** A position as the screen shows it: five decimals, about a metre. */
export function centreText(centre: LatLng): string {
  return `${centre.lat.toFixed(5)}, ${centre.lng.toFixed(5)}`;
}

/** What a screen reader says after a step: the step, then where the centre is now. */
export function stepAnnouncement(direction: StepDirection, centre: LatLng): string {
  return `Moved ${ZONE_STEP_METRES} m ${direction}. Centre ${centreText(centre)}.`;
}
