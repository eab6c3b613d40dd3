import { Canvas, colour, rect } from './draw';
import { drawPin } from './pin';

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
  marker?: MapMarker;
}

const TILE = 256;

/** Web Mercator world pixel of a position at `zoom`. */
export function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const sin = Math.min(0.9999, Math.max(-0.9999, Math.sin((latitude * Math.PI) / 180)));
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function renderStaticMap(request: StaticMapRequest): Buffer {
  const { width, height, zoom } = request;
  const canvas = new Canvas(width, height);
  canvas.fill(rect(0, 0, width, height), colour('f2efe9'));
  const centre = worldPixel(request.latitude, request.longitude, zoom);
  const left = centre.x - width / 2;
  const top = centre.y - height / 2;

  // Streets every 48 world pixels, a wider road every fourth one, anchored to the world grid.
  const streets = { spacing: 48, every: 4 };
  const drawLines = (start: number, extent: number, along: 'x' | 'y') => {
    const first = Math.floor(start / streets.spacing);
    for (let n = first; n * streets.spacing < start + extent + streets.spacing; n++) {
      const at = n * streets.spacing - start;
      const main = n % streets.every === 0;
      const road = main ? 6 : 3;
      const edge = road + 2;
      const shape = (size: number) =>
        along === 'x' ? rect(at - size / 2, 0, size, height) : rect(0, at - size / 2, width, size);
      const bounds =
        along === 'x'
          ? { left: at - edge, top: 0, right: at + edge, bottom: height }
          : { left: 0, top: at - edge, right: width, bottom: at + edge };
      canvas.fill(shape(edge), colour('d6d2ca'), bounds);
      canvas.fill(shape(road), main ? colour('fcd6a4') : colour('ffffff'), bounds);
    }
  };
  drawLines(left, width, 'x');
  drawLines(top, height, 'y');

  const marker = request.marker;
  if (marker !== undefined) {
    const at = worldPixel(marker.latitude, marker.longitude, zoom);
    drawPin(canvas, at.x - left, at.y - top, marker.label, colour(marker.fill), colour('000000'));
  }
  return canvas.toPng();
}
