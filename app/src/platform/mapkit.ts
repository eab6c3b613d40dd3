// The map view kit as the screens see it. `leaflet.ts` implements it.

export type MapType = 'roadmap' | 'satellite' | 'hybrid' | 'terrain';

// biome-ignore lint/suspicious/noEmptyInterface: filled in with the map adapter
export interface MapKit {}
