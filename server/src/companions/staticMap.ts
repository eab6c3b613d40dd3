import { renderSvg, svgDocument } from '../../../drawing/svg';
import type { MapType } from '../../../protocol';
import { pinElements } from './pin';

// A stand-in for a road map picture: a light land colour with a grid of streets and a few wider roads,
// laid out from the map's position so that neighbouring places look alike, and the requested marker.
// Real map data is not drawn.

export interface MapMarker {
  fill: string;
  label: string;
  latitude: number;
  longitude: number;
}

export interface StaticMapRequest {
  latitude: number;
  longitude: number;
  zoom: number;
  width: number;
  height: number;
  mapType: MapType;
  marker?: MapMarker;
}

const TILE = 256;
// Streets every 48 world pixels, a wider road every fourth one, anchored to the world grid.
const STREET_SPACING = 48;
const MAIN_EVERY = 4;
const LAND: Record<MapType, string> = {
  roadmap: 'f2efe9',
  terrain: 'e4ead6',
  satellite: '5b6b4e',
  hybrid: '5b6b4e',
};

/** Web Mercator world pixel of a position at `zoom`. */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((latitude * Math.PI) / 180)));
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The streets crossing a span of the world that starts at `start` and is `extent` px long, split by kind. */
function streetsAcross(start: number, extent: number): { main: number[]; minor: number[] } {
  const main: number[] = [];
  const minor: number[] = [];
  const first = Math.floor(start / STREET_SPACING);
  for (let n = first; n * STREET_SPACING < start + extent + STREET_SPACING; n++) {
    (n % MAIN_EVERY === 0 ? main : minor).push(Number((n * STREET_SPACING - start).toFixed(2)));
  }
  return { main, minor };
}

export function staticMapSvg(request: StaticMapRequest): string {
  const { width, height, zoom } = request;
  const centre = worldPixel(request.latitude, request.longitude, zoom);
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;
  const across = streetsAcross(left, width);
  const down = streetsAcross(top, height);
  const lines = (xs: number[], ys: number[]) =>
    xs.map((x) => `M${x} 0V${height}`).join('') + ys.map((y) => `M0 ${y}H${width}`).join('');
  const parts = [
    `<rect width="${width}" height="${height}" fill="#${LAND[request.mapType]}"/>`,
    `<path d="${lines(across.main, down.main)}" stroke="#d6d2ca" stroke-width="8"/>`,
    `<path d="${lines(across.minor, down.minor)}" stroke="#d6d2ca" stroke-width="5"/>`,
    `<path d="${lines(across.minor, down.minor)}" stroke="#ffffff" stroke-width="3"/>`,
    `<path d="${lines(across.main, down.main)}" stroke="#fcd6a4" stroke-width="6"/>`,
  ];
  const marker = request.marker;
  if (marker !== undefined) {
    const at = worldPixel(marker.latitude, marker.longitude, zoom);
    parts.push(pinElements(at.x - left, at.y - top, marker.label, marker.fill, '000000'));
  }
  return svgDocument(width, height, parts.join(''));
}

export function renderStaticMap(request: StaticMapRequest): Buffer {
  return renderSvg(staticMapSvg(request));
}
