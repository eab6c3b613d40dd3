import { arc, Canvas, colour } from '../../server/src/companions/draw';

// The busy spinner: a ring that fades from a solid head to a clear tail. The style sheet turns it,
// so the fade reads as motion; 88 x 88 for a 44 px slot.

const SIZE = 88;
const RADIUS = 33;
const STROKE = 9;
// The ring leaves a short gap behind its tail; the head points up.
const SWEEP = Math.PI * 1.75;
const HEAD = -Math.PI / 2;

export function renderSpinner(): Buffer {
  const c = SIZE / 2;
  const tail = HEAD - SWEEP;
  const ring = arc(c, c, RADIUS, tail, HEAD, STROKE);
  const canvas = new Canvas(SIZE, SIZE);
  canvas.fill(ring, (x, y) => {
    const angle = Math.atan2(y - c, x - c);
    // How far along from tail to head this point lies, 0 to 1; the round ends lie in the gap and
    // take the opacity of the end they belong to.
    const turned = (((angle - tail) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    const along = turned <= SWEEP ? turned / SWEEP : turned - SWEEP < (2 * Math.PI - SWEEP) / 2 ? 1 : 0;
    return colour('1E73BE', 0.12 + 0.88 * along);
  });
  return canvas.toPng();
}
