// Loads the map kit on first use: Leaflet and its style sheet come in their own chunk, so the
// login screen never waits for them.

import type { AppConfig } from '../config';
import type { MapKit } from './mapkit';

export async function loadMapKit(config: AppConfig): Promise<MapKit> {
  const { leafletMapKit } = await import('./leaflet');
  return leafletMapKit(config);
}
