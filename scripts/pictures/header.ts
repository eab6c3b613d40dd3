import {
  Canvas,
  circle,
  colour,
  outline,
  polygon,
  polyline,
  type Shape,
  subtract,
  teardrop,
} from '../../server/src/companions/draw';
import { BLUE, WHITE } from './palette';
import { grow } from './shapes';
import { setWord } from './wordmark';

// The pictures of the headers: the Orvane mark and logo, the menu picture and the device selector's
// arrow, pointer and check mark. All at twice their shown size.

const INK = colour('24313F');
const LINE = colour('D6D6D6');

/** The Orvane mark: a white location pin on a blue disc, `size` px across, its top left at `left`, `top`. */
function drawMark(canvas: Canvas, left: number, top: number, size: number): void {
  const c = size / 2;
  const at =
    (shape: Shape): Shape =>
    (x, y) =>
      shape(x - left, y - top);
  canvas.fill(at(circle(c, c, c - 0.5)), BLUE);
  const pin = subtract(
    grow(teardrop(c, size * 0.41, size * 0.2, size * 0.8), size * 0.015),
    circle(c, size * 0.41, size * 0.085),
  );
  canvas.fill(at(pin), WHITE);
}

/** The small picture at the left of the main headers: the mark alone. */
export function renderHeaderBox(): Buffer {
  const canvas = new Canvas(68, 68);
  drawMark(canvas, 0, 0, 68);
  return canvas.toPng();
}

/** The login header's logo: the mark and the word "Orvane". */
export function renderLogo(): Buffer {
  const height = 112;
  const markSize = 96;
  const gap = 20;
  const type = { baseline: 80, xHeight: 42, capHeight: 58, stroke: 11, spacing: 6 };
  const probe = setWord('Orvane', 0, type);
  const width = Math.ceil(markSize + gap + probe.width + 8);
  const canvas = new Canvas(width, height);
  drawMark(canvas, 4, (height - markSize) / 2, markSize);
  canvas.fill(setWord('Orvane', 4 + markSize + gap, type).shape, INK);
  return canvas.toPng();
}

/** The map header's menu picture: three thin bars. */
export function renderMenu(): Buffer {
  const canvas = new Canvas(56, 56);
  for (const y of [17, 28, 39])
    canvas.fill(
      polyline(
        [
          [12, y],
          [44, y],
        ],
        3.5,
      ),
      BLUE,
    );
  return canvas.toPng();
}

/** The device selector's small downward arrow, beside the device name. */
export function renderThinArrow(): Buffer {
  const canvas = new Canvas(24, 16);
  canvas.fill(
    polyline(
      [
        [4, 5],
        [12, 12],
        [20, 5],
      ],
      3,
    ),
    INK,
  );
  return canvas.toPng();
}

/**
 * The pointer at the top edge of the device list: a white triangle with the list's grey border on its
 * two slanted sides. It is open at the bottom, so it merges with the list it overlaps.
 */
export function renderArrowTop(): Buffer {
  const width = 36;
  const height = 18;
  const apex: [number, number] = [width / 2, 1];
  // The sides run on below the picture, so no border is drawn along the bottom.
  const reach = height * 2;
  const slope = width / 2 / (height - 1);
  const body = polygon([apex, [width / 2 + slope * (reach - 1), reach], [width / 2 - slope * (reach - 1), reach]]);
  const canvas = new Canvas(width, height);
  canvas.fill(outline(body, 2), LINE);
  canvas.fill((x, y) => body(x, y) + 1, WHITE);
  return canvas.toPng();
}

/** The check mark beside the selected device. */
export function renderCheck(): Buffer {
  const canvas = new Canvas(36, 36);
  canvas.fill(
    polyline(
      [
        [8, 19],
        [15, 26],
        [29, 10],
      ],
      4.5,
    ),
    BLUE,
  );
  return canvas.toPng();
}
