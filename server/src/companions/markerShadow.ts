import { renderSvg, svgDocument } from '../../../drawing/svg';
import { teardropPath } from '../../../drawing/teardrop';
import { MARKER_SHADOW_ANCHOR } from '../../../protocol';

// The map kit's standard marker shadow: the shadow of a pin whose foot stands at the anchor the app
// gives it, laid down to the right.

export const MARKER_SHADOW_WIDTH = 37;
export const MARKER_SHADOW_HEIGHT = 34;

export function renderMarkerShadow(): Buffer {
  // The foot is the centre of the anchor pixel.
  const tipX = MARKER_SHADOW_ANCHOR[0] + 0.5;
  const tipY = MARKER_SHADOW_ANCHOR[1] + 0.5;
  const body = teardropPath({ cx: tipX, headY: tipY - 22, radius: 8.5, tipY });
  const lay = `matrix(1 0 -0.5 0.5 ${0.5 * tipY} ${0.5 * tipY})`;
  return renderSvg(
    svgDocument(
      MARKER_SHADOW_WIDTH,
      MARKER_SHADOW_HEIGHT,
      `<filter id="soft"><feGaussianBlur stdDeviation="0.6"/></filter>` +
        `<path d="${body}" transform="${lay}" fill="#000" fill-opacity="0.35" filter="url(#soft)"/>`,
    ),
  );
}
