import { Canvas, colour, type Rgba, type Shape, teardrop } from './draw';
import { drawText, GLYPH_HEIGHT, textWidth } from './font';

// The classic teardrop map pin: a round head 19 px across on a pointed foot, 34 px tall, with a
// dark rim, the label centred in the head and a soft shadow falling to the right.

export const PIN_WIDTH = 40;
export const PIN_HEIGHT = 34;
/** The point of the foot, where the pin touches the map: the middle of the bottom edge of the pin body. */
export const PIN_TIP = { x: 10.5, y: 34 } as const;

const HEAD_RADIUS = 9.5;
const HEAD_ABOVE_TIP = 23.5;

/** The pin body standing with its point at `tipX`, `tipY`. */
export function pinShape(tipX: number, tipY: number): Shape {
  return teardrop(tipX, tipY - HEAD_ABOVE_TIP, HEAD_RADIUS, tipY);
}

export function pinShadowShape(tipX: number, tipY: number, slant = 0.75): Shape {
  const body = pinShape(tipX, tipY);
  const squash = 0.5;
  return (x, y) => {
    const height = (tipY - y) / squash;
    return body(x - height * slant, tipY - height) * 0.7;
  };
}

export function darker(paint: Rgba, amount: number): Rgba {
  return { r: paint.r * (1 - amount), g: paint.g * (1 - amount), b: paint.b * (1 - amount), a: paint.a };
}

/** Draws shadow, body and label of a pin whose point stands at `tipX`, `tipY`. */
export function drawPin(canvas: Canvas, tipX: number, tipY: number, label: string, fill: Rgba, text: Rgba): void {
  const body = pinShape(tipX, tipY);
  const headTop = tipY - HEAD_ABOVE_TIP - HEAD_RADIUS;
  const bounds = { left: tipX - 12, top: headTop - 2, right: tipX + 34, bottom: tipY + 2 };
  canvas.fill(pinShadowShape(tipX, tipY), colour('000000', 0.3), bounds);
  canvas.fill(body, darker(fill, 0.45), bounds);
  canvas.fill((x, y) => body(x, y) + 1, fill, bounds);
  const width = textWidth(label);
  drawText(canvas, label, Math.round(tipX - width / 2), Math.round(tipY - HEAD_ABOVE_TIP - GLYPH_HEIGHT / 2), text);
}

/** The pin picture of the chart service: `label` in colour `text` on a pin of colour `fill` (six hex digits each). */
export function renderPin(label: string, fill: string, text: string): Buffer {
  const canvas = new Canvas(PIN_WIDTH, PIN_HEIGHT);
  drawPin(canvas, PIN_TIP.x, PIN_TIP.y, label, colour(fill), colour(text));
  return canvas.toPng();
}
