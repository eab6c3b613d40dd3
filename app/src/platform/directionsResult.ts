// A driving route in the shape the directions screens read: a status, then routes made of legs and
// steps with their distance and duration texts.

import type { LatLng } from '../core/latLng';

export type DirectionsStatus = 'OK' | 'ZERO_RESULTS' | 'NOT_FOUND' | 'REQUEST_FAILED';

export interface TextValue {
  text: string;
  /** Metres or seconds. */
  value: number;
}

export interface DirectionsStep {
  /** Plain text; road names in it come from the directions service. */
  instructions: string;
  distance: TextValue;
  duration: TextValue;
}

export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  end_address: string;
  steps: DirectionsStep[];
}

export interface DirectionsRoute {
  legs: DirectionsLeg[];
  /** The whole route as a line, for the renderer. */
  path: LatLng[];
}

export interface DirectionsResult {
  status: DirectionsStatus;
  routes: DirectionsRoute[];
}

export interface RouteRequest {
  origin: LatLng;
  destination: LatLng;
}
