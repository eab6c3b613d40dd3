import { teardropPath } from '../../drawing/teardrop';
import { WHITE } from './palette';
import { picture } from './shapes';

// The map's default marker: a blue teardrop pin with a white dot, its point at the middle of the
// bottom edge, where the map anchors it (12, 41 in a 25 x 41 picture). Drawn on the 50 x 82 grid of
// the retina picture and scaled down for the plain one. Its shadow falls to the upper right from the
// same anchor, in a 41 x 41 picture.

export const MARKER_WIDTH = 25;
export const MARKER_HEIGHT = 41;
export const SHADOW_SIZE = 41;
/** Where the point stands, in pixels of the plain picture. */
export const MARKER_ANCHOR = { x: 12, y: 41 } as const;

// The pin is symmetric about the middle of the picture, half a pixel right of the anchor column; the
// round stroke of `ROUNDING` on each side grows it to a head of 22 and a point at 81.5.
const ROUNDING = 1.5;
const BODY = teardropPath({ cx: 25, headY: 25, radius: 22 - ROUNDING, tipY: 81.5 - ROUNDING });
const RIM = '#114a7d';

function drawMarker(factor: number): Buffer {
  const width = Math.round(MARKER_WIDTH * 2 * factor);
  const height = Math.round(MARKER_HEIGHT * 2 * factor);
  return picture(
    width,
    height,
    `<defs><linearGradient id="deep" x1="0" y1="0" x2="0" y2="82" gradientUnits="userSpaceOnUse">` +
      `<stop offset="0" stop-color="#3D8FD8"/><stop offset="1" stop-color="#175E9E"/></linearGradient></defs>` +
      `<g transform="scale(${factor})">` +
      `<path d="${BODY}" fill="${RIM}" stroke="${RIM}" stroke-width="${2 * ROUNDING}" stroke-linejoin="round"/>` +
      // A rim 2 px wide: the body's outer 1.5 px and 0.5 px inside it.
      `<path d="${BODY}" fill="url(#deep)" stroke="${RIM}" stroke-width="1" stroke-linejoin="round"/>` +
      `<circle cx="25" cy="25" r="8.5" fill="${WHITE}"/></g>`,
  );
}

export const renderMarkerIcon = (): Buffer => drawMarker(0.5);
export const renderMarkerIcon2x = (): Buffer => drawMarker(1);

export function renderMarkerShadow(): Buffer {
  // The pin laid down from its point: heights halve and lean to the right by 0.5 px for every px, and
  // the far end narrows a little as it would in perspective. Blurred for a soft outline.
  const tipX = 12.5;
  const tipY = 41.25;
  const narrowing = 0.9;
  const lay = `matrix(${narrowing} 0 -0.5 0.5 ${0.5 * tipY + (1 - narrowing) * tipX} ${0.5 * tipY})`;
  return picture(
    SHADOW_SIZE,
    SHADOW_SIZE,
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="0.5"/></filter>` +
      `<g filter="url(#soft)" opacity="0.32"><path d="${BODY}" transform="${lay} scale(0.5)" fill="#000"` +
      ` stroke="#000" stroke-width="${2 * ROUNDING}" stroke-linejoin="round"/></g>`,
  );
}
