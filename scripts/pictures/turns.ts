import { BLUE } from './palette';
import { picture, polyline, roundedTriangle } from './shapes';

// The turn list's arrows, 48 x 48 for a 24 px slot: straight ahead, and a bend to the right or left.

const SIZE = 48;
const STROKE = 6;

function straightAhead(): string {
  return (
    polyline(
      [
        [24, 43],
        [24, 16],
      ],
      STROKE,
      BLUE,
    ) + roundedTriangle([24, 4], [37, 19], [11, 19], 1.5, BLUE)
  );
}

function turnRight(): string {
  // Up from the bottom, a quarter bend, then on to the right into the head.
  return (
    `<path d="M15 43V26A10 10 0 0 1 25 16H32" fill="none" stroke="${BLUE}" stroke-width="${STROKE}" stroke-linecap="round"/>` +
    roundedTriangle([44, 16], [30, 4], [30, 28], 1.5, BLUE)
  );
}

export const renderArrowJoin = (): Buffer => picture(SIZE, SIZE, straightAhead());
export const renderArrowRight = (): Buffer => picture(SIZE, SIZE, turnRight());
export const renderArrowLeft = (): Buffer =>
  picture(SIZE, SIZE, `<g transform="matrix(-1 0 0 1 ${SIZE} 0)">${turnRight()}</g>`);
