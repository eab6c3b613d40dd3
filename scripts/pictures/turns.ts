import { arc, Canvas, polyline, type Shape, union } from '../../server/src/companions/draw';
import { BLUE } from './palette';
import { mirror, roundedTriangle } from './shapes';

// The turn list's arrows, 48 x 48 for a 24 px slot: straight ahead, and a bend to the right or left.

const SIZE = 48;
const STROKE = 6;

function straightAhead(): Shape {
  return union(
    polyline(
      [
        [24, 43],
        [24, 16],
      ],
      STROKE,
    ),
    roundedTriangle([24, 4], [37, 19], [11, 19], 1.5),
  );
}

function turnRight(): Shape {
  // Up from the bottom, a quarter bend, then on to the right into the head.
  const bend = 10;
  return union(
    polyline(
      [
        [15, 43],
        [15, 16 + bend],
      ],
      STROKE,
    ),
    arc(15 + bend, 16 + bend, bend, Math.PI, Math.PI * 1.5, STROKE),
    polyline(
      [
        [15 + bend, 16],
        [32, 16],
      ],
      STROKE,
    ),
    roundedTriangle([44, 16], [30, 4], [30, 28], 1.5),
  );
}

function render(shape: Shape): Buffer {
  const canvas = new Canvas(SIZE, SIZE);
  canvas.fill(shape, BLUE);
  return canvas.toPng();
}

export const renderArrowJoin = (): Buffer => render(straightAhead());
export const renderArrowRight = (): Buffer => render(turnRight());
export const renderArrowLeft = (): Buffer => render(mirror(turnRight(), SIZE));
