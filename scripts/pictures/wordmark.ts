import { arc, circle, outline, polyline, type Shape, union } from '../../server/src/companions/draw';

// The letters of the word "Orvane" as a rounded geometric type built from strokes: circles for the
// bowls, straight stems, round ends. Sizes are in pixels of the finished picture.

export interface Lettering {
  /** The baseline's height in the picture. */
  baseline: number;
  /** The height of the lower-case letters. */
  xHeight: number;
  /** The height of the capital. */
  capHeight: number;
  stroke: number;
  /** The clear space between two letters. */
  spacing: number;
}

interface Letter {
  shape: Shape;
  width: number;
}

type LetterDrawing = (left: number, type: Lettering) => Letter;

const O: LetterDrawing = (left, { baseline, capHeight, stroke }) => {
  // Round letters overshoot a little so that they look as tall as flat ones.
  const radius = capHeight / 2 + 0.5 - stroke / 2;
  const centre = left + radius + stroke / 2;
  return { shape: outline(circle(centre, baseline - capHeight / 2, radius), stroke), width: 2 * radius + stroke };
};

const r: LetterDrawing = (left, { baseline, xHeight, stroke }) => {
  const stem = left + stroke / 2;
  const top = baseline - xHeight + stroke / 2;
  const bottom = baseline - stroke / 2;
  const bend = xHeight * 0.36;
  const shoulder = arc(stem + bend, top + bend, bend, Math.PI, Math.PI * 1.62, stroke);
  return {
    shape: union(
      polyline(
        [
          [stem, top],
          [stem, bottom],
        ],
        stroke,
      ),
      shoulder,
    ),
    width: stroke + bend * 1.35,
  };
};

const v: LetterDrawing = (left, { baseline, xHeight, stroke }) => {
  const width = xHeight * 0.95;
  const top = baseline - xHeight + stroke / 2;
  const bottom = baseline - stroke / 2;
  const shape = polyline(
    [
      [left + stroke / 2, top],
      [left + width / 2, bottom],
      [left + width - stroke / 2, top],
    ],
    stroke,
  );
  return { shape, width };
};

const a: LetterDrawing = (left, { baseline, xHeight, stroke }) => {
  const radius = xHeight / 2 + 0.5 - stroke / 2;
  const centre = left + radius + stroke / 2;
  const stem = centre + radius;
  const shape = union(
    outline(circle(centre, baseline - xHeight / 2, radius), stroke),
    polyline(
      [
        [stem, baseline - xHeight + stroke / 2],
        [stem, baseline - stroke / 2],
      ],
      stroke,
    ),
  );
  return { shape, width: 2 * radius + stroke };
};

const n: LetterDrawing = (left, { baseline, xHeight, stroke }) => {
  const top = baseline - xHeight + stroke / 2;
  const bottom = baseline - stroke / 2;
  const bend = (xHeight * 0.92 - stroke) / 2;
  const stemLeft = left + stroke / 2;
  const stemRight = stemLeft + 2 * bend;
  const shape = union(
    polyline(
      [
        [stemLeft, top],
        [stemLeft, bottom],
      ],
      stroke,
    ),
    arc(stemLeft + bend, top + bend, bend, Math.PI, 2 * Math.PI, stroke),
    polyline(
      [
        [stemRight, top + bend],
        [stemRight, bottom],
      ],
      stroke,
    ),
  );
  return { shape, width: 2 * bend + stroke };
};

const e: LetterDrawing = (left, { baseline, xHeight, stroke }) => {
  const radius = xHeight / 2 + 0.5 - stroke / 2;
  const cx = left + radius + stroke / 2;
  const cy = baseline - xHeight / 2;
  // The bowl runs from the bar round the top and the left and stops short of it at the lower right.
  const shape = union(
    arc(cx, cy, radius, Math.PI * 0.27, 2 * Math.PI, stroke),
    polyline(
      [
        [cx - radius, cy],
        [cx + radius, cy],
      ],
      stroke,
    ),
  );
  return { shape, width: 2 * radius + stroke };
};

const LETTERS: Record<string, LetterDrawing> = { O, r, v, a, n, e };

/** The word set from `left`; returns its shape and its width. */
export function setWord(word: string, left: number, type: Lettering): Letter {
  const shapes: Shape[] = [];
  let x = left;
  for (const character of word) {
    const draw = LETTERS[character];
    if (!draw) throw new RangeError(`No letter ${character}`);
    const letter = draw(x, type);
    shapes.push(letter.shape);
    x += letter.width + type.spacing;
  }
  return { shape: union(...shapes), width: x - type.spacing - left };
}
