import { escapeXml, FONT_FAMILY, renderSvg, svgDocument } from '../../../drawing/svg';
import { teardropPath } from '../../../drawing/teardrop';

// The classic teardrop map pin: a round head 19 px across on a pointed foot, 34 px tall, with a
// dark rim, the label centred in the head and a soft shadow falling to the right.

export const PIN_WIDTH = 40;
export const PIN_HEIGHT = 34;
/** The point of the foot, where the pin touches the map: the middle of the bottom edge of the pin body. */
export const PIN_TIP = { x: 10.5, y: 34 } as const;

const HEAD_RADIUS = 9.5;
const HEAD_ABOVE_TIP = 23.5;
const SHADOW_SLANT = 0.75;
const SHADOW_SQUASH = 0.5;

/** "rrggbb" darkened towards black by `amount` (0 to 1). */
function darker(hex: string, amount: number): string {
  const value = Number.parseInt(hex, 16);
  const channel = (shift: number) => Math.round(((value >> shift) & 0xff) * (1 - amount));
  return [16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('');
}

/**
 * Shadow, body and label of a pin whose point stands at `tipX`, `tipY`, as SVG elements; `fill`
 * and `text` are six hex digits.
 */
export function pinElements(tipX: number, tipY: number, label: string, fill: string, text: string): string {
  const body = teardropPath({ cx: tipX, headY: tipY - HEAD_ABOVE_TIP, radius: HEAD_RADIUS, tipY });
  // The shadow is the body laid down: heights halved and leaning to the right, from the point.
  const lay = `matrix(1 0 ${-SHADOW_SLANT} ${SHADOW_SQUASH} ${SHADOW_SLANT * tipY} ${(1 - SHADOW_SQUASH) * tipY})`;
  const size = label.length > 2 ? 7.5 : 10;
  return [
    `<path d="${body}" transform="${lay}" fill="#000" fill-opacity="0.3"/>`,
    `<path d="${body}" fill="#${fill}" stroke="#${darker(fill, 0.45)}" stroke-width="1" stroke-linejoin="round"/>`,
    `<text x="${tipX}" y="${tipY - HEAD_ABOVE_TIP + size * 0.36}" font-family="${FONT_FAMILY}" font-weight="bold"`,
    ` font-size="${size}" text-anchor="middle" fill="#${text}">${escapeXml(label)}</text>`,
  ].join('');
}

/** The pin picture of the chart service: `label` in colour `text` on a pin of colour `fill` (six hex digits each). */
export function renderPin(label: string, fill: string, text: string): Buffer {
  return renderSvg(svgDocument(PIN_WIDTH, PIN_HEIGHT, pinElements(PIN_TIP.x, PIN_TIP.y, label, fill, text)));
}
