import { Canvas, circle, colour, type Rgba, type Shape, scale, teardrop } from '../../server/src/companions/draw';
import { WHITE } from './palette';
import { grow } from './shapes';

// The map's default marker: a blue teardrop pin with a white dot, its point at the middle of the
// bottom edge, where the map anchors it (12, 41 in a 25 x 41 picture). Drawn on the 50 x 82 grid of
// the retina picture and scaled down for the plain one. Its shadow falls to the upper right from the
// same anchor, in a 41 x 41 picture.

export const MARKER_WIDTH = 25;
export const MARKER_HEIGHT = 41;
export const SHADOW_SIZE = 41;
/** Where the point stands, in pixels of the plain picture. */
export const MARKER_ANCHOR = { x: 12, y: 41 } as const;

// The pin is symmetric about the middle of the picture, half a pixel right of the anchor column.
const TIP_X = 25;
const HEAD_Y = 25;
const HEAD_RADIUS = 22;
const TIP_Y = 81.5;
const ROUNDING = 1.5;

function body(): Shape {
  return grow(teardrop(TIP_X, HEAD_Y, HEAD_RADIUS - ROUNDING, TIP_Y - ROUNDING), ROUNDING);
}

function mix(top: Rgba, bottom: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return {
    r: top.r + (bottom.r - top.r) * k,
    g: top.g + (bottom.g - top.g) * k,
    b: top.b + (bottom.b - top.b) * k,
    a: 1,
  };
}

function drawMarker(factor: number): Buffer {
  const width = Math.round(MARKER_WIDTH * 2 * factor);
  const height = Math.round(MARKER_HEIGHT * 2 * factor);
  const canvas = new Canvas(width, height);
  const pin = scale(body(), factor);
  const light = colour('3D8FD8');
  const deep = colour('175E9E');
  canvas.fill(pin, colour('114a7d'));
  canvas.fill(grow(pin, -2 * factor), (_x, y) => mix(light, deep, y / height));
  canvas.fill(scale(circle(TIP_X, HEAD_Y, 8.5), factor), WHITE);
  return canvas.toPng();
}

export const renderMarkerIcon = (): Buffer => drawMarker(0.5);
export const renderMarkerIcon2x = (): Buffer => drawMarker(1);

export function renderMarkerShadow(): Buffer {
  // The pin laid down: heights shrink by half and lean to the right by 0.5 px for every px, and the
  // far end narrows a little as it would in perspective.
  const pin = scale(body(), 0.5);
  const tipY = TIP_Y / 2;
  const tipX = TIP_X / 2;
  const squash = 0.5;
  const lean = 0.5;
  const narrowing = 0.9;
  const shadow: Shape = (x, y) => {
    const rise = (tipY - y) / squash;
    // A wider edge than the pin's own gives the shadow its soft outline.
    return pin(tipX + (x - rise * lean - tipX) / narrowing, tipY - rise) * 0.25;
  };
  const canvas = new Canvas(SHADOW_SIZE, SHADOW_SIZE);
  canvas.fill(shadow, colour('000000', 0.32));
  return canvas.toPng();
}
