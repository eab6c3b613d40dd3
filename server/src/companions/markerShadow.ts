import { Canvas, colour } from './draw';
import { pinShadowShape } from './pin';

// The map kit's standard marker shadow: the shadow of a pin whose foot stands at 15, 33 in the picture,
// the point at which the app anchors it.

export const MARKER_SHADOW_WIDTH = 37;
export const MARKER_SHADOW_HEIGHT = 34;

export function renderMarkerShadow(): Buffer {
  const canvas = new Canvas(MARKER_SHADOW_WIDTH, MARKER_SHADOW_HEIGHT);
  canvas.fill(pinShadowShape(15.5, 33.5, 0.5), colour('000000', 0.35));
  return canvas.toPng();
}
