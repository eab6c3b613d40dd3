import { type Point, polygon, type Shape } from '../../server/src/companions/draw';

// Shapes the app's pictures need beyond the service's drawing kit, all signed distances in pixels.

/** Grows a shape by `amount` px on every side, which rounds its corners with that radius. */
export function grow(shape: Shape, amount: number): Shape {
  return (x, y) => shape(x, y) - amount;
}

/** The shape mirrored left to right in a picture `width` px wide. */
export function mirror(shape: Shape, width: number): Shape {
  return (x, y) => shape(width - x, y);
}

/** A triangle with rounded corners; `a`, `b`, `c` are the corners of its sharp form. */
export function roundedTriangle(a: Point, b: Point, c: Point, radius: number): Shape {
  // Shrinking about the centre of the inscribed circle moves every side in by the same distance;
  // growing back by that distance keeps the sides and turns the corners round.
  const side = (p: Point, q: Point) => Math.sqrt((p[0] - q[0]) ** 2 + (p[1] - q[1]) ** 2);
  const opposite = [side(b, c), side(c, a), side(a, b)] as const;
  const perimeter = opposite[0] + opposite[1] + opposite[2];
  const cx = (a[0] * opposite[0] + b[0] * opposite[1] + c[0] * opposite[2]) / perimeter;
  const cy = (a[1] * opposite[0] + b[1] * opposite[1] + c[1] * opposite[2]) / perimeter;
  const s = perimeter / 2;
  const inradius = Math.sqrt(s * (s - opposite[0]) * (s - opposite[1]) * (s - opposite[2])) / s;
  const k = 1 - radius / inradius;
  const toward = (p: Point): Point => [cx + (p[0] - cx) * k, cy + (p[1] - cy) * k];
  return grow(polygon([toward(a), toward(b), toward(c)]), radius);
}
