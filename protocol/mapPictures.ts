// Facts about map pictures that the app and the service must agree on.

/** The map types a map or a static map picture can show. */
export const MAP_TYPES = ['roadmap', 'satellite', 'hybrid', 'terrain'] as const;

export type MapType = (typeof MAP_TYPES)[number];

/**
 * Where the marker shadow touches the map, in pixels from the picture's top left corner: the foot of
 * the pin drawn over it. The service draws the shadow around this point; the app anchors it here.
 */
export const MARKER_SHADOW_ANCHOR = [15, 33] as const;
